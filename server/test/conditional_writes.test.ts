/*
 * Checks over HTTP that a write to one word can be tied to the revision the client last read, once
 * for each kind in `databases`. The client reads a revision from the page document and sends it
 * back in If-Match; the server then either writes and answers the next revision, or answers 412
 * with the current state of the word. The table `writes` feeds two tests, so the same single-word
 * writes are tried against a stale and a current revision. The tests at the end call the revision
 * helpers directly and check the headers for requests from another origin.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { createSession, createUser } from '../src/auth/access.ts'
import { ifMatchRevisions, wordRevision } from '../src/store/word_revisions.ts'
import { databases, startTestServer, type TestServer } from './test_server.ts'

type Json = Record<string, any> // eslint-disable-line @typescript-eslint/no-explicit-any

const enc = encodeURIComponent
const PAGE = 3

describe.each(databases)('conditional writes on %s', (kind) => {
  let s: TestServer
  let token: string
  // Each test takes words of its own on the page, so they never see each other's writes.
  let words: string[] = []
  // Takes words from the front of the list and does not put them back, so the page must have at
  // least as many words as the tests take in total.
  const freshWord = () => words.shift()!

  // Sets each optional header only when its argument is given, because a request without If-Match
  // has a meaning of its own here. The body is read as text first, since parsing an empty answer
  // as JSON would throw.
  const send = async (method: string, path: string, body?: unknown, ifMatch?: string) => {
    const headers: Record<string, string> = { Authorization: `Bearer ${token}` }
    if (body !== undefined) headers['Content-Type'] = 'application/json'
    if (ifMatch !== undefined) headers['If-Match'] = ifMatch
    const res = await fetch(s.url + path, {
      method,
      headers,
      body: body === undefined ? undefined : JSON.stringify(body),
    })
    const text = await res.text()
    return { status: res.status, body: (text ? JSON.parse(text) : null) as Json }
  }
  const page = async () => (await send('GET', `/api/pages/${PAGE}`)).body
  // A word without annotations is absent from `word_revisions`. The fallback '0' is the value
  // `wordRevision` gives for an empty word, so the result can be sent as If-Match in either case.
  const revisionOf = async (location: string): Promise<string> =>
    (await page()).word_revisions[location] ?? '0'
  const add = (location: string, f: string, ifMatch?: string) =>
    send('POST', `/api/farsh/${PAGE}/${enc(location)}`, { f, r: 'ن', n: '', add_to_margin: true }, ifMatch)

  beforeAll(async () => {
    s = await startTestServer(kind)
    const u = await createUser(s.db, { name: 'E', email: 'e@example.com', level: 'editor' })
    token = await createSession(s.db, u.id)
    // Needs the token from the line before, because `page` sends it.
    words = (await page()).lines.flatMap((l: Json) => l.words.map((w: Json) => w.location))
  })
  afterAll(() => s.close())

  test('the server announces conditional writes', async () => {
    expect((await send('GET', '/api/capabilities')).body.features).toContain('conditional_writes')
  })

  test('the page document carries a revision for each annotated word, and "0" stands for none', async () => {
    const w = freshWord()
    expect((await page()).word_revisions[w]).toBeUndefined()
    // Naming revision "0" makes the write conditional on the word still being empty.
    const added = await add(w, 'أ', '"0"')
    expect(added.status).toBe(200)
    const listed = await revisionOf(w)
    expect(listed).not.toBe('0')
    expect(added.body.revision).toBe(listed)
  })

  // Every single-word write, made against a revision that is no longer the word's.
  const writes: [string, (w: string, ifMatch: string) => Promise<{ status: number }>][] = [
    ['adding an entry', (w, m) => add(w, 'ب', m)],
    [
      'editing an entry',
      (w, m) => send('PUT', `/api/farsh/${PAGE}/${enc(w)}/0`, { f: 'ت', r: 'ك', n: '' }, m),
    ],
    ['deleting an entry', (w, m) => send('DELETE', `/api/farsh/${PAGE}/${enc(w)}/0`, undefined, m)],
    [
      'colouring the word',
      (w, m) => send('POST', `/api/word-colors/${PAGE}`, { colors: { [w]: '#e74c3c' } }, m),
    ],
    [
      'underlining the word',
      (w, m) =>
        send(
          'POST',
          `/api/word-underlines/${PAGE}`,
          { underlines: { [w]: { color: '#000000', thickness: 3 } } },
          m,
        ),
    ],
    ['removing its colour', (w, m) => send('DELETE', `/api/word-colors/${PAGE}/${enc(w)}`, undefined, m)],
    [
      'removing its underline',
      (w, m) => send('DELETE', `/api/word-underlines/${PAGE}/${enc(w)}`, undefined, m),
    ],
  ]

  test.each(writes)(
    '%s against a stale revision gets 412 with the word as it is, and writes nothing',
    async (_, write) => {
      // The word gets an entry, a colour and an underline, so that every write in the table, the
      // removals included, has something to act on.
      const w = freshWord()
      await add(w, 'أ')
      await send('POST', `/api/word-colors/${PAGE}`, { colors: { [w]: '#2ecc71' } })
      await send('POST', `/api/word-underlines/${PAGE}`, { underlines: { [w]: { color: '#3498db' } } })
      const stale = await revisionOf(w)
      // Someone else changes the word after the client read it.
      await send('PUT', `/api/farsh/${PAGE}/${enc(w)}/0`, { f: 'ج', r: 'ن', n: '' })
      const before = await page()
      const refused = (await write(w, `"${stale}"`)) as { status: number; body: Json }
      expect(refused.status).toBe(412)
      // The refusal carries the full state of the word, so a client can show the conflict without
      // reading the page again. The thickness of 2 was not sent above; the server filled it in.
      expect(refused.body).toMatchObject({
        location: w,
        revision: before.word_revisions[w],
        farsh: [{ f: 'ج', r: 'ن', entry_index: 0 }],
        color: '#2ecc71',
        underline: { color: '#3498db', thickness: 2 },
      })
      const after = await page()
      expect(after.farsh[w]).toEqual(before.farsh[w])
      expect(after.word_colors[w]).toBe(before.word_colors[w])
      expect(after.word_underlines[w]).toEqual(before.word_underlines[w])
    },
  )

  test.each(writes)(
    '%s against the current revision goes through and answers the next revision',
    async (_, write) => {
      const w = freshWord()
      await add(w, 'أ')
      await send('POST', `/api/word-colors/${PAGE}`, { colors: { [w]: '#2ecc71' } })
      await send('POST', `/api/word-underlines/${PAGE}`, { underlines: { [w]: { color: '#3498db' } } })
      const current = await revisionOf(w)
      // The revision is sent in the weak form with `W/`, which must match just like the plain
      // quoted form used in the stale test.
      const done = (await write(w, `W/"${current}"`)) as { status: number; body: Json }
      expect(done.status).toBe(200)
      const next = await revisionOf(w)
      expect(next).not.toBe(current)
      // The answer to a write already names the new revision, so a client can chain a further
      // conditional write without reading the page in between.
      expect(done.body.revision).toBe(next)
    },
  )

  test('a write without If-Match still goes through whatever the word holds', async () => {
    const w = freshWord()
    await add(w, 'أ')
    await add(w, 'ب')
    // The trailing 1 is the entry index of the second reading, and the first must keep its text.
    const edited = await send('PUT', `/api/farsh/${PAGE}/${enc(w)}/1`, { f: 'د', r: 'ز', n: '' })
    expect(edited.status).toBe(200)
    expect((await page()).farsh[w].map((e: Json) => e.f)).toEqual(['أ', 'د'])
  })

  test('a stale revision is refused before the entry is looked for, so a deleted entry reads as a conflict', async () => {
    const w = freshWord()
    await add(w, 'أ')
    const stale = await revisionOf(w)
    await send('DELETE', `/api/farsh/${PAGE}/${enc(w)}/0`)
    const edited = await send(
      'PUT',
      `/api/farsh/${PAGE}/${enc(w)}/0`,
      { f: 'ت', r: 'ك', n: '' },
      `"${stale}"`,
    )
    // The entry at index 0 is gone, but the revision is compared first, so the client learns of a
    // conflict and not of a missing entry. With its only entry deleted the word is back at '0'.
    expect(edited.status).toBe(412)
    expect(edited.body).toMatchObject({ farsh: [], revision: '0' })
  })

  test('one revision of several matches, and If-Match on a colouring of two words is refused', async () => {
    const w = freshWord()
    const v = freshWord()
    // The header lists two revisions, and one match is enough: "x" fits nothing, while "0" fits
    // the empty word.
    const listed = await add(w, 'أ', `"x", "0"`)
    expect(listed.status).toBe(200)
    // One If-Match cannot say which of two words it speaks of. The request is refused even though
    // "0" would be true for `v`.
    const two = await send(
      'POST',
      `/api/word-colors/${PAGE}`,
      { colors: { [w]: '#000000', [v]: '#000000' } },
      '"0"',
    )
    expect(two.status).toBe(400)
    expect((await page()).word_colors[w]).toBeUndefined()
  })
})

test('a revision follows what the word holds: texts, indexes, colour and underline each move it', () => {
  const base = { farsh: [{ f: 'أ', r: 'ن', n: '', entry_index: 0 }], color: null, underline: null }
  // Each variant differs from `base` in one respect, so a part left out of the revision would make
  // two of them equal.
  const variants = [
    { ...base, farsh: [{ ...base.farsh[0]!, r: 'ك' }] },
    { ...base, farsh: [{ ...base.farsh[0]!, entry_index: 1 }] },
    { ...base, color: '#000000' },
    { ...base, underline: { color: '#ff0000', thickness: 2 } },
  ]
  const revisions = new Set([base, ...variants].map(wordRevision))
  // One base and four variants must give five distinct values; any two that agreed would shrink
  // the set.
  expect(revisions.size).toBe(5)
  expect(wordRevision({ farsh: [], color: null, underline: null })).toBe('0')
  // A copy with the same content gives the same revision, so it depends on what the word holds and
  // not on which object is passed.
  expect(wordRevision({ ...base })).toBe(wordRevision(base))
})

test.each([
  [undefined, undefined],
  ['*', undefined],
  ['"abc"', ['abc']],
  ['W/"abc", "def"', ['abc', 'def']],
  ['abc', ['abc']],
])('If-Match %s names %j', (header, names) => {
  // A missing header and '*' both give undefined, meaning no revision to compare. Otherwise the
  // names come out bare: 'W/"abc", "def"' gives abc and def, and a name without quotes is accepted
  // too.
  expect(ifMatchRevisions(header)).toEqual(names)
})

test('an app on another origin may send its edits, deletes and If-Match across origins', async () => {
  const origin = 'https://localhost:5173'
  const s = await startTestServer('sqlite', { corsOrigins: [origin] })
  try {
    for (const method of ['PUT', 'DELETE']) {
      // This is the preflight a browser sends before such a request. `fetch` in Node does not
      // enforce these rules itself, so the test reads the permission from the answer headers.
      const res = await fetch(`${s.url}/api/farsh/3/${enc('2:6:1')}/0`, {
        method: 'OPTIONS',
        headers: {
          Origin: origin,
          'Access-Control-Request-Method': method,
          'Access-Control-Request-Headers': 'authorization,content-type,if-match',
        },
      })
      expect(res.status).toBeLessThan(300)
      expect(res.headers.get('access-control-allow-methods')).toContain(method)
      // Header names do not depend on case, so the list is lowered before the search.
      expect(res.headers.get('access-control-allow-headers')?.toLowerCase()).toContain('if-match')
    }
  } finally {
    await s.close()
  }
})
