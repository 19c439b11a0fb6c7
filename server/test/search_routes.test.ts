import { request as httpRequest } from 'node:http'
import { gunzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { loadMushaf } from '../src/mushaf/index.ts'
import { DEFAULT_PER_CLIENT_LIMIT } from '../src/mushaf/regex_pool.ts'
import { createWordSearch, type WordSearch } from '../src/mushaf/search.ts'
import { startTestServer, type TestServer } from './test_server.ts'

type Json = Record<string, any> // eslint-disable-line @typescript-eslint/no-explicit-any

/** A GET from the given loopback address, so the server sees separate clients. */
function get(
  url: string,
  from: string,
  headers: Record<string, string> = {},
): Promise<{ status: number; headers: Record<string, unknown>; body: Buffer }> {
  return new Promise((resolve, reject) => {
    const req = httpRequest(url, { localAddress: from, headers, agent: false }, (res) => {
      const chunks: Buffer[] = []
      res.on('data', (c: Buffer) => chunks.push(c))
      res.on('end', () =>
        resolve({ status: res.statusCode!, headers: res.headers, body: Buffer.concat(chunks) }),
      )
    })
    req.on('error', reject)
    req.end()
  })
}

describe('search over HTTP', () => {
  let s: TestServer
  let engine: WordSearch
  beforeAll(async () => {
    // A runaway pattern's budget long enough that the searches it must not hold back are answered
    // first even on a loaded machine; the budget itself is the regex pool's own test.
    engine = createWordSearch((await loadMushaf()).allWords(), { budgetMs: 4000 })
    s = await startTestServer('sqlite', { wordSearch: engine })
  })
  afterAll(async () => {
    await s.close()
    await engine.close()
  })
  const searchUrl = (q: string, mode: string, diacritics = false) =>
    `${s.url}/api/search?q=${encodeURIComponent(q)}&mode=${mode}&diacritics=${diacritics}`

  test('answers every match, compressed for a client that accepts it', async () => {
    const res = await get(searchUrl('^ال', 'regex'), '127.0.0.1', { 'Accept-Encoding': 'gzip' })
    expect(res.status).toBe(200)
    expect(res.headers['content-encoding']).toBe('gzip')
    const body = JSON.parse(gunzipSync(res.body).toString('utf8')) as Json
    expect(body.results.length).toBeGreaterThan(12_000)
    expect(body.total).toBe(body.results.length)
    expect(body.results.at(-1)).toMatchObject({ page_num: 604, farsh: [] })
    expect(res.body.length).toBeLessThan(Buffer.byteLength(JSON.stringify(body)) / 4)
  })

  test('invisible, bidi and unnormalised variants of a query share one built answer', async () => {
    let builds = 0
    const search = engine.search.bind(engine)
    engine.search = (...args) => {
      builds++
      return search(...args)
    }
    try {
      const variants = ['قل', 'ق\u200Bل', '\u200F\u200Bقل\u200B\u200B', 'قل\u2066\uFEFF', ' \u061Cقل ']
      const bodies = []
      for (const q of variants) {
        const res = await get(searchUrl(q, 'exact'), '127.0.0.1')
        expect(res.status).toBe(200)
        bodies.push(res.body.toString())
      }
      expect(new Set(bodies).size).toBe(1)
      expect(JSON.parse(bodies[0]!).total).toBeGreaterThan(100)
      // NFC: a decomposed alef with hamza above is the composed one.
      await get(searchUrl('أ', 'exact', true), '127.0.0.1')
      await get(searchUrl('\u0627\u0654', 'exact', true), '127.0.0.1')
      expect(builds).toBe(2)
    } finally {
      engine.search = search
    }
  })

  test("a flood of runaway patterns from one client neither stalls another client's search nor queues without bound", async () => {
    const order: string[] = []
    const flood = Array.from({ length: 8 }, (_, i) =>
      get(searchUrl(`^(.|.)*(.|.)*(.|.)*(.|.)*${i}$`, 'regex'), '127.0.0.1').then((r) => {
        order.push(`flood ${r.status}`)
        return r
      }),
    )
    // The flood reaches the server first: every pattern past the client's limit is refused at once.
    await expect
      .poll(() => order.filter((o) => o === 'flood 429').length, { timeout: 10_000, interval: 10 })
      .toBe(flood.length - DEFAULT_PER_CLIENT_LIMIT)
    const innocent = await get(searchUrl('^قل$', 'regex'), '127.0.0.2')
    order.push(`innocent ${innocent.status}`)
    const contains = await get(searchUrl('الحمد', 'contains'), '127.0.0.1')
    order.push(`contains ${contains.status}`)
    const answers = await Promise.all(flood)

    expect(JSON.parse(innocent.body.toString()).results.map((r: Json) => r.location)).toContain('112:1:1')
    // Every refused pattern was refused at once, before the innocent search was answered, and every
    // accepted one was still running when both were answered.
    const refused = order.filter((o) => o === 'flood 429').length
    expect(refused).toBeGreaterThan(0)
    expect(order.slice(0, refused + 2)).toEqual([
      ...Array(refused).fill('flood 429'),
      'innocent 200',
      'contains 200',
    ])
    for (const r of answers.filter((a) => a.status === 429))
      expect(JSON.parse(r.body.toString())).toEqual({ error: expect.stringMatching(/try again/) })
    expect(answers.filter((a) => a.status !== 429).map((a) => a.status)).toEqual(Array(8 - refused).fill(422))
  })
})
