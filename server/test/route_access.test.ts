/*
 * Checks which callers each route lets in, as a table of requests with the status and error text
 * they should get, on one sqlite server. A caller without a session gets 401 where one is needed,
 * and a signed-in user of too low a level gets 403. A separate test counts how often a request
 * looks up the active profile, using an app built on a wrapped database.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { createSession, createUser, type Level } from '../src/auth/access.ts'
import { buildApp } from '../src/app.ts'
import { freshDb, jsonCaller, startTestServer, type TestServer } from './test_server.ts'

// Each route folder's access hook, and the routes that name their own access, by who calls.
describe('route folders and their access', () => {
  let s: TestServer
  const tokens: Partial<Record<Level, string>> = {}

  beforeAll(async () => {
    s = await startTestServer('sqlite')
    for (const level of ['viewer', 'editor'] as const) {
      const u = await createUser(s.db, { name: level, email: `${level}@example.com`, level })
      tokens[level] = await createSession(s.db, u.id)
    }
  })
  afterAll(() => s.close())

  const api = jsonCaller(() => s.url)
  // A null token sends the request signed out.
  const who = (level: 'anyone' | Level) => (level === 'anyone' ? null : tokens[level]!)

  // One folder can hold routes with different access: under /api/bulk a write needs an editor,
  // while the look-up is open to anyone. The quiz result is sent with an empty body and still gets
  // 401.
  test.each([
    [
      'bulk write, anyone',
      'POST',
      '/api/bulk/word-colors',
      { colors: {} },
      'anyone',
      401,
      'Sign-in required',
    ],
    [
      'bulk write, viewer',
      'POST',
      '/api/bulk/word-colors',
      { colors: {} },
      'viewer',
      403,
      'Editing is not allowed',
    ],
    ['bulk look-up, anyone', 'POST', '/api/bulk/generalize-word', { word: 'الله' }, 'anyone', 200, undefined],
    [
      'farsh write, viewer',
      'DELETE',
      '/api/farsh/1/1:1:1/0',
      undefined,
      'viewer',
      403,
      'Editing is not allowed',
    ],
    ['reader table, anyone', 'GET', '/api/readers', undefined, 'anyone', 200, undefined],
    ['reader table write, editor', 'PUT', '/api/readers', { readers: [] }, 'editor', 403, 'administrator'],
    ['review cards, anyone', 'GET', '/api/review/cards', undefined, 'anyone', 401, 'Sign-in required'],
    ['review cards, viewer', 'GET', '/api/review/cards', undefined, 'viewer', 200, undefined],
    ['quiz result, anyone', 'POST', '/api/exam-results', {}, 'anyone', 401, 'Sign-in required'],
    ['study lists, anyone', 'GET', '/api/mutashabihat-endings', undefined, 'anyone', 200, undefined],
    ['sign-in options, anyone', 'GET', '/auth/options', undefined, 'anyone', 200, undefined],
  ] as const)('%s', async (_name, method, path, body, level, status, error) => {
    const r = await api(method, path, body, who(level))
    expect(r.status).toBe(status)
    if (error) expect(String(r.body.error)).toContain(error)
  })

  test('a word the mushaf does not know is refused with 400 and its reason', async () => {
    // The editor may write colours, so the refusal comes from the word key and not from the access
    // check.
    const r = await api('POST', '/api/word-colors/1', { colors: { '9:9:99': '#ff0000' } }, tokens.editor!)
    expect([r.status, r.body.error]).toEqual([400, expect.stringContaining('not a known word key')])
  })
})

test('a request asks the store for its active profile once, and the next request asks again', async () => {
  const { db, drop } = await freshDb('sqlite')
  let asked = 0
  // Counts the store's look-ups of the active profile.
  const counted = new Proxy(db, {
    // Only the get method is wrapped, and every other property passes through as it is. Look-ups
    // are recognised by their SQL text, so a query worded without "FROM profiles" and "active"
    // would go uncounted.
    get(target, key, receiver) {
      const value = Reflect.get(target, key, receiver) as unknown
      if (key !== 'get' || typeof value !== 'function') return value
      return (sql: string, ...rest: unknown[]) => {
        if (/FROM profiles/i.test(sql) && /active/i.test(sql)) asked++
        // Runs on the real database object and not on the proxy, so its own use of "this" keeps
        // working.
        return (value as (...a: unknown[]) => unknown).call(target, sql, ...rest)
      }
    },
  })
  const app = await buildApp({ db: counted })
  app.get('/test/profile-twice', async (request) => [
    await request.activeProfile(),
    await request.activeProfile(),
  ])
  try {
    const first = (await app.inject({ url: '/test/profile-twice' })).json() as number[]
    // Read before the second request, so it holds the count of the first alone: two calls in one
    // request cost one look-up, and the next request brings the total to 2.
    const once = asked
    await app.inject({ url: '/test/profile-twice' })
    expect([first[0] === first[1], once, asked]).toEqual([true, 1, 2])
  } finally {
    await app.close()
    await drop()
  }
})
