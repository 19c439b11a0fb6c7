/*
 * Pins down what clients can rely on over HTTP: error texts, cache tags, compression, the page
 * document's schema, tombstones and security headers. The large group runs once for each database
 * kind with one server and one editor, and its writes stay in place from test to test, so a new
 * test should pick words no other test reads. The test of writes by another process brings its own
 * database, and the last two tests start servers of their own on sqlite.
 */
import { Ajv } from 'ajv'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { createSession, createUser, requireAdmin } from '../src/auth/access.ts'
import { buildApp } from '../src/app.ts'
import type { Db } from '../src/db/index.ts'
import { PageDocument } from '../src/mushaf/page_document.ts'
import { activeProfile } from '../src/store/profiles.ts'
import { setStyles } from '../src/store/word_styles.ts'
import { databases, freshDb, jsonCaller, startTestServer, type TestServer } from './test_server.ts'

type Json = Record<string, any> // eslint-disable-line @typescript-eslint/no-explicit-any

describe.each(databases)('route contracts on %s', (kind) => {
  let s: TestServer
  let editor: string
  let editorId: number

  beforeAll(async () => {
    s = await startTestServer(kind)
    editorId = (await createUser(s.db, { name: 'E', email: 'e@example.com', level: 'editor' })).id
    editor = await createSession(s.db, editorId)
  })
  afterAll(() => s.close())

  const call = jsonCaller(
    () => s.url,
    () => editor,
  )
  const enc = encodeURIComponent
  const page = async (n: number) => (await call('GET', `/api/pages/${n}`)).body

  // The whole error body is compared, so a changed wording breaks these cases. The message names
  // the field by its path, as in colors.1:2:1 for the key 1:2:1 inside colors. The last body, [1],
  // is valid JSON but an array, which is refused before any field is looked at.
  test.each([
    ['POST', '/api/farsh/3/2%3A6%3A1', { f: 1 }, '"f" must be a text or null'],
    ['POST', '/api/farsh/3/2%3A6%3A1', { add_to_margin: 'yes' }, '"add_to_margin" must be true or false'],
    ['GET', '/api/pages/605', undefined, '"n" must be a page number from 1 to 604'],
    ['GET', '/api/search?q=x&mode=fuzzy', undefined, '"mode" must be one of "contains", "exact", "regex"'],
    [
      'POST',
      '/api/word-colors/1',
      { colors: { '1:2:1': 'red' } },
      '"colors.1:2:1" must be a colour like #rrggbb',
    ],
    ['POST', '/api/bulk/generalize-reader', {}, '"r_value" is missing'],
    ['POST', '/api/farsh/3/2%3A6%3A1', [1], 'The body must be a JSON object'],
  ])('%s %s with bad input names the field: %j', async (method, path, body, message) => {
    const res = await call(method, path, body)
    expect({ status: res.status, body: res.body }).toEqual({ status: 400, body: { error: message } })
  })

  test.each([
    ['an empty "r"', { f: 'x', r: '', n: '' }],
    ['an "r" of spaces', { f: 'x', r: '  ', n: '' }],
    ['no "r"', { f: 'x', n: '' }],
  ])('apply-farsh with %s is refused and writes nothing', async (_name, entry) => {
    // Stores a reading first, so that the rows compared below are not an empty list on both sides.
    await call('POST', `/api/farsh/1/${enc('1:1:1')}`, { f: 'بِسۡمِ', r: 'ك', n: '', add_to_margin: false })
    const before = await s.db.all('SELECT * FROM farsh_entries ORDER BY id')
    // The first entry is valid and only the second has the fault. Unchanged rows afterwards show
    // that the valid one was not written before the other was refused.
    const res = await call('POST', '/api/bulk/apply-farsh', {
      source_location: '1:2:1',
      target_locations: ['1:1:1', '1:3:1'],
      farsh_entries: [{ f: 'y', r: 'ن', n: '' }, entry],
    })
    expect(res.status).toBe(400)
    // Entries are counted from 0, so index 1 is the second one. The pattern takes the index in
    // brackets or after a dot.
    expect(res.body.error).toMatch(/farsh_entries(\[1\]|\.1)|"farsh_entries.1.r"/)
    expect(await s.db.all('SELECT * FROM farsh_entries ORDER BY id')).toEqual(before)
  })

  test('a page document answers 304 to its tag until a write changes it', async () => {
    const first = await fetch(`${s.url}/api/pages/2`)
    const tag = first.headers.get('etag')!
    expect(tag).toMatch(/^"[^"]+"$/)
    expect(first.headers.get('cache-control')).toBe('no-cache')
    const again = await fetch(`${s.url}/api/pages/2`, { headers: { 'If-None-Match': tag } })
    // A 304 has no body, and the client goes on using the copy it has.
    expect([again.status, await again.text()]).toEqual([304, ''])

    await call('POST', '/api/word-colors/2', { colors: { '2:1:1': '#123456' } })
    const changed = await fetch(`${s.url}/api/pages/2`, { headers: { 'If-None-Match': tag } })
    expect(changed.status).toBe(200)
    expect(changed.headers.get('etag')).not.toBe(tag)
    expect(((await changed.json()) as Json).word_colors).toEqual({ '2:1:1': '#123456' })
  })

  test('a page document shows a write made by another server process within a second', async () => {
    const other = await freshDb(kind)
    // The server sees the database through a handle that counts none of the test's writes,
    // as if another process on the same database made them.
    const handle = other.db
    // The fixed commits count and seesOtherWrites set to false give the app no hint through this
    // handle that anything was written.
    const seenBy: Db = {
      kind: handle.kind,
      commits: 0,
      seesOtherWrites: false,
      all: (sql, params) => handle.all(sql, params),
      get: (sql, params) => handle.get(sql, params),
      run: (sql, params) => handle.run(sql, params),
      transaction: (fn) => handle.transaction(fn),
      // Does nothing, so closing the app cannot close the handle that the test still uses and
      // closes itself.
      close: async () => undefined,
    }
    const app = await buildApp({ db: seenBy })
    try {
      const doc = async () => (await app.inject({ url: '/api/pages/4' })).json() as Json
      // This read comes before the write, so the app has had the chance to keep a document that
      // then goes out of date.
      expect((await doc()).word_colors).toEqual({})
      // Writes through the real handle, past the app and its routes.
      await setStyles(
        handle,
        (await activeProfile(handle)).id,
        'word_colors',
        4,
        [{ location: '2:25:1', color: '#abcdef' }],
        null,
      )
      // Slightly more than the one second within which the change has to show.
      await new Promise((r) => setTimeout(r, 1100))
      expect((await doc()).word_colors).toEqual({ '2:25:1': '#abcdef' })
    } finally {
      await app.close()
      await handle.close()
      await other.drop()
    }
  })

  test('a page document matches its declared schema and is the same in every encoding', async () => {
    // The two writes put a reading and an underline on the page, so the schema is checked against
    // filled fields and not only empty ones.
    await call('POST', `/api/farsh/3/${enc('2:6:2')}`, { f: 'a', r: 'ن', n: 'b', add_to_margin: true })
    await call('POST', '/api/word-underlines/3', { underlines: { '2:6:2': { color: '#00ff00' } } })
    // Asks for the answer without compression, as the bytes that both encodings must decode to.
    const plain = await fetch(`${s.url}/api/pages/3`, { headers: { 'Accept-Encoding': 'identity' } })
    const bytes = Buffer.from(await plain.arrayBuffer())
    const doc = JSON.parse(bytes.toString('utf8')) as Json
    const validate = new Ajv({ strict: false }).compile(PageDocument)
    // The second argument is the message shown on failure, here the schema errors.
    expect(validate(doc), JSON.stringify(validate.errors)).toBe(true)
    expect(doc.farsh['2:6:2']).toEqual([{ f: 'a', r: 'ن', n: 'b', entry_index: 0 }])
    // The write gave only a colour, so the thickness of 2 is filled in by the server.
    expect(doc.word_underlines['2:6:2']).toEqual({ color: '#00ff00', thickness: 2 })

    for (const [accept, decode] of [
      ['br', brotliDecompressSync],
      ['gzip', gunzipSync],
    ] as const) {
      // node:http rather than fetch, which would undo the encoding before the test sees it.
      const res = await rawGet(`${s.url}/api/pages/3`, { 'accept-encoding': accept })
      expect(res.headers['content-encoding']).toBe(accept)
      expect(res.headers.vary).toBe('Accept-Encoding')
      // A third is a loose bound: it shows that the body really was compressed without tying the
      // test to an exact size.
      expect(res.body.length).toBeLessThan(bytes.length / 3)
      expect(decode(res.body).equals(bytes)).toBe(true)
    }
  })

  test('other JSON answers are compressed when the client takes it', async () => {
    const res = await rawGet(`${s.url}/api/search?q=${enc('الله')}&mode=contains&diacritics=false`, {
      'accept-encoding': 'gzip',
    })
    expect(res.headers['content-encoding']).toBe('gzip')
    expect((JSON.parse(gunzipSync(res.body).toString('utf8')) as Json).results.length).toBeGreaterThan(1000)
  })

  test('page images are cached for a year and answer 304 to their tag', async () => {
    const res = await fetch(`${s.url}/api/pages/5/image`)
    expect(res.headers.get('cache-control')).toBe('public, max-age=31536000, immutable')
    const tag = res.headers.get('etag')!
    const again = await fetch(`${s.url}/api/pages/5/image`, { headers: { 'If-None-Match': tag } })
    expect(again.status).toBe(304)
  })

  test('a deleted entry stays as a tombstone with its authors, and reads and bulk writes skip it', async () => {
    const loc = '2:8:1'
    await call('POST', `/api/farsh/3/${enc(loc)}`, { f: 'A', r: 'ق', n: '', add_to_margin: true })
    await call('POST', `/api/farsh/3/${enc(loc)}`, { f: 'B', r: 'ر', n: '', add_to_margin: true })
    expect((await call('DELETE', `/api/farsh/3/${enc(loc)}/0`)).status).toBe(200)

    const rows = await s.db.all<Json>(
      'SELECT f, position, created_by, updated_by, deleted_by, deleted_at FROM farsh_entries WHERE location = ? ORDER BY entry_index',
      [loc],
    )
    // After A is deleted, B moves up to position 0, while its entry_index stays 1 as the next
    // check shows. The check of deleted_by before Number() keeps null as null, since Number(null)
    // would give 0.
    expect(
      rows.map((r) => [r.f, Number(r.position), Number(r.created_by), r.deleted_by && Number(r.deleted_by)]),
    ).toEqual([
      ['A', 0, editorId, editorId],
      ['B', 0, editorId, null],
    ])
    expect(typeof rows[0]!.deleted_at).toBe('string')
    expect((await page(3)).farsh[loc]).toEqual([{ f: 'B', r: 'ر', n: '', entry_index: 1 }])
    // The reader code ق was only on the deleted entry, so the look-up finds nothing.
    expect((await call('POST', '/api/bulk/generalize-reader', { r_value: 'ق' })).body.results).toEqual([])

    // A bulk write of the tombstone's form does not bring it back: it adds a live margin reading.
    await call('POST', '/api/bulk/apply-farsh', {
      source_location: loc,
      target_locations: [loc],
      farsh_entries: [{ f: 'A', r: 'ك', n: '' }],
    })
    // The new reading gets index 2. The tombstone keeps index 0, so that number never comes to
    // mean another entry.
    const live = [
      { f: 'B', r: 'ر', n: '', entry_index: 1 },
      { f: 'A', r: 'ك', n: '', entry_index: 2 },
    ]
    expect((await page(3)).farsh[loc]).toEqual(live)
    // Takes the word as the page spells it, so that the exact search with diacritics is sure to
    // match it.
    const text = (await page(3)).lines
      .flatMap((l: Json) => l.words as Json[])
      .find((w: Json) => w.location === loc).word
    const search = await call('GET', `/api/search?q=${enc(text)}&mode=exact&diacritics=true`)
    const hit = (search.body.results as Json[]).find((r) => r.location === loc)
    expect(hit?.farsh).toEqual(live)
  })

  test('a removed colour is a tombstone; setting it again starts a new row life', async () => {
    await call('POST', '/api/word-colors/4', { colors: { '2:17:1': '#111111' } })
    expect((await call('DELETE', `/api/word-colors/4/${enc('2:17:1')}`)).body).toEqual({
      ok: true,
      removed: true,
    })
    // Removing it a second time is not an error: the answer is still ok, and only "removed" tells
    // that there was nothing left to remove.
    expect((await call('DELETE', `/api/word-colors/4/${enc('2:17:1')}`)).body).toEqual({
      ok: true,
      removed: false,
    })
    const dead = await s.db.get<Json>('SELECT deleted_by FROM word_colors WHERE location = ?', ['2:17:1'])
    expect(Number(dead!.deleted_by)).toBe(editorId)
    expect((await page(4)).word_colors).toEqual({})
    await call('POST', '/api/word-colors/4', { colors: { '2:17:1': '#222222' } })
    expect((await page(4)).word_colors).toEqual({ '2:17:1': '#222222' })
    const alive = await s.db.get<Json>('SELECT deleted_at, created_by FROM word_colors WHERE location = ?', [
      '2:17:1',
    ])
    // The row read for the word has no deletion time any more and names the editor as its creator.
    expect([alive!.deleted_at, Number(alive!.created_by)]).toEqual([null, editorId])
  })

  test.each(['/api/stats', '/api/pages/1', '/api/pages/1/image', '/api/nothing', '/auth/me'])(
    '%s carries the safe headers',
    async (path) => {
      const h = (await fetch(s.url + path)).headers
      // Turns the policy into an object from directive name to sources, so that the order of
      // directives does not matter. The comparison below needs the full source list of each
      // directive it names but allows others beside them.
      const csp = Object.fromEntries(
        h
          .get('content-security-policy')!
          .split(';')
          .map((d) => d.trim().split(/\s+/))
          .map(([k, ...v]) => [k, v.join(' ')]),
      )
      expect(csp).toMatchObject({
        'default-src': "'self'",
        'script-src': "'self'",
        'style-src': "'self'",
        'font-src': "'self'",
        'img-src': "'self' data: blob:",
        'frame-src': "'self'",
        'frame-ancestors': "'self'",
      })
      expect(h.get('x-content-type-options')).toBe('nosniff')
      expect(h.get('referrer-policy')).toBe('strict-origin-when-cross-origin')
      expect(h.get('x-frame-options')).toBe('SAMEORIGIN')
    },
  )
})

