import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { createSession, createUser, hashToken } from '../src/auth.ts'
import { createAnnouncement } from '../src/store/announcements.ts'
import { databases, startTestServer, type TestServer } from './test_server.ts'

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- test bodies are checked by the assertions
const json = async (res: Response | Promise<Response>): Promise<any> => (await res).json()

describe.each(databases)('accounts and announcements on %s', (kind) => {
  let s: TestServer
  let token: string
  let other: string

  beforeAll(async () => {
    s = await startTestServer(kind, { corsOrigins: ['https://annotate.example'] })
    const u = await createUser(s.db, { name: 'علي', email: 'ali@example.com', level: 'editor' })
    token = await createSession(s.db, u.id)
    const v = await createUser(s.db, { name: 'B', email: 'b@example.com', level: 'viewer' })
    other = await createSession(s.db, v.id)
  })
  afterAll(() => s.close())

  const get = (path: string, t?: string) =>
    fetch(s.url + path, { headers: t ? { Authorization: `Bearer ${t}` } : {} })

  test('stats report the 604 pages', async () => {
    const res = await get('/api/stats')
    expect(res.status).toBe(200)
    expect((await json(res)).total_pages).toBe(604)
  })

  test('/auth/me describes the user of a token, and nobody without one', async () => {
    expect(await (await get('/auth/me', token)).json()).toEqual({
      authenticated: true,
      user: {
        id: expect.any(Number),
        name: 'علي',
        email: 'ali@example.com',
        avatar_url: '',
        level: 'editor',
      },
    })
    expect(await (await get('/auth/me')).json()).toEqual({ authenticated: false })
    expect(await (await get('/auth/me', 'forged')).json()).toEqual({ authenticated: false })
  })

  test('sessions are stored only as hashes', async () => {
    const rows = await s.db.all<{ token_hash: string }>('SELECT token_hash FROM sessions')
    expect(rows.map((r) => r.token_hash)).toContain(hashToken(token))
    expect(rows.map((r) => r.token_hash)).not.toContain(token)
  })

  test('announcements: target filter, newest first, "read" per signed-in user', async () => {
    const a = await createAnnouncement(s.db, { title: 'للتطبيق', target: 'app', priority: 'urgent' })
    const b = await createAnnouncement(s.db, { title: 'للجميع' })
    await createAnnouncement(s.db, { title: 'للموقع', target: 'web' })
    const mark = await fetch(`${s.url}/api/announcements/${a}/read`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}` },
    })
    expect(mark.status).toBe(200)

    const mine = (await (await get('/api/announcements?target=app', token)).json()) as {
      id: number
      read: boolean
    }[]
    expect(mine.map((x) => [x.id, x.read])).toEqual([
      [b, false],
      [a, true],
    ])
    const theirs = (await (await get('/api/announcements?target=app', other)).json()) as {
      id: number
      read: boolean
    }[]
    expect(theirs.map((x) => x.read)).toEqual([false, false])
    expect((await json(get('/api/announcements?target=app')))[1]).toMatchObject({
      id: a,
      title: 'للتطبيق',
      body: '',
      priority: 'urgent',
      read: false,
    })
  })

  test.each([
    ['no session', '/api/announcements/1/read', undefined, 401],
    ['a bad id', '/api/announcements/1%3B/read', 'token', 400],
    ['an unknown id', '/api/announcements/999999/read', 'token', 404],
  ])('the read mark with %s answers %i with a JSON error', async (_n, path, who, status) => {
    const res = await fetch(s.url + path, {
      method: 'POST',
      headers: who ? { Authorization: `Bearer ${token}` } : {},
    })
    expect(res.status).toBe(status)
    expect(typeof (await json(res)).error).toBe('string')
  })

  test('logout ends the session', async () => {
    const u = await createUser(s.db, { name: 'C', email: 'c@example.com', level: 'viewer' })
    const t = await createSession(s.db, u.id)
    expect(
      (await fetch(`${s.url}/auth/logout`, { method: 'POST', headers: { Authorization: `Bearer ${t}` } }))
        .status,
    ).toBe(200)
    expect(await (await get('/auth/me', t)).json()).toEqual({ authenticated: false })
  })

  test('CORS headers only for the configured origins', async () => {
    const allowed = await fetch(`${s.url}/api/stats`, { headers: { Origin: 'https://annotate.example' } })
    expect(allowed.headers.get('access-control-allow-origin')).toBe('https://annotate.example')
    const other = await fetch(`${s.url}/api/stats`, { headers: { Origin: 'https://evil.example' } })
    expect(other.headers.get('access-control-allow-origin')).toBeNull()
  })

  test('page images may be drawn by the app on another origin; the app page itself stays same-origin', async () => {
    const image = await fetch(`${s.url}/api/pages/1/image`, {
      headers: { Origin: 'https://annotate.example' },
    })
    expect(image.status).toBe(200)
    expect(image.headers.get('cross-origin-resource-policy')).toBe('cross-origin')
    expect(image.headers.get('access-control-expose-headers')).toContain('ETag')
    const stats = await get('/api/stats')
    expect(stats.headers.get('cross-origin-resource-policy')).toBe('same-origin')
  })

  test('unknown paths and malformed JSON get JSON errors with 4xx statuses', async () => {
    const missing = await get('/api/nothing')
    expect([missing.status, typeof (await json(missing)).error]).toEqual([404, 'string'])
    const bad = await fetch(`${s.url}/api/announcements/1/read`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
      body: '{bad',
    })
    expect([bad.status, typeof (await json(bad)).error]).toEqual([400, 'string'])
  })
})
