import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { request as httpRequest } from 'node:http'
import { connect } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { createSession, createUser } from '../src/auth/access.ts'
import { MAX_JSON_DEPTH } from '../src/http/limits.ts'
import { databases, jsonCaller, startTestServer, type TestServer } from './test_server.ts'
import { WebClient, fieldValue } from './support/web_client.ts'

const enc = encodeURIComponent

/** A GET from a chosen loopback address, answering status, time taken and body. */
function getFrom(base: string, path: string, localAddress: string) {
  const started = Date.now()
  return new Promise<{ status: number; ms: number; body: string }>((resolve, reject) => {
    // `agent: false` opens a fresh connection per request, so a pooled socket bound to another
    // source address can't be reused.
    const req = httpRequest(base + path, { localAddress, agent: false }, (res) => {
      let body = ''
      res.setEncoding('utf8')
      res.on('data', (d: string) => (body += d))
      res.on('end', () => resolve({ status: res.statusCode ?? 0, ms: Date.now() - started, body }))
    })
    req.on('error', reject)
    req.end()
  })
}

/** Sends `head`, then `trickle` one byte at a time every 100 ms; resolves with what the server said and when it closed. */
function slowClient(port: number, head: string, trickle: string) {
  const started = Date.now()
  return new Promise<{ reply: string; closedAfter: number }>((resolve) => {
    const socket = connect(port, '127.0.0.1')
    let reply = ''
    let i = 0
    const timer = setInterval(() => {
      // Once the trickle is used up the timer does nothing more, so an empty trickle leaves the
      // connection idle after the head.
      if (i < trickle.length && !socket.destroyed) socket.write(trickle[i++]!)
    }, 100)
    socket.on('connect', () => socket.write(head))
    socket.on('data', (d) => (reply += d.toString()))
    // A reset by the server is an expected end. Without a listener Node would throw the error;
    // with one, the close event that follows settles the promise.
    socket.on('error', () => undefined)
    socket.on('close', () => {
      clearInterval(timer)
      resolve({ reply, closedAfter: Date.now() - started })
    })
    // Bounded whatever the server does.
    setTimeout(() => socket.destroy(), 10_000).unref()
  })
}

