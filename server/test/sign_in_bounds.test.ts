/*
 * Runs the sign-in limits against a real test server, once for each entry in `databases`. Each
 * test starts its own server, sends HTTP requests from chosen loopback addresses so that the
 * server sees different clients, then checks the status and often the row count of
 * `sign_in_flows`. Two tests insert rows directly with SQL, to reach a large total or an expiry in
 * the past without waiting.
 */
import { request } from 'node:http'
import { afterEach, describe, expect, test } from 'vitest'
import { FLOW_LIMITS } from '../src/store/sign_in.ts'
import { databases, startTestServer, type TestServer } from './test_server.ts'

const auth = {
  publicUrl: 'http://talvo.test',
  providers: { google: { clientId: 'g-id', clientSecret: 'g-secret' } },
  devLogin: false,
}

/** Starts a Google sign-in from a loopback address of its own; gives the status. */
function startSignIn(url: string, from: string): Promise<{ status: number; body: string; retry?: string }> {
  return new Promise((resolve, reject) => {
    const req = request(
      `${url}/auth/login/google?source=app`,
      { localAddress: from, agent: false },
      (res) => {
        let body = ''
        res.on('data', (c: Buffer) => (body += c.toString()))
        res.on('end', () =>
          resolve({ status: res.statusCode!, body, retry: res.headers['retry-after'] as string | undefined }),
        )
      },
    )
    req.on('error', reject)
    req.end()
  })
}

describe.each(databases)('started sign-ins on %s', (kind) => {
  let s: TestServer | undefined
  afterEach(async () => {
    await s?.close()
    s = undefined
  })
  // `Number` evens out drivers that return a count as a string or bigint, since `toBe` compares
  // strictly.
  const flows = async () =>
    Number((await s!.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM sign_in_flows'))!.n)

  test('one address may keep 20 under way; the next gets 429 and stores nothing, another address goes on', async () => {
    s = await startTestServer(kind, { auth })
    for (let i = 0; i < FLOW_LIMITS.perClient; i++)
      expect((await startSignIn(s.url, '127.0.0.2')).status).toBe(302)
    const refused = await startSignIn(s.url, '127.0.0.2')
    expect(refused.status).toBe(429)
    expect(refused.retry).toBe('600')
    expect(refused.body).toContain('عمليات دخول كثيرة')
    expect(await flows()).toBe(FLOW_LIMITS.perClient)
    expect((await startSignIn(s.url, '127.0.0.3')).status).toBe(302)
  })

  test("the development form, shown only with the console's key, may be opened again and again", async () => {
    const devKey = 'bounds-test-key-0123456789abcdef'
    s = await startTestServer(kind, { auth: { ...auth, devLogin: true, devKey } })
    for (let i = 0; i < FLOW_LIMITS.perClient + 5; i++)
      expect((await fetch(`${s.url}/auth/login/dev?source=web&dev_key=${devKey}`)).status).toBe(200)
    // If opening the form used up this address's share, the openings above would exceed it and
    // this would be 429.
    expect((await startSignIn(s.url, '127.0.0.1')).status).toBe(302)
  })

  test('past 10,000 under way in all, a new address gets 503', async () => {
    s = await startTestServer(kind, { auth })
    const later = new Date(Date.now() + 600_000).toISOString()
    // The recursive query counts from 1 to `FLOW_LIMITS.overall`, one row each. Every row has its
    // own client (c1, c2, ...), so only the overall limit can be reached.
    await s.db.run(
      `INSERT INTO sign_in_flows (state_hash, flow, expires_at, client)
       WITH RECURSIVE k(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM k WHERE i < ?)
       SELECT 'h' || i, '{}', ?, 'c' || i FROM k`,
      [FLOW_LIMITS.overall, later],
    )
    const res = await startSignIn(s.url, '127.0.0.4')
    expect(res.status).toBe(503)
    expect(await flows()).toBe(FLOW_LIMITS.overall)
  })

  test('expired flows are swept now and then, not on every request, and do not count', async () => {
    s = await startTestServer(kind, { auth })
    const past = new Date(Date.now() - 1000).toISOString()
    const expired = (prefix: string) =>
      s!.db.run(
        `INSERT INTO sign_in_flows (state_hash, flow, expires_at, client)
         WITH RECURSIVE k(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM k WHERE i < 30)
         SELECT ? || i, '{}', ?, '127.0.0.5' FROM k`,
        [prefix, past],
      )
    await expired('a')
    expect((await startSignIn(s.url, '127.0.0.5')).status).toBe(302)
    // The 30 expired rows are gone and only the new flow is left, so this request did sweep.
    expect(await flows()).toBe(1)
    await expired('b')
    // Thirty expired flows of this address neither block it nor are swept by the next request.
    expect((await startSignIn(s.url, '127.0.0.5')).status).toBe(302)
    // 1 earlier flow + 30 expired + 1 new = 32; a second sweep would have left 2.
    expect(await flows()).toBe(32)
  })
})
