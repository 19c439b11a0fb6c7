import { rawGet as getRaw } from './support/raw_get'
import { afterEach, describe, expect, test } from 'vitest'
import { PAGE_COUNT } from '../src/mushaf/layout.ts'
import { databases, startTestServer, type TestServer } from './test_server'

// The first request of a page is built through Fastify; the next ones come from memory before
// Fastify routes them. A client must not be able to tell the two apart.

let s: TestServer | undefined
afterEach(async () => {
  await s?.close()
  s = undefined
})

// What Node adds to every response on a socket (date, keep-alive) is left out.
const NODE_ADDS = ['date', 'connection', 'keep-alive', 'transfer-encoding']
const withoutNode = (h: Record<string, unknown>) =>
  Object.fromEntries(
    Object.entries(h)
      .filter(([k]) => !NODE_ADDS.includes(k))
      .map(([k, v]) => [k, String(v)]),
  )

/** A request on a socket, its body as sent (fetch would decompress it). */
const rawGet = (path: string, headers: Record<string, string>, method = 'GET') =>
  getRaw(`${s!.url}${path}`, headers, method)

/** The answer from the lane (once the page is built) beside Fastify's own answer to the same request. */
async function twice(path: string, headers: Record<string, string> = {}, method = 'GET') {
  // Built and checked once more (the first build after a start is checked again).
  for (let i = 0; i < 2; i++) await rawGet(path.split('?')[0]!, {})
  const before = s!.app.fastLane.served
  const second = await rawGet(path, headers, method)
  const laned = s!.app.fastLane.served - before
  const viaFastify = await s!.app.inject({ method: method as 'GET', url: path, headers })
  return { second, laned, viaFastify }
}

// The tags a page's answers carry, for the revalidating requests below.
async function tagsOf(path: string) {
  const tag = async (encoding: string) =>
    (await rawGet(path, { 'accept-encoding': encoding })).headers.etag as string
  return { identity: await tag('identity'), br: await tag('br') }
}

type Tags = Awaited<ReturnType<typeof tagsOf>>
const app = {
  'accept-encoding': 'gzip, deflate, br, zstd',
  accept: '*/*',
  authorization: 'Bearer not-a-session-the-document-does-not-depend-on-it',
}

describe.each(databases)('the lane and Fastify answer alike (%s)', (kind) => {
  // [case, method, path, request headers, answered by the lane, status]
  const cases: [string, string, string, (t: Tags) => Record<string, string>, boolean, number][] = [
    ['as the app asks', 'GET', '/api/pages/3', () => app, true, 200],
    ['brotli refused', 'GET', '/api/pages/3', () => ({ 'accept-encoding': 'br;q=0, gzip' }), true, 200],
    ['nothing but identity', 'GET', '/api/pages/3', () => ({ 'accept-encoding': '*;q=0' }), true, 200],
    ['its tag', 'GET', '/api/pages/3', (t) => ({ ...app, 'if-none-match': t.br }), true, 304],
    [
      'its weak tag in a list',
      'GET',
      '/api/pages/3',
      (t) => ({ 'if-none-match': `"x", W/${t.identity}` }),
      true,
      304,
    ],
    ['any tag', 'GET', '/api/pages/3', () => ({ 'if-none-match': '*' }), true, 304],
    ['a stale tag', 'GET', '/api/pages/3', () => ({ ...app, 'if-none-match': '"stale"' }), true, 200],
    ['the image, its tag', 'GET', '/api/pages/3/image', (t) => ({ 'if-none-match': t.identity }), true, 304],
    ['HEAD', 'HEAD', '/api/pages/3', () => app, false, 200],
    ['HEAD of the image', 'HEAD', '/api/pages/3/image', () => ({}), false, 200],
    ['a query', 'GET', '/api/pages/3?x=1', () => app, false, 200],
    ['a trailing slash', 'GET', '/api/pages/3/', () => app, false, 404],
    ['a leading zero', 'GET', '/api/pages/03', () => app, false, 200],
    ['past the last page', 'GET', '/api/pages/605', () => app, false, 400],
    ['POST', 'POST', '/api/pages/3', () => app, false, 404],
  ]
  test.each(cases)('%s', async (_name, method, path, headersFor, lane, status) => {
    s = await startTestServer(kind)
    await rawGet('/api/pages/3/image', {})
    const headers = headersFor(
      await tagsOf(path.startsWith('/api/pages/3/image') ? '/api/pages/3/image' : '/api/pages/3'),
    )
    const { second, laned, viaFastify } = await twice(path, headers, method)
    expect(laned).toBe(lane ? 1 : 0)
    expect(second.status).toBe(status)
    expect(viaFastify.statusCode).toBe(status)
    expect(withoutNode(second.headers)).toEqual(withoutNode(viaFastify.headers))
    expect(second.body.equals(viaFastify.rawPayload)).toBe(true)
  })
})

