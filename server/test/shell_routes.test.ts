/*
 * Drives the server's general routes over HTTP on each kind of database: statistics, the feature
 * list, sign-in state, announcements, logout, cross-origin headers and error answers. One server
 * per kind starts with a single allowed origin, and an editor and a viewer get sessions whose
 * tokens the tests share. Most requests go through a JSON caller without a token unless a test
 * passes one; plain fetch is used where a test sets an Origin header or sends a broken body.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { createSession, createUser, hashToken } from '../src/auth/access.ts'
import { createAnnouncement } from '../src/store/announcements.ts'
import { databases, jsonCaller, startTestServer, type TestServer } from './test_server.ts'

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

  // The address is passed as a function because this line runs while the tests are being
  // collected, before beforeAll has set `s`.
  const call = jsonCaller(
    () => s.url,
    () => null,
  )
  const get = (path: string, t: string | null = null) => call('GET', path, undefined, t)
  const bodyOf = async (path: string, t: string | null = null) => (await get(path, t)).body

  test('stats report the 604 pages', async () => {
    const res = await get('/api/stats')
    expect(res.status).toBe(200)
    expect(res.body.total_pages).toBe(604)
  })

  test('/api/capabilities lists every addition, each of which this server answers', async () => {
    const res = await fetch(`${s.url}/api/capabilities`, { headers: { Origin: 'https://annotate.example' } })
    expect(res.status).toBe(200)
    expect(res.headers.get('access-control-allow-origin')).toBe('https://annotate.example')
    const { features } = (await res.json()) as { features: string[] }
    const probes: Record<string, [string, string]> = {
      mutashabihat_groups: ['GET', '/api/mutashabihat-groups/beginnings'],
      bulk_routes: ['POST', '/api/bulk/word-colors'],
      bulk_undo: ['POST', '/api/bulk/undo'],
      readers: ['GET', '/api/readers'],
      review_sync: ['GET', '/api/review/cards'],
      page_marks: ['GET', '/api/pages/1/mutashabihat'],
      code_flow_sign_in: ['GET', '/auth/options'],
      review_paging: ['GET', '/api/review/cards?limit=1'],
      review_slips: ['GET', '/api/review/cards'],
      review_units: ['GET', '/api/review/cards'],
      // Conditional writes are answered by the single-word routes themselves; the page names the revisions.
      conditional_writes: ['GET', '/api/pages/1'],
    }
    // The two lists must match exactly, so a feature added to the server fails here until it gets
    // a probe, and so does a probe whose feature was dropped.
    expect([...features].sort()).toEqual(Object.keys(probes).sort())
    for (const [method, path] of Object.values(probes)) {
      // A probe only has to reach a route: 400, 401 or 403 all count as answered, and 404 means
      // that nothing handles the path. Comparing pairs puts the path into the failure message.
      const status = (await call(method, path, method === 'POST' ? {} : undefined)).status
      expect([path, status === 404]).toEqual([path, false])
    }
    expect(await bodyOf('/api/pages/1')).toHaveProperty('word_revisions')
  })

  test('/auth/me describes the user of a token, and nobody without one', async () => {
    // toEqual also refuses extra fields, so another column of the user row showing up in this
    // answer would fail the test.
    expect(await bodyOf('/auth/me', token)).toEqual({
      authenticated: true,
      user: {
        id: expect.any(Number),
        name: 'علي',
        email: 'ali@example.com',
        avatar_url: '',
        level: 'editor',
      },
    })
    expect(await bodyOf('/auth/me')).toEqual({ authenticated: false })
    expect(await bodyOf('/auth/me', 'forged')).toEqual({ authenticated: false })
  })

  test('sessions are stored only as hashes', async () => {
    const rows = await s.db.all<{ token_hash: string }>('SELECT token_hash FROM sessions')
    expect(rows.map((r) => r.token_hash)).toContain(hashToken(token))
    expect(rows.map((r) => r.token_hash)).not.toContain(token)
  })

  test('announcements: target filter, newest first, "read" per signed-in user', async () => {
    // The three targets cover the filter: asking for 'app' lists the one aimed at the app and the
    // one without a target, and leaves out 'web'. The exact lists below hold as long as no earlier
    // test here adds announcements.
    const a = await createAnnouncement(s.db, { title: 'للتطبيق', target: 'app', priority: 'urgent' })
    const b = await createAnnouncement(s.db, { title: 'للجميع' })
    await createAnnouncement(s.db, { title: 'للموقع', target: 'web' })
    expect((await call('POST', `/api/announcements/${a}/read`, undefined, token)).status).toBe(200)

    const mine = (await bodyOf('/api/announcements?target=app', token)) as unknown as {
      id: number
      read: boolean
    }[]
    // `b` was created after `a`, so it comes first; `a` is the one marked as read above.
    expect(mine.map((x) => [x.id, x.read])).toEqual([
      [b, false],
      [a, true],
    ])
    const theirs = (await bodyOf('/api/announcements?target=app', other)) as unknown as {
      id: number
      read: boolean
    }[]
    // The mark belongs to the user who set it, so the second user still sees both as unread.
    expect(theirs.map((x) => x.read)).toEqual([false, false])
    expect((await bodyOf('/api/announcements?target=app'))[1]).toMatchObject({
      id: a,
      title: 'للتطبيق',
      body: '',
      priority: 'urgent',
      read: false,
    })
  })

  // The token cannot stand in the table, which is built before beforeAll sets it; 'token' merely
  // marks a row as signed in. `%3B` decodes to a semicolon, so that id is malformed and gets 400,
  // while 999999 is well formed but names nothing and gets 404.
  test.each([
    ['no session', '/api/announcements/1/read', undefined, 401],
    ['a bad id', '/api/announcements/1%3B/read', 'token', 400],
    ['an unknown id', '/api/announcements/999999/read', 'token', 404],
  ])('the read mark with %s answers %i with a JSON error', async (_n, path, who, status) => {
    const res = await call('POST', path, undefined, who ? token : null)
    expect(res.status).toBe(status)
    expect(typeof res.body.error).toBe('string')
  })

  test('logout ends the session', async () => {
    // Uses its own user and session, because ending the shared one would break the tests that run
    // later with `token`.
    const u = await createUser(s.db, { name: 'C', email: 'c@example.com', level: 'viewer' })
    const t = await createSession(s.db, u.id)
    expect((await call('POST', '/auth/logout', undefined, t)).status).toBe(200)
    expect(await bodyOf('/auth/me', t)).toEqual({ authenticated: false })
  })

  test('CORS headers only for the configured origins', async () => {
    const allowed = await fetch(`${s.url}/api/stats`, { headers: { Origin: 'https://annotate.example' } })
    expect(allowed.headers.get('access-control-allow-origin')).toBe('https://annotate.example')
    const other = await fetch(`${s.url}/api/stats`, { headers: { Origin: 'https://evil.example' } })
    // The request itself may still be answered; without this header a browser keeps the answer
    // from the calling page's script.
    expect(other.headers.get('access-control-allow-origin')).toBeNull()
  })

  test('page images may be drawn by the app on another origin; the app page itself stays same-origin', async () => {
    const image = await fetch(`${s.url}/api/pages/1/image`, {
      headers: { Origin: 'https://annotate.example' },
    })
    expect(image.status).toBe(200)
    // This header lets a page on another origin embed the image. ETag has to be exposed by name,
    // since scripts cannot read it across origins otherwise.
    expect(image.headers.get('cross-origin-resource-policy')).toBe('cross-origin')
    expect(image.headers.get('access-control-expose-headers')).toContain('ETag')
    const stats = await get('/api/stats')
    expect(stats.headers.get('cross-origin-resource-policy')).toBe('same-origin')
  })

  test('unknown paths and malformed JSON get JSON errors with 4xx statuses', async () => {
    const missing = await get('/api/nothing')
    expect([missing.status, typeof missing.body.error]).toEqual([404, 'string'])
    // The body has to go out as raw text that is not JSON. The valid token makes sure the 400 is
    // about the body and not about a missing session.
    const bad = await fetch(`${s.url}/api/announcements/1/read`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
      body: '{bad',
    })
    expect([bad.status, typeof ((await bad.json()) as { error?: unknown }).error]).toEqual([400, 'string'])
  })
})
