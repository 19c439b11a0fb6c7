import { get } from 'node:http'
import { networkInterfaces } from 'node:os'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { hashToken } from '../src/auth/access.ts'
import { isLoopbackAddress, isLoopbackHost } from '../src/auth/loopback.ts'
import type { AuthSettings } from '../src/config.ts'
import { safeNext } from '../src/routes/auth_login.ts'
import { setUserLevel } from '../src/store/users.ts'
import { startFakeProvider } from './support/fake_provider.ts'
import { fieldValue, titleOf, WebClient } from './support/web_client.ts'
import { databases, startTestServer, type TestServer } from './test_server.ts'

const MARKER = 'TALVO_TOKEN:'

const me = async (url: string, token: string) =>
  (await fetch(`${url}/auth/me`, { headers: { Authorization: `Bearer ${token}` } })).json() as Promise<{
    authenticated: boolean
    user?: { email: string; name: string; level: string; avatar_url: string }
  }>

/** Runs a sign-in through the server and the provider, stopping at the server's answer to the callback. */
async function signIn(client: WebClient, path: string, tamper?: (callback: URL) => void) {
  const start = await client.get(path)
  expect(start.status).toBe(302)
  const atProvider = await fetch(start.headers.get('location')!, { redirect: 'manual' })
  expect(atProvider.status).toBe(302)
  const callback = new URL(atProvider.headers.get('location')!)
  tamper?.(callback)
  return client.get(callback.toString())
}