test('the app page carries a fresh style nonce in its policy and in its meta tag', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'talvo-static-'))
  // The page is written without any nonce, so a meta tag found in the answer was put there by the
  // server.
  writeFileSync(
    join(dir, 'index.html'),
    '<!doctype html><html><head><title>t</title></head><body></body></html>',
  )
  const s = await startTestServer('sqlite', { staticDir: dir })
  try {
    const nonces = []
    for (const path of ['/', '/index.html']) {
      const res = await fetch(s.url + path)
      const csp = res.headers.get('content-security-policy')!
      const header = /style-src 'self' 'nonce-([^']+)'/.exec(csp)?.[1]
      const meta = /<meta name="csp-nonce" content="([^"]+)"/.exec(await res.text())?.[1]
      expect(header).toBeTruthy()
      // Both come from the same response and must be equal, as a browser applies only styles whose
      // nonce matches the policy.
      expect(meta).toBe(header)
      // The semicolon right after 'self' shows that scripts get no nonce or other source.
      expect(csp).toContain("script-src 'self';")
      nonces.push(header)
    }
    // Two responses must not share a nonce, so it cannot be made once at start-up and used again.
    expect(nonces[0]).not.toBe(nonces[1])
  } finally {
    await s.close()
    rmSync(dir, { recursive: true, force: true })
  }
})