describe.each(databases)('a server under hostile load on %s', (kind) => {
  let s: TestServer
  let editor: string
  // The address is passed as a function because `s` is not assigned until `beforeAll` has run,
  // after this line.
  const call = jsonCaller(
    () => s.url,
    () => null,
  )

  beforeAll(async () => {
    s = await startTestServer(kind)
    const id = (await createUser(s.db, { name: 'E', email: 'e@example.com', level: 'editor' })).id
    editor = await createSession(s.db, id)
  })
  afterAll(() => s.close())

  // Wraps the number 1 in n arrays: deep(0) is 1 and deep(2) is [[1]].
  const deep = (n: number): unknown => (n === 0 ? 1 : [deep(n - 1)])

  // Each body has a fault of its own that would earn a different answer if it were read. The same
  // 401 for all of them shows that the sign-in check comes first.
  test.each([
    ['a wrong field type', 'POST', `/api/farsh/1/${enc('1:2:1')}`, { f: 1 }],
    ['a body over the limit', 'POST', `/api/farsh/1/${enc('1:2:1')}`, { f: 'x'.repeat(100_000) }],
    ['a body nested too deep', 'PUT', `/api/farsh/1/${enc('1:2:1')}/0`, deep(200)],
    ['an exam result without fields', 'POST', '/api/exam-results', {}],
    ['a bulk write with a wrong shape', 'POST', '/api/bulk/apply-farsh', { source_location: 3 }],
    ['colours that are no colours', 'POST', '/api/word-colors/2', { colors: 'red' }],
  ])('a signed-out write with %s gets 401 before its body is read', async (_, method, path, body) => {
    const res = await call(method, path, body)
    expect([res.status, res.body.error]).toEqual([401, 'Sign-in required'])
  })

  test('an ordinary write is held to tens of kB, a bulk write takes more, and nesting has a floor', async () => {
    const big = await call('POST', `/api/farsh/1/${enc('1:2:1')}`, { f: 'x'.repeat(40_000) }, editor)
    expect(big.status).toBe(413)
    const targets = Array.from({ length: 5000 }, () => '1:2:1')
    // The bulk body is about as long as the refused single entry above, so the different outcome
    // comes from the route and not from the size.
    const bulk = await call(
      'POST',
      '/api/bulk/apply-farsh',
      { source_location: '1:1:1', target_locations: targets, farsh_entries: [{ r: 'ن' }] },
      editor,
    )
    // 5000 quoted keys of 7 characters, 4999 commas and 2 brackets make 40,001 characters, above
    // 32,768. This keeps the next check from passing on a body that was small anyway.
    expect(JSON.stringify(targets).length).toBeGreaterThan(32 * 1024)
    expect(bulk.status).not.toBe(413)
    // The arrays alone go one level past the limit, before the enclosing object is counted.
    const nested = await call('POST', '/api/word-colors/2', { colors: deep(MAX_JSON_DEPTH + 1) }, editor)
    expect([nested.status, nested.body.error]).toEqual([
      400,
      `The body nests deeper than ${MAX_JSON_DEPTH} levels`,
    ])
  })

  test.each([
    [
      'a lone surrogate',
      '{"f":"a\\ud800b","r":"ن"}',
      400,
      '"f" holds a lone surrogate; send well-formed Unicode text',
    ],
    [
      'a text over the length',
      JSON.stringify({ f: 'x'.repeat(2001) }),
      400,
      '"f" must be at most 2000 characters long',
    ],
    ['a surrogate pair', '{"f":"\\ud83d\\ude00","r":"ن"}', 200, undefined],
  ])('a farsh entry with %s is refused or kept as sent', async (_, raw, status, error) => {
    const res = await fetch(`${s.url}/api/farsh/2/${enc('2:1:1')}`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${editor}`, 'Content-Type': 'application/json' },
      body: raw,
    })
    const body = (await res.json()) as { error?: string }
    // An accepted entry has no error field, so the last row expects undefined beside the 200.
    expect([res.status, body.error]).toEqual([status, error])
  })

  test('a search ignores zero-width and direction marks in the query', async () => {
    const plain = await call('GET', `/api/search?q=${enc('قل')}&mode=exact`)
    // Covers a zero-width space in front, a non-joiner between the letters, an embedding pair
    // around the word, and an isolate pair followed by a byte order mark.
    for (const marked of ['\u200Bقل', 'ق\u200Cل', '\u202Bقل\u202C', '\u2067قل\u2069\uFEFF']) {
      const res = await call('GET', `/api/search?q=${enc(marked)}&mode=exact`)
      expect(res.body.total).toBe(plain.body.total)
    }
    // Without a hit for the plain word, the comparisons above would hold trivially at 0 = 0.
    expect(plain.body.total).toBeGreaterThan(0)
  })

  test('a shared search answer shows a write at once', async () => {
    const q = `/api/search?q=${enc('الحمد')}`
    // Asked once before the write, so an answer to this query may already be held when the entry
    // changes.
    const before = await call('GET', q)
    // Word and page are taken from the first hit, so the write is sure to touch something this
    // answer shows.
    const location = before.body.results[0].location as string
    const page = before.body.results[0].page_num as number
    expect(
      (await call('POST', `/api/farsh/${page}/${enc(location)}`, { f: 'أ', r: 'ن', n: '' }, editor)).status,
    ).toBe(200)
    const after = await call('GET', q)
    expect(after.body.results[0].farsh).toHaveLength(before.body.results[0].farsh.length + 1)
    expect(after.body.results[0].farsh).toContainEqual(expect.objectContaining({ f: 'أ', r: 'ن' }))
    // Asked again unchanged, the same bytes come back under the same tag.
    const again = await fetch(s.url + q)
    expect(again.headers.get('etag')).toBe((await fetch(s.url + q)).headers.get('etag'))
    // Sending the tag back must yield 304, so an unchanged answer is not transferred again.
    expect(
      await fetch(s.url + q, { headers: { 'If-None-Match': again.headers.get('etag')! } }),
    ).toHaveProperty('status', 304)
  })

  test('new profile names are stored in NFC, refused when they look like another, and shown isolated', async () => {
    const id = (await createUser(s.db, { name: 'Admin מנהל', email: 'a@example.com', level: 'admin' })).id
    const admin = new WebClient(s.url)
    admin.cookies.set('talvo_session', {
      name: 'talvo_session',
      value: await createSession(s.db, id),
      path: '/',
      attributes: [],
    })
    const _csrf = fieldValue(await (await admin.get('/admin/profiles')).text(), '_csrf')!
    const create = (name: string) => admin.post('/admin/profiles', { _csrf, name })
    // The name is sent as e plus a combining acute; the lookup below uses the single composed
    // letter and finds it only if the name was normalised before storing.
    expect((await create('Cafe\u0301 حفص')).status).toBe(303)
    expect(await s.db.get('SELECT id FROM profiles WHERE name = ?', ['Café حفص'])).toBeDefined()
    // They differ from the stored name by a small first letter, a last letter without its accent,
    // a stretched حفص, and a full stop for the space. Comparing pairs makes a failure name the
    // spelling.
    for (const lookAlike of ['café حفص', 'Cafе حفص', 'Café حفـص', 'Café.حفص'])
      expect([lookAlike, (await create(lookAlike)).status]).toEqual([lookAlike, 409])
    expect((await create('كسائي')).status).toBe(303)
    // The same word typed with the Persian forms of kaf and yeh. The refusal must quote the stored
    // Arabic spelling, so the admin sees which profile is in the way.
    const refused = await create('کسائی')
    expect(refused.status).toBe(409)
    expect(await refused.text()).toContain('كسائي')
    const list = await (await admin.get('/admin/profiles')).text()
    // Names mix left-to-right and right-to-left letters; `bdi` keeps their direction from
    // reordering the text around them.
    expect(list).toContain('<bdi>Café حفص</bdi>')
    expect(await (await admin.get('/admin/users')).text()).toContain('<bdi>Admin מנהל</bdi>')
  })
})

describe('time-outs and connection limits', () => {
  let s: TestServer
  beforeAll(async () => {
    // Limits of well under a second let these tests finish quickly. The time for headers stays
    // below the time for the whole request, since the headers are a part of it.
    s = await startTestServer('sqlite', {
      timeouts: { requestTimeout: 600, headersTimeout: 500, keepAliveTimeout: 300, checkInterval: 100 },
    })
  })
  afterAll(() => s.close())
  const port = () => Number(new URL(s.url).port)

  // At one byte per 100 ms, 200 bytes would take 20 s, so the request can't complete before the
  // 600 ms limit runs out.
  test.each([
    [
      'a body sent byte by byte',
      'POST /api/bulk/generalize-word HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 200\r\n\r\n',
      '{'.repeat(200),
    ],
    ['headers sent byte by byte', 'GET /api/stats HTTP/1.1\r\n', 'X-Slow: ' + 'a'.repeat(200)],
  ])('%s is cut off with 408 and the connection closed', async (_, head, trickle) => {
    const { reply, closedAfter } = await slowClient(port(), head, trickle)
    expect(reply).toMatch(/^HTTP\/1\.1 408/)
    // Below the 10 s at which `slowClient` destroys its own socket, so a pass means the server did
    // the closing.
    expect(closedAfter).toBeLessThan(5000)
  })

  test('an idle kept-alive connection is closed', async () => {
    // The complete request is answered first, then nothing more is sent, which leaves the
    // keep-alive limit to end the connection.
    const { reply, closedAfter } = await slowClient(port(), 'GET /api/stats HTTP/1.1\r\nHost: x\r\n\r\n', '')
    expect(reply).toMatch(/^HTTP\/1\.1 200/)
    expect(closedAfter).toBeLessThan(5000)
  })
})

describe('rate limits and trusted proxies', () => {
  // Requests allowed per client in each class before 429 follows. The counts in the tests below
  // derive from these numbers.
  const limits = { default: 6, search: 3, regex: 2 }
  const servers: TestServer[] = []
  const staticDir = mkdtempSync(join(tmpdir(), 'talvo-static-'))
  writeFileSync(join(staticDir, 'index.html'), '<html><head></head><body></body></html>')
  writeFileSync(join(staticDir, 'app.js'), 'export {}')
  afterAll(async () => {
    await Promise.all(servers.map((s) => s.close()))
    rmSync(staticDir, { recursive: true, force: true })
  })
  // Each call starts a new server with unused budgets, so one test can't spend another's. It is
  // remembered in `servers` for the shared clean-up.
  const start = async (trustProxy?: string[]) => {
    const s = await startTestServer('sqlite', { rateLimits: limits, trustProxy, staticDir })
    servers.push(s)
    return s
  }
  const statuses = async (url: string, n: number, headers: Record<string, string> = {}) => {
    const out: number[] = []
    // One request at a time, so the position of the first 429 in the list tells how many were let
    // through.
    for (let i = 0; i < n; i++) out.push((await fetch(url, { headers })).status)
    return out
  }

  test('search and regex have budgets of their own, tighter than the rest; page documents have none', async () => {
    const s = await start()
    const query = `/api/search?q=${enc('قل')}`
    const search = s.url + query
    expect(await statuses(search, 4)).toEqual([200, 200, 200, 429])
    expect(await statuses(`${search}&mode=regex`, 3)).toEqual([200, 200, 429])
    const refused = await jsonCaller(s.url)('GET', query)
    expect([refused.status, Number(refused.headers.get('retry-after')) > 0]).toEqual([429, true])
    expect(refused.body.error).toMatch(/^طلبات كثيرة جدًا\. حاول مرة أخرى بعد/)
    expect(await statuses(`${s.url}/api/stats`, 7)).toEqual([200, 200, 200, 200, 200, 200, 429])
    expect(new Set(await statuses(`${s.url}/api/pages/3`, 12))).toEqual(new Set([200]))
    // The app's own files are many per page load: not counted either.
    expect(new Set(await statuses(`${s.url}/app.js`, 12))).toEqual(new Set([200]))
  })

  test('X-Forwarded-For tells clients apart only behind a configured proxy', async () => {
    const url = (s: TestServer) => `${s.url}/api/search?q=${enc('قل')}`
    const open = await start()
    expect(await statuses(url(open), 2, { 'X-Forwarded-For': '203.0.113.1' })).toEqual([200, 200])
    // Claiming another address changes nothing: the budget is the connection's.
    expect(await statuses(url(open), 2, { 'X-Forwarded-For': '203.0.113.2' })).toEqual([200, 429])
    const proxied = await start(['127.0.0.1'])
    expect(await statuses(url(proxied), 4, { 'X-Forwarded-For': '203.0.113.1' })).toEqual([
      200, 200, 200, 429,
    ])
    // The first address has just been refused, so three passes here show a separate budget for the
    // second.
    expect(await statuses(url(proxied), 3, { 'X-Forwarded-For': '203.0.113.2' })).toEqual([200, 200, 200])
  })
})

describe('fair pattern searches', () => {
  let s: TestServer
  beforeAll(async () => {
    s = await startTestServer('sqlite')
  })
  afterAll(() => s.close())

  test('with ten addresses each keeping four runaway patterns busy, a reader from an eleventh is answered within 2.5 s', async () => {
    let attacking = true
    // Each repeated group can split the text in very many ways, and a failed match tries them one
    // after another. The number at the end makes every client's pattern a different query, so none
    // can share another's answer.
    const runaway = (i: number) => enc(`^(.|.)*(.|.)*(.|.)*(.|.)*(.)*${i}$`)
    const attackerStatuses = new Set<number>()
    const attacker = async (address: string, i: number) => {
      // Asks again as soon as an answer arrives, so each loop keeps one request pending: 10
      // addresses times 4 loops make 40.
      while (attacking) {
        const r = await getFrom(s.url, `/api/search?mode=regex&q=${runaway(i)}`, address)
        attackerStatuses.add(r.status)
      }
    }
    const attackers = Array.from({ length: 10 }, (_, a) =>
      Array.from({ length: 4 }, (_, i) => attacker(`127.0.0.${a + 2}`, a * 10 + i)),
    ).flat()
    try {
      // Every worker is busy with the attackers' patterns before the reader asks.
      await new Promise((r) => setTimeout(r, 800))
      const answers = []
      for (const q of ['^بسم', '^قل$', 'ين$'])
        answers.push(await getFrom(s.url, `/api/search?mode=regex&q=${enc(q)}`, '127.0.0.12'))
      for (const a of answers) {
        expect(a.status).toBe(200)
        expect(a.ms).toBeLessThan(2500)
        expect((JSON.parse(a.body) as { total: number }).total).toBeGreaterThan(0)
      }
    } finally {
      // In `finally`, so the loops stop even when an expectation fails, and their last requests
      // end before the server is closed.
      attacking = false
      await Promise.all(attackers)
    }
    // The attackers were really running patterns into their time budget.
    expect(attackerStatuses).toContain(422)
  }, 60_000)
})