describe.each(databases)('sign-in through a provider on %s', (kind) => {
  let s: TestServer
  let google: Awaited<ReturnType<typeof startFakeProvider>>
  let github: Awaited<ReturnType<typeof startFakeProvider>>
  let auth: AuthSettings

  beforeAll(async () => {
    google = await startFakeProvider({
      clientId: 'g-id',
      clientSecret: 'g-secret',
      profile: {
        sub: 'g-1',
        email: 'Huda@Example.com',
        email_verified: true,
        name: 'هدى',
        picture: 'https://img/h',
      },
    })
    github = await startFakeProvider({
      clientId: 'h-id',
      clientSecret: 'h-secret',
      profile: { id: 77, login: 'omar', name: null, avatar_url: 'https://img/o' },
      emails: [
        { email: 'old@example.com', primary: false, verified: false },
        { email: 'omar@example.com', primary: true, verified: true },
      ],
    })
    auth = {
      providers: {
        google: { clientId: 'g-id', clientSecret: 'g-secret' },
        github: { clientId: 'h-id', clientSecret: 'h-secret' },
      },
      endpoints: { google: google.endpoints, github: github.endpoints },
      devLogin: false,
    }
    s = await startTestServer(kind, { auth })
    // The redirect address names this server, known once it listens.
    auth.publicUrl = s.url
  })
  afterAll(async () => {
    await s.close()
    await google.close()
    await github.close()
  })

  test('an app sign-in ends on a page whose title carries a new session token', async () => {
    const client = new WebClient(s.url)
    const res = await signIn(client, '/auth/login/google?source=app')
    expect(res.status).toBe(200)
    expect(res.headers.get('cache-control')).toBe('no-store')
    const title = titleOf(await res.text())!
    expect(title.startsWith(MARKER)).toBe(true)
    const token = title.slice(MARKER.length)
    expect(await me(s.url, token)).toEqual({
      authenticated: true,
      user: expect.objectContaining({
        email: 'huda@example.com',
        name: 'هدى',
        level: 'viewer',
        avatar_url: 'https://img/h',
      }),
    })
    const rows = await s.db.all<{ token_hash: string }>('SELECT token_hash FROM sessions')
    expect(rows.map((r) => r.token_hash)).toContain(hashToken(token))
    expect(rows.map((r) => r.token_hash)).not.toContain(token)
    // The app gets its token in the title only, no cookie session.
    expect(client.cookies.has('talvo_session')).toBe(false)
    expect(google.authorizeRequests.at(-1)).toMatchObject({
      redirect_uri: `${s.url}/auth/callback/google`,
      code_challenge_method: 'S256',
      scope: 'openid email profile',
    })
  })

  test('a web sign-in sets an HttpOnly SameSite session cookie and returns to the admin page it came from', async () => {
    const client = new WebClient(s.url)
    const res = await signIn(client, '/auth/login/github?source=web&next=/admin/users')
    expect(res.status).toBe(303)
    expect(res.headers.get('location')).toBe('/admin/users')
    const cookie = client.cookies.get('talvo_session')!
    expect(cookie.attributes).toEqual(expect.arrayContaining(['HttpOnly', 'SameSite=Lax']))
    expect(cookie.attributes).not.toContain('Secure')
    const omar = await me(s.url, cookie.value)
    expect(omar.user).toMatchObject({ email: 'omar@example.com', name: 'omar', level: 'viewer' })
    // A new account is a viewer, so the admin pages still refuse it.
    expect((await client.get('/admin/users')).status).toBe(403)
    const id = Number(
      (await s.db.get<{ id: number }>('SELECT id FROM users WHERE email = ?', ['omar@example.com']))!.id,
    )
    await setUserLevel(s.db, id, 'admin')
    expect((await client.get('/admin/users')).status).toBe(200)
  })

  test('a callback whose state differs from the one this browser started with is refused', async () => {
    const before = google.tokenRequests.length
    const sessions = (await s.db.all('SELECT token_hash FROM sessions')).length
    const client = new WebClient(s.url)
    const res = await signIn(client, '/auth/login/google?source=app', (cb) =>
      cb.searchParams.set('state', 'forged'),
    )
    expect(res.status).toBe(400)
    expect(titleOf(await res.text())).not.toContain(MARKER)
    expect(google.tokenRequests.length).toBe(before)
    expect((await s.db.all('SELECT token_hash FROM sessions')).length).toBe(sessions)
    // Another browser (no flow cookie) cannot finish a started sign-in either.
    const started = await new WebClient(s.url).get('/auth/login/google?source=app')
    const atProvider = await fetch(started.headers.get('location')!, { redirect: 'manual' })
    expect((await new WebClient(s.url).get(atProvider.headers.get('location')!)).status).toBe(400)
  })

  test('the token exchange sends the verifier of this flow: a different one is refused by the provider', async () => {
    const client = new WebClient(s.url)
    const res = await signIn(client, '/auth/login/google?source=app', () => {
      const flow = client.cookies.get('talvo_oauth')!
      const value = JSON.parse(Buffer.from(flow.value, 'base64url').toString()) as { verifier: string }
      value.verifier = 'x'.repeat(43)
      flow.value = Buffer.from(JSON.stringify(value)).toString('base64url')
    })
    expect(res.status).toBe(502)
    expect(google.tokenRequests.at(-1)).toEqual({ ok: false, reason: 'code_verifier' })
  })

  test('the same provider account finds the same user after its address changed', async () => {
    const first = titleOf(await (await signIn(new WebClient(s.url), '/auth/login/google?source=app')).text())!
    google.options.profile = { ...google.options.profile, email: 'huda.new@example.com' }
    const second = titleOf(
      await (await signIn(new WebClient(s.url), '/auth/login/google?source=app')).text(),
    )!
    const a = await me(s.url, first.slice(MARKER.length))
    const b = await me(s.url, second.slice(MARKER.length))
    expect(b.user).toEqual(a.user)
  })

  test('an unreachable profile endpoint ends on a page saying the provider did not finish', async () => {
    auth.endpoints!.google = { ...google.endpoints, userInfo: 'http://127.0.0.1:9/userinfo' }
    const res = await signIn(new WebClient(s.url), '/auth/login/google?source=app')
    auth.endpoints!.google = google.endpoints
    expect(res.status).toBe(502)
    expect(await res.text()).toContain('لم يُكمل المزوّد تسجيل الدخول')
  })

  test('an account without a verified address is not signed in', async () => {
    const saved = github.options.emails
    github.options.emails = [{ email: 'x@example.com', primary: true, verified: false }]
    const res = await signIn(new WebClient(s.url), '/auth/login/github?source=app')
    github.options.emails = saved
    expect(res.status).toBe(403)
    expect(await s.db.get('SELECT id FROM users WHERE email = ?', ['x@example.com'])).toBeUndefined()
  })

  test('a web session is revoked by /auth/logout with its form token, and not without it', async () => {
    const client = new WebClient(s.url)
    await signIn(client, '/auth/login/github?source=web')
    const token = client.cookies.get('talvo_session')!.value
    const page = await (await client.get('/admin/users')).text()
    expect((await client.post('/auth/logout', {})).status).toBe(403)
    expect((await me(s.url, token)).authenticated).toBe(true)
    const out = await client.post('/auth/logout', { _csrf: fieldValue(page, '_csrf')! })
    expect(out.status).toBe(303)
    expect((await me(s.url, token)).authenticated).toBe(false)
    expect(client.cookies.has('talvo_session')).toBe(false)
    expect((await client.get('/admin/users')).status).toBe(401)
  })
})