test.each([
  [null, 401],
  ['viewer', 403],
  ['editor', 403],
  ['admin', 200],
] as const)('requireAdmin lets only an administrator through (%s: %i)', async (level, status) => {
  const { db, drop } = await freshDb('sqlite')
  const app = await buildApp({ db })
  // The route is added before listen, because routes cannot be added once the server is listening.
  // Port 0 lets the system pick a free port, which is read back from the address below.
  app.get('/admin-only', { preHandler: requireAdmin }, async (request) => ({ id: request.user!.id }))
  await app.listen({ host: '127.0.0.1', port: 0 })
  try {
    const { port } = app.server.address() as { port: number }
    // With a null level no user is made and the request goes out signed out, which is the 401
    // case.
    const token =
      level && (await createSession(db, (await createUser(db, { name: 'x', email: 'x@x', level })).id))
    const res = await jsonCaller(`http://127.0.0.1:${port}`)('GET', '/admin-only', undefined, token || null)
    expect(res.status).toBe(status)
  } finally {
    // The app is closed first, then the database it uses, and only then is the database dropped.
    await app.close()
    await db.close()
    await drop()
  }
})

/**
 * Fetches a URL and gives the body as the bytes that came over the wire, still compressed. The
 * chunks are joined only at the end, because compressed data can be split at any byte and cannot
 * be read piece by piece as text. A request that fails to connect rejects the promise, and an
 * error status resolves like any other answer.
 */
async function rawGet(url: string, headers: Record<string, string>) {
  const { get } = await import('node:http')
  return new Promise<{ headers: Record<string, string | string[] | undefined>; body: Buffer }>(
    (resolve, reject) => {
      get(url, { headers }, (res) => {
        const chunks: Buffer[] = []
        res.on('data', (c: Buffer) => chunks.push(c))
        res.on('end', () => resolve({ headers: res.headers, body: Buffer.concat(chunks) }))
      }).on('error', reject)
    },
  )
}