describe.each(databases)('answers from memory (%s)', (kind) => {
  test.each([
    ['the page document', '/api/pages/3', { 'accept-encoding': 'identity' }],
    ['the page document in gzip', '/api/pages/3', { 'accept-encoding': 'gzip' }],
    ['the page document in brotli', '/api/pages/3', { 'accept-encoding': 'br, gzip' }],
    ['the page image', '/api/pages/3/image', { 'accept-encoding': 'gzip' }],
  ])('%s has the same status, headers and bytes as when Fastify built it', async (_name, path, headers) => {
    s = await startTestServer(kind)
    const { second, laned, viaFastify } = await twice(path, headers)
    expect(laned).toBe(1)
    expect(second.status).toBe(200)
    expect(viaFastify.statusCode).toBe(200)
    expect(withoutNode(second.headers)).toEqual(withoutNode(viaFastify.headers))
    expect(second.body.equals(viaFastify.rawPayload)).toBe(true)
  })

  test('a tag the client holds gives a 304 with the same headers as through Fastify', async () => {
    s = await startTestServer(kind)
    const tag = (await fetch(`${s.url}/api/pages/4/image`)).headers.get('etag')!
    await fetch(`${s.url}/api/pages/4/image`)
    const before = s.app.fastLane.served
    const viaLane = await fetch(`${s.url}/api/pages/4/image`, { headers: { 'if-none-match': tag } })
    expect(s.app.fastLane.served - before).toBe(1)
    expect(viaLane.status).toBe(304)
    expect(viaLane.headers.get('cross-origin-resource-policy')).toBe('cross-origin')
    expect(viaLane.headers.get('etag')).toBe(tag)
  })

  test('an edit shows in the next document, not the one held before it', async () => {
    s = await startTestServer(kind)
    const { createUser, createSession } = await import('../src/auth/access.ts')
    const user = await createUser(s.db, { email: 'lane@test.local', name: 'l', level: 'editor' })
    const token = await createSession(s.db, user.id)
    const doc = (await (await fetch(`${s.url}/api/pages/5`)).json()) as { coords: Record<string, unknown> }
    const key = Object.keys(doc.coords)[0]!
    await fetch(`${s.url}/api/pages/5`)
    const res = await fetch(`${s.url}/api/farsh/5/${encodeURIComponent(key)}`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({ f: 'ف', r: 'ك', n: '', add_to_margin: false }),
    })
    expect(res.status).toBe(200)
    const after = (await (await fetch(`${s.url}/api/pages/5`)).json()) as { farsh: Record<string, unknown> }
    expect(Object.keys(after.farsh)).toContain(key)
  })
})

test('with CORS on, a request naming an allowed origin still gets its CORS headers', async () => {
  s = await startTestServer('sqlite', { corsOrigins: ['https://localhost'] })
  const { second, laned } = await twice('/api/pages/3/image', { origin: 'https://localhost' })
  expect(laned).toBe(0)
  expect(second.headers['access-control-allow-origin']).toBe('https://localhost')
})

test('a page number out of range or with a query still gets the route answer', async () => {
  s = await startTestServer('sqlite')
  await fetch(`${s.url}/api/pages/3`)
  expect((await fetch(`${s.url}/api/pages/605`)).status).toBe(400)
  expect((await fetch(`${s.url}/api/pages/3?x=1`)).status).toBe(200)
})

test('documents past the bytes kept go oldest first, and the page is built again alike', async () => {
  s = await startTestServer('sqlite')
  const br = { 'accept-encoding': 'br' }
  const first = await twice('/api/pages/1', br)
  expect(first.laned).toBe(1)
  // Every page once: more than the documents kept hold, in every form the client takes.
  for (let n = 2; n <= PAGE_COUNT; n++) await rawGet(`/api/pages/${n}`, br)
  // A build reads the page's annotations in a transaction of its own; a held document is only checked.
  const builds = async (n: number) => {
    const before = s!.db.commits
    const res = await rawGet(`/api/pages/${n}`, br)
    return { builds: s!.db.commits - before, res }
  }
  const again = await builds(1)
  expect(again.builds).toBe(1)
  expect(again.res.headers.etag).toBe(first.second.headers.etag)
  expect(again.res.body.equals(first.second.body)).toBe(true)
  expect((await builds(PAGE_COUNT)).builds).toBe(0)
}, 120_000)