describe('sign-in settings', () => {
  let s: TestServer
  beforeAll(async () => {
    s = await startTestServer('sqlite', {
      auth: {
        publicUrl: 'https://talvo.example',
        providers: { github: { clientId: 'a', clientSecret: 'b' } },
        devLogin: false,
      },
    })
  })
  afterAll(() => s.close())

  test('a provider without settings answers a page that says so and names what is missing', async () => {
    const res = await fetch(`${s.url}/auth/login/google?source=app`)
    expect(res.status).toBe(503)
    const body = await res.text()
    expect(body).toContain('غير مُعدّ')
    expect(body).toContain('TALVO_GOOGLE_CLIENT_ID')
    expect(body).not.toContain('الدخول التجريبي')
    expect((await fetch(`${s.url}/auth/login/facebook`)).status).toBe(404)
    expect((await fetch(`${s.url}/auth/login/github?source=desktop`)).status).toBe(400)
  })

  test('cookies are Secure when the public address is HTTPS', async () => {
    const client = new WebClient(s.url)
    const res = await client.get('/auth/login/github?source=web')
    expect(res.status).toBe(302)
    expect(new URL(res.headers.get('location')!).searchParams.get('redirect_uri')).toBe(
      'https://talvo.example/auth/callback/github',
    )
    expect(client.cookies.get('talvo_oauth')!.attributes).toEqual(
      expect.arrayContaining(['Secure', 'HttpOnly']),
    )
  })
})

const externalAddress = Object.values(networkInterfaces())
  .flat()
  .find((i) => i && i.family === 'IPv4' && !i.internal)?.address

describe.each(databases)('development sign-in on %s', (kind) => {
  let on: TestServer
  let off: TestServer
  beforeAll(async () => {
    off = await startTestServer(kind)
    on = await startTestServer(kind, { auth: { providers: {}, devLogin: true } })
  })
  afterAll(async () => {
    await on.close()
    await off.close()
  })

  async function devSignIn(client: WebClient, fields: Record<string, string>) {
    const form = await client.get(`/auth/login/dev?source=${fields.source}`)
    expect(form.status).toBe(200)
    return client.post('/auth/login/dev', { _form: fieldValue(await form.text(), '_form')!, ...fields })
  }

  test('is off unless the setting turns it on', async () => {
    expect((await fetch(`${off.url}/auth/login/dev?source=app`)).status).toBe(404)
    const post = await new WebClient(off.url).post('/auth/login/dev', {
      source: 'app',
      email: 'a@b.c',
      level: 'admin',
    })
    expect(post.status).toBe(404)
    expect(await off.db.get('SELECT id FROM users')).toBeUndefined()
  })

  test('creates a user at the chosen level and ends with the token in the title for the app', async () => {
    const res = await devSignIn(new WebClient(on.url), {
      source: 'app',
      email: 'Dev@Local',
      name: 'مطوّر',
      level: 'editor',
    })
    const title = titleOf(await res.text())!
    expect(title.startsWith(MARKER)).toBe(true)
    expect((await me(on.url, title.slice(MARKER.length))).user).toMatchObject({
      email: 'dev@local',
      name: 'مطوّر',
      level: 'editor',
    })
  })

  test('picks an existing user by address, at the level chosen now, and signs the web in with a cookie', async () => {
    const client = new WebClient(on.url)
    const res = await devSignIn(client, {
      source: 'web',
      next: '/admin/analytics',
      email: 'dev@local',
      level: 'admin',
    })
    expect(res.status).toBe(303)
    expect(res.headers.get('location')).toBe('/admin/analytics')
    expect((await client.get('/admin/analytics')).status).toBe(200)
    const rows = await on.db.all<{ level: string }>("SELECT level FROM users WHERE email = 'dev@local'")
    expect(rows).toEqual([{ level: 'admin' }])
  })

  test('refuses a post without the form token set with its form', async () => {
    const res = await new WebClient(on.url).post('/auth/login/dev', {
      _form: 'guessed',
      source: 'app',
      email: 'intruder@x.y',
      level: 'admin',
    })
    expect(res.status).toBe(403)
    expect(await on.db.get("SELECT id FROM users WHERE email = 'intruder@x.y'")).toBeUndefined()
  })

  test('is off for a page whose own host name points at this machine', async () => {
    // fetch() will not send a Host header of our choosing; a plain request does.
    const status = await new Promise<number>((resolve, reject) => {
      const url = new URL(`${on.url}/auth/login/dev?source=app`)
      get(
        {
          host: url.hostname,
          port: url.port,
          path: url.pathname + url.search,
          headers: { host: 'attacker.example' },
        },
        (res) => {
          res.resume()
          resolve(res.statusCode ?? 0)
        },
      ).on('error', reject)
    })
    expect(status).toBe(404)
  })
})

describe('development sign-in from another machine', () => {
  let s: TestServer
  beforeAll(async () => {
    s = await startTestServer('sqlite', { auth: { providers: {}, devLogin: true }, listenHost: '0.0.0.0' })
  })
  afterAll(() => s.close())

  test.skipIf(!externalAddress)(
    'is off for a request that does not come from a loopback address',
    async () => {
      const port = new URL(s.url).port
      const remote = `http://${externalAddress}:${port}`
      expect((await fetch(`${remote}/auth/login/dev?source=app`)).status).toBe(404)
      const notConfigured = await (await fetch(`${remote}/auth/login/google?source=app`)).text()
      expect(notConfigured).not.toContain('/auth/login/dev')
      // The same server still offers it to this machine.
      expect((await fetch(`${s.url}/auth/login/dev?source=app`)).status).toBe(200)
    },
  )
})

test.each([
  ['127.0.0.1', true],
  ['127.8.9.10', true],
  ['::1', true],
  ['::ffff:127.0.0.1', true],
  ['192.0.2.2', false],
  ['::ffff:10.0.0.1', false],
  ['fe80::1', false],
  ['', false],
])('the address %s counts as loopback: %s', (address, expected) => {
  expect(isLoopbackAddress(address)).toBe(expected)
})

test.each([
  ['localhost:8000', true],
  ['app.localhost', true],
  ['127.0.0.1:5173', true],
  ['[::1]:8000', true],
  ['10.0.2.2:8000', true],
  ['localhost.attacker.example', false],
  ['127.0.0.1.nip.io', false],
  ['talvo.example', false],
])('the host %s names this machine: %s', (host, expected) => {
  expect(isLoopbackHost(host)).toBe(expected)
})

test.each([
  ['/admin/users', '/admin/users'],
  ['/admin', '/admin'],
  ['https://attacker.example/', '/admin'],
  ['//attacker.example', '/admin'],
  ['/admin//attacker.example', '/admin'],
  ['/administrator', '/admin'],
  [undefined, '/admin'],
])('a web sign-in asked to return to %s returns to %s', (next, expected) => {
  expect(safeNext(next)).toBe(expected)
})
