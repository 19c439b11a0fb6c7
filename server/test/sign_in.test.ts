/*
 * Exercises sign-in end to end, through two fake providers, the app's code flow and the
 * development form, then checks the address and redirect rules as plain functions. A WebClient
 * stands for one browser and keeps its cookies, so a new one is a browser with no history. A
 * sign-in ends in a token in a page title, a session cookie, or a one-time code traded for a
 * token, and /auth/me tells whose token it is. Tests in a suite share users and provider settings,
 * so some depend on earlier ones.
 */
import { createHash, randomBytes } from 'node:crypto'
import { get } from 'node:http'
import { networkInterfaces } from 'node:os'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { hashToken, userForToken } from '../src/auth/access.ts'
import { isAllowedRedirect } from '../src/auth/app_redirect.ts'
import { isLoopbackAddress, isLoopbackHost } from '../src/auth/loopback.ts'
import type { AuthSettings } from '../src/config.ts'
import { safeNext } from '../src/routes/auth/auth_login.ts'
import { setUserLevel } from '../src/store/users.ts'
import { startFakeProvider } from './support/fake_provider.ts'
import { startReverseProxy } from './support/reverse_proxy.ts'
import { fieldValue, titleOf, WebClient } from './support/web_client.ts'
import { databases, jsonCaller, startTestServer, type TestServer } from './test_server.ts'

/**
 * The prefix of the page title that carries a token to the app; cutting it off with
 * `slice(MARKER.length)` leaves the bare token.
 */
const MARKER = 'TALVO_TOKEN:'
/** The smallest PNG: a 1 × 1 transparent pixel. */
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=',
  'base64',
)

/**
 * Asks the server whose token this is. An unknown or ended session is no error here:
 * `authenticated` is false and there is no `user`.
 */
const me = async (url: string, token: string) =>
  (await jsonCaller(url)('GET', '/auth/me', undefined, token)).body as {
    authenticated: boolean
    user?: { email: string; name: string; level: string; avatar_url: string }
  }

/** Runs a sign-in through the server and the provider, stopping at the server's answer to the callback. */
async function signIn(client: WebClient, path: string, tamper?: (callback: URL) => void) {
  // The redirects are followed by hand, because the test needs the address between the steps. The
  // provider is another site, so it is asked with plain fetch, while both requests to the server
  // go through `client` and share its cookies.
  const start = await client.get(path)
  expect(start.status).toBe(302)
  const atProvider = await fetch(start.headers.get('location')!, { redirect: 'manual' })
  expect(atProvider.status).toBe(302)
  const callback = new URL(atProvider.headers.get('location')!)
  // Changes the callback in place before the browser opens it, which lets a test forge the state
  // or swap the code for an error.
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
      },
      files: {
        '/files/huda.png': { type: 'image/png', body: PNG },
        '/files/page.svg': { type: 'image/png', body: Buffer.from('<svg onload="alert(1)"/>') },
        '/files/huge.png': { type: 'image/png', body: Buffer.concat([PNG, Buffer.alloc(600 * 1024)]) },
      },
    })
    // The picture's address contains the provider's own port, which is known only once it has
    // started.
    google.options.profile.picture = `${google.url}/files/huda.png`
    // The usable address is second in the list, so taking the first entry would sign in the wrong
    // one. With a null name, the login 'omar' becomes the user's name.
    github = await startFakeProvider({
      clientId: 'h-id',
      clientSecret: 'h-secret',
      profile: { id: 77, login: 'omar', name: null, avatar_url: 'https://img/o' },
      emails: [
        { email: 'old@example.com', primary: false, verified: false },
        { email: 'omar@example.com', primary: true, verified: true },
      ],
    })
    // Held in a variable because it changes while the server runs: publicUrl is filled in after
    // the start, and one test swaps an endpoint for a while.
    auth = {
      providers: {
        google: { clientId: 'g-id', clientSecret: 'g-secret' },
        github: { clientId: 'h-id', clientSecret: 'h-secret' },
      },
      endpoints: { google: google.endpoints, github: github.endpoints },
      devLogin: false,
      avatarHosts: [google.url],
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
        avatar_url: expect.stringMatching(/^\/api\/avatars\/\d+\/[\w-]{16}$/),
      }),
    })
    const rows = await s.db.all<{ token_hash: string }>('SELECT token_hash FROM sessions')
    expect(rows.map((r) => r.token_hash)).toContain(hashToken(token))
    expect(rows.map((r) => r.token_hash)).not.toContain(token)
    // The app gets its token in the title only, no cookie session.
    expect(client.cookies.has('talvo_session')).toBe(false)
    // The provider records requests across the whole suite, so the last entry is the one this
    // sign-in made.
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
    // The public address is plain HTTP here; the settings suite below checks Secure with an HTTPS
    // one.
    expect(cookie.attributes).not.toContain('Secure')
    const omar = await me(s.url, cookie.value)
    expect(omar.user).toMatchObject({ email: 'omar@example.com', name: 'omar', level: 'viewer' })
    // A new account is a viewer, so the admin pages still refuse it.
    expect((await client.get('/admin/users')).status).toBe(403)
    const id = Number(
      (await s.db.get<{ id: number }>('SELECT id FROM users WHERE email = ?', ['omar@example.com']))!.id,
    )
    // Raises the level in the database without a new sign-in. The same cookie then opens the page,
    // so the level is looked up on each request and not fixed when the session is made.
    await setUserLevel(s.db, id, 'admin')
    expect((await client.get('/admin/users')).status).toBe(200)
  })

  test('a callback whose state differs from the one this browser started with is refused', async () => {
    // Earlier tests have left token requests and sessions behind, so both are counted before and
    // compared after.
    const before = google.tokenRequests.length
    const sessions = (await s.db.all('SELECT token_hash FROM sessions')).length
    const client = new WebClient(s.url)
    const res = await signIn(client, '/auth/login/google?source=app', (cb) =>
      cb.searchParams.set('state', 'forged'),
    )
    expect(res.status).toBe(400)
    expect(titleOf(await res.text())).not.toContain(MARKER)
    // An unchanged count means the state is checked before the code is sent to the provider.
    expect(google.tokenRequests.length).toBe(before)
    expect((await s.db.all('SELECT token_hash FROM sessions')).length).toBe(sessions)
    // Another browser (no flow cookie) cannot finish a started sign-in either.
    const started = await new WebClient(s.url).get('/auth/login/google?source=app')
    const atProvider = await fetch(started.headers.get('location')!, { redirect: 'manual' })
    expect((await new WebClient(s.url).get(atProvider.headers.get('location')!)).status).toBe(400)
  })

  test('the token exchange sends the verifier of this flow: a different one is refused by the provider', async () => {
    const client = new WebClient(s.url)
    const start = await client.get('/auth/login/google?source=app')
    // The flow is stored under the hash of the cookie's value, so the test can find the row of its
    // own sign-in.
    const stored = (await s.db.get<{ state_hash: string; flow: string }>(
      'SELECT state_hash, flow FROM sign_in_flows WHERE state_hash = ?',
      [hashToken(client.cookies.get('talvo_oauth')!.value)],
    ))!
    // Replaces the verifier while the provider already holds the challenge of the first one. 43
    // characters is the shortest length PKCE permits, so the value is well formed and simply does
    // not match.
    const flow = { ...JSON.parse(stored.flow), verifier: 'x'.repeat(43) }
    await s.db.run('UPDATE sign_in_flows SET flow = ? WHERE state_hash = ?', [
      JSON.stringify(flow),
      stored.state_hash,
    ])
    const atProvider = await fetch(start.headers.get('location')!, { redirect: 'manual' })
    const res = await client.get(atProvider.headers.get('location')!)
    // The browser did nothing wrong, so the answer is 502 and not 400. The recorded reason shows
    // that the verifier was refused, and not the client's secret or the code.
    expect(res.status).toBe(502)
    expect(google.tokenRequests.at(-1)).toEqual({ ok: false, reason: 'code_verifier' })
  })

  test('a replayed callback, even with the same cookie, gets 400 and no session', async () => {
    const client = new WebClient(s.url)
    const start = await client.get('/auth/login/google?source=web')
    const flowCookie = client.cookies.get('talvo_oauth')!
    const callback = (await fetch(start.headers.get('location')!, { redirect: 'manual' })).headers.get(
      'location',
    )!
    expect((await client.get(callback)).status).toBe(303)
    // Counted after the first callback has made its session, so the replay must add none.
    const sessions = (await s.db.all('SELECT token_hash FROM sessions')).length
    // The replay carries the flow cookie as it was before the first callback cleared it.
    const replay = await new WebClient(s.url).get(callback, {
      cookie: `talvo_oauth=${encodeURIComponent(flowCookie.value)}`,
    })
    expect(replay.status).toBe(400)
    expect(replay.headers.getSetCookie().join()).not.toContain('talvo_session=')
    expect((await s.db.all('SELECT token_hash FROM sessions')).length).toBe(sessions)
  })

  describe('the app code flow', () => {
    // Gives a new value per call: 32 random bytes are 256 bits, which base64url writes as 43
    // characters at 6 bits each. The app sends the SHA-256 of that text at the start and shows the
    // text itself only at the exchange.
    const verifier = () => randomBytes(32).toString('base64url')
    const challengeOf = (v: string) => createHash('sha256').update(v).digest('base64url')
    // Sends no session token: the code and its verifier are what the app has to show.
    const exchange = (body: Record<string, unknown>) => jsonCaller(s.url)('POST', '/auth/token', body)

    /** Runs the app's sign-in up to the redirect back to the app; answers the parameters it carries. */
    async function codeFlow(redirectUri: string, v: string, tamper?: (callback: URL) => void) {
      const q = new URLSearchParams({
        source: 'app',
        code_challenge: challengeOf(v),
        code_challenge_method: 'S256',
        redirect_uri: redirectUri,
        state: 'app-state-1',
      })
      const res = await signIn(new WebClient(s.url), `/auth/login/google?${q}`, tamper)
      expect(res.status).toBe(303)
      expect(res.headers.get('cache-control')).toBe('no-store')
      const back = new URL(res.headers.get('location')!)
      expect(`${back.protocol}${back.host ? `//${back.host}` : ''}${back.pathname}`).toBe(redirectUri)
      expect(await res.text()).not.toContain(MARKER)
      return back.searchParams
    }

    // The second address is a function because the table is built before the server has one.
    test.each([
      ['the Android app', 'app.talvo:/auth'],
      ['the browser build on this server', () => `${s.url}/`],
    ])('%s gets a one-time code that its verifier trades for a session, once', async (_n, uri) => {
      const v = verifier()
      const back = await codeFlow(typeof uri === 'string' ? uri : uri(), v)
      // The app's state comes back unchanged, so the app can match the answer to the sign-in it
      // started. It is separate from the state between server and provider, which signIn passes
      // along.
      expect(back.get('state')).toBe('app-state-1')
      const code = back.get('code')!
      // The redirect carries the code, never a session token.
      expect(await userForToken(s.db, code)).toBeUndefined()
      const first = await exchange({ code, code_verifier: v })
      expect(first.status).toBe(200)
      expect(first.headers.get('cache-control')).toBe('no-store')
      const { token, user } = first.body as { token: string; user: { email: string } }
      expect(user.email).toBe('huda@example.com')
      expect((await me(s.url, token)).user?.email).toBe('huda@example.com')
      // The verifier is right this time too, so the refusal is due to the code having been used.
      // Unknown, used and expired codes share one message, which does not tell the caller which it
      // was.
      const again = await exchange({ code, code_verifier: v })
      expect(again.status).toBe(400)
      expect(again.body).toEqual({ error: 'The sign-in code is unknown, used or expired' })
    })

    test('a code tried with another verifier is refused and spent', async () => {
      const v = verifier()
      const code = (await codeFlow('app.talvo:/auth', v)).get('code')!
      // The wrong verifier goes first. That failed try uses the code up, so the right verifier is
      // refused after it: a code allows one attempt, not one success.
      expect((await exchange({ code, code_verifier: verifier() })).status).toBe(400)
      expect((await exchange({ code, code_verifier: v })).status).toBe(400)
    })

    test('an expired code is refused', async () => {
      const v = verifier()
      const code = (await codeFlow('app.talvo:/auth', v)).get('code')!
      // Moves the expiry one second into the past instead of waiting for it. Codes are stored by
      // their hash, as sessions are, so the row is found through hashToken.
      await s.db.run('UPDATE sign_in_codes SET expires_at = ? WHERE code_hash = ?', [
        new Date(Date.now() - 1000).toISOString(),
        hashToken(code),
      ])
      expect((await exchange({ code, code_verifier: v })).status).toBe(400)
    })

    test('a sign-in cancelled at the provider returns to the app with the error and its state', async () => {
      const back = await codeFlow('app.talvo:/auth', verifier(), (cb) => {
        // Turns the genuine callback into what a provider sends when the user declines: the same
        // state, with an error in place of the code.
        cb.searchParams.delete('code')
        cb.searchParams.set('error', 'access_denied')
      })
      expect([back.get('error'), back.get('state'), back.get('code')]).toEqual([
        'access_denied',
        'app-state-1',
        null,
      ])
    })

    // The third address has the app's own scheme and path and still fails, because the return
    // address may not bring a query of its own; the server adds the code and state there.
    test.each([
      ['another site', 'https://attacker.example/'],
      ['another scheme', 'talvo-evil:/auth'],
      ['a page with its own query', 'app.talvo:/auth?x=1'],
    ])('a redirect address of %s is refused before the provider is asked', async (_n, uri) => {
      const before = google.authorizeRequests.length
      const q = new URLSearchParams({
        source: 'app',
        code_challenge: challengeOf(verifier()),
        redirect_uri: uri,
        state: 'app-state-1',
      })
      expect((await fetch(`${s.url}/auth/login/google?${q}`, { redirect: 'manual' })).status).toBe(400)
      expect(google.authorizeRequests.length).toBe(before)
    })
  })

  test('the account picture is served from this server, fetched from the provider once', async () => {
    const token = titleOf(
      await (await signIn(new WebClient(s.url), '/auth/login/google?source=app')).text(),
    )!.slice(MARKER.length)
    const path = (await me(s.url, token)).user!.avatar_url
    // Counted after the sign-in, so the single fetch that follows belongs to the first of the two
    // requests and the second is answered without the provider. This expects that no earlier test
    // has loaded the same picture.
    const fetchedBefore = google.fileRequests.length
    for (let i = 0; i < 2; i++) {
      const res = await fetch(`${s.url}${path}`)
      expect(res.status).toBe(200)
      expect(res.headers.get('content-type')).toBe('image/png')
      expect(Buffer.from(await res.arrayBuffer()).equals(PNG)).toBe(true)
    }
    expect(google.fileRequests.length).toBe(fetchedBefore + 1)
    // The last 16 characters are part of the address: the same user with other characters there
    // gets 404.
    expect((await fetch(`${s.url}${path.replace(/[\w-]{16}$/, 'A'.repeat(16))}`)).status).toBe(404)
  })

  // The SVG is sent with the type image/png, so the declared type alone does not get a picture
  // accepted. The oversized one starts with a real PNG followed by 600 KiB of zeros, so its
  // beginning looks right and its length is what counts.
  test.each([
    ['a picture that is not an image', (url: string) => `${url}/files/page.svg`],
    ['a picture over the size limit', (url: string) => `${url}/files/huge.png`],
    ['a picture on a host not allowed', () => 'https://pictures.example/p.png'],
  ])('%s is not served', async (_n, source) => {
    // Each row signs in as a provider account of its own, which leaves the first user's picture
    // alone. The row names are 30, 29 and 31 characters long, giving three different addresses; a
    // new row needs another length.
    google.options.profile = { ...google.options.profile, sub: `g-${_n}`, email: `${_n.length}@example.com` }
    google.options.profile.picture = source(google.url)
    const res = await signIn(new WebClient(s.url), '/auth/login/google?source=app')
    // Restored before the checks, so that a failing row does not leave its account behind for the
    // next tests.
    google.options.profile = { ...google.options.profile, sub: 'g-1', email: 'Huda@Example.com' }
    google.options.profile.picture = `${google.url}/files/huda.png`
    const token = titleOf(await res.text())!.slice(MARKER.length)
    const path = (await me(s.url, token)).user!.avatar_url
    // The user still gets a picture path at sign-in; the refusal shows when the path is opened.
    expect(path).not.toBe('')
    expect((await fetch(`${s.url}${path}`)).status).toBe(404)
  })

  test('the same provider account finds the same user after its address changed', async () => {
    const first = titleOf(await (await signIn(new WebClient(s.url), '/auth/login/google?source=app')).text())!
    // Changes the address and keeps `sub`, by which the account is found again. The new address
    // stays set for the rest of this suite.
    google.options.profile = { ...google.options.profile, email: 'huda.new@example.com' }
    const second = titleOf(
      await (await signIn(new WebClient(s.url), '/auth/login/google?source=app')).text(),
    )!
    const a = await me(s.url, first.slice(MARKER.length))
    const b = await me(s.url, second.slice(MARKER.length))
    // The whole user is compared, so a second account with the same name would not pass.
    expect(b.user).toEqual(a.user)
  })

  test('an unreachable profile endpoint ends on a page saying the provider did not finish', async () => {
    // Just the profile address is replaced: the redirect and the code exchange still work, and the
    // failure comes at the step after them. It is put back before the checks.
    auth.endpoints!.google = { ...google.endpoints, userInfo: 'http://127.0.0.1:9/userinfo' }
    const res = await signIn(new WebClient(s.url), '/auth/login/google?source=app')
    auth.endpoints!.google = google.endpoints
    expect(res.status).toBe(502)
    expect(await res.text()).toContain('لم يُكمل المزوّد تسجيل الدخول')
  })

  test('an account without a verified address is not signed in', async () => {
    const saved = github.options.emails
    // Being primary is not enough; the address must be verified as well.
    github.options.emails = [{ email: 'x@example.com', primary: true, verified: false }]
    const res = await signIn(new WebClient(s.url), '/auth/login/github?source=app')
    github.options.emails = saved
    expect(res.status).toBe(403)
    // The refusal must come before anything is stored, so there is no user row either.
    expect(await s.db.get('SELECT id FROM users WHERE email = ?', ['x@example.com'])).toBeUndefined()
  })

  test('a web session is revoked by /auth/logout with its form token, and not without it', async () => {
    const client = new WebClient(s.url)
    await signIn(client, '/auth/login/github?source=web')
    const token = client.cookies.get('talvo_session')!.value
    // The web sign-in test above made this account an admin, so it may open this page, from which
    // the form token is read.
    const page = await (await client.get('/admin/users')).text()
    // The cookie goes along with this post, but without the form token the logout is refused and
    // the session stays valid.
    expect((await client.post('/auth/logout', {})).status).toBe(403)
    expect((await me(s.url, token)).authenticated).toBe(true)
    const out = await client.post('/auth/logout', { _csrf: fieldValue(page, '_csrf')! })
    expect(out.status).toBe(303)
    expect((await me(s.url, token)).authenticated).toBe(false)
    expect(client.cookies.has('talvo_session')).toBe(false)
    // Without a session the admin page answers 401; the 403 seen earlier was for a signed-in user
    // whose level is too low.
    expect((await client.get('/admin/users')).status).toBe(401)
  })
})

describe('sign-in settings', () => {
  let s: TestServer
  beforeAll(async () => {
    // One provider is set up and the public address is HTTPS, although the server itself listens
    // on plain HTTP. The tests stop at the redirect, so the provider is not contacted.
    s = await startTestServer('sqlite', {
      auth: {
        publicUrl: 'https://talvo.example',
        providers: { github: { clientId: 'a', clientSecret: 'b' } },
        devLogin: false,
        androidCertFingerprints: ['AA:BB'],
      },
    })
  })

  test('the server names its providers and its App Link, vouches for the app, and lands a stray link', async () => {
    expect((await jsonCaller(s.url)('GET', '/auth/options')).body).toEqual({
      providers: ['github'],
      dev_login: false,
      app_link: 'https://talvo.example/auth/app',
    })
    // Android reads this document to decide whether the app may open the site's links. The
    // fingerprint comes from the settings.
    const links = (await jsonCaller(s.url)('GET', '/.well-known/assetlinks.json')).body as unknown
    expect(links).toEqual([
      expect.objectContaining({
        target: { namespace: 'android_app', package_name: 'app.talvo', sha256_cert_fingerprints: ['AA:BB'] },
      }),
    ])
    const landing = await (await fetch(`${s.url}/auth/app?code=abc&state=xyz`)).text()
    // The landing page rebuilds the link in the app's own scheme and keeps its query. `&amp;` is
    // how HTML writes the `&` between the two parameters.
    expect(landing).toContain('href="app.talvo:/auth?code=abc&amp;state=xyz"')
  })
  afterAll(() => s.close())

  test('a provider without settings answers a page that says so and names what is missing', async () => {
    const res = await fetch(`${s.url}/auth/login/google?source=app`)
    expect(res.status).toBe(503)
    const body = await res.text()
    expect(body).toContain('غير مُعدّ')
    expect(body).toContain('TALVO_GOOGLE_CLIENT_ID')
    // The development sign-in is off in these settings, so the page must not offer it as another
    // way in.
    expect(body).not.toContain('الدخول التجريبي')
    // A known provider without settings gets 503, a name the server does not know gets 404, and an
    // unknown source gets 400.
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
    // Secure follows from the public address and not from the connection, which is plain HTTP
    // here.
    expect(client.cookies.get('talvo_oauth')!.attributes).toEqual(
      expect.arrayContaining(['Secure', 'HttpOnly']),
    )
  })
})

/**
 * An IPv4 address of this machine other than loopback, or undefined when it has none, in which
 * case the test that needs it is skipped.
 */
const externalAddress = Object.values(networkInterfaces())
  .flat()
  .find((i) => i && i.family === 'IPv4' && !i.internal)?.address

const DEV_KEY = 'test-dev-key-0123456789abcdef'
const devAuth = { providers: {}, devLogin: true, devKey: DEV_KEY } satisfies AuthSettings

describe.each(databases)('development sign-in on %s', (kind) => {
  let on: TestServer
  let off: TestServer
  beforeAll(async () => {
    // Started with the default settings, to show what happens when the development sign-in is not
    // turned on. Both servers serve the whole suite, so users made on `on` last from one test to
    // the next.
    off = await startTestServer(kind)
    on = await startTestServer(kind, { auth: devAuth })
  })
  afterAll(async () => {
    await on.close()
    await off.close()
  })

  // Opens the form and posts it back as a browser would, with the cookie kept by `client` and the
  // hidden values read from the page. `fields` is spread last, so a test may replace either hidden
  // value.
  async function devSignIn(client: WebClient, fields: Record<string, string>) {
    const form = await client.get(`/auth/login/dev?source=${fields.source}&dev_key=${DEV_KEY}`)
    expect(form.status).toBe(200)
    const text = await form.text()
    return client.post('/auth/login/dev', {
      _form: fieldValue(text, '_form')!,
      dev_key: fieldValue(text, 'dev_key')!,
      ...fields,
    })
  }

  /** A form fetched with the key, and its hidden token, on this client's cookie. */
  async function keyedForm(client: WebClient) {
    const form = await client.get(`/auth/login/dev?source=web&dev_key=${DEV_KEY}`)
    expect(form.status).toBe(200)
    return fieldValue(await form.text(), '_form')!
  }

  // The wrong key differs in its last character and the prefix stops after 10, so a comparison
  // that does not cover the whole key would let one of them through.
  test.each([
    ['no key', ''],
    ['a wrong key', '&dev_key=test-dev-key-0123456789abcdeX'],
    ['a prefix of the key', `&dev_key=${DEV_KEY.slice(0, 10)}`],
  ])('shows no sign-in form with %s, only a field to type the key', async (_n, query) => {
    const res = await new WebClient(on.url).get(`/auth/login/dev?source=web${query}`)
    expect(res.status).toBe(403)
    const text = await res.text()
    expect(text).not.toContain('name="_form"')
    expect(text).not.toContain(DEV_KEY)
    expect(text).toContain('name="dev_key"')
    // Without the key there is no form cookie either, so this answer gives the client nothing it
    // could post with.
    expect(res.headers.getSetCookie().join()).not.toContain('talvo_dev_form=')
  })

  test('takes the key typed into its page, keeping the code flow fields of the request', async () => {
    const client = new WebClient(on.url)
    const page = await (await client.get('/auth/login/dev?source=app')).text()
    expect(page).toMatch(/<form method="get" action="\/auth\/login\/dev"/)
    // The source travels as a hidden field of the key form; otherwise it would be lost when the
    // key is submitted.
    expect(fieldValue(page, 'source')).toBe('app')
    // What the page's form sends, with the typed key.
    const typed = await client.get(`/auth/login/dev?source=app&next=%2Fadmin&dev_key=${DEV_KEY}`)
    expect(typed.status).toBe(200)
    expect(fieldValue(await typed.text(), '_form')).toBeTruthy()
  })

  test.each([
    ['without the key', {}],
    ['with a wrong key', { dev_key: 'test-dev-key-0123456789abcdeX' }],
  ])('refuses a post %s even with a good form token and cookie', async (_n, key) => {
    const client = new WebClient(on.url)
    // The form token and its cookie are genuine, so the key is the one thing left to refuse the
    // post for.
    const _form = await keyedForm(client)
    const res = await client.post('/auth/login/dev', {
      _form,
      ...key,
      source: 'web',
      email: 'nokey@x.y',
      level: 'admin',
    })
    expect(res.status).toBe(403)
    expect(res.headers.getSetCookie().join()).not.toContain('talvo_session=')
    // The status alone would not reveal a user created before the refusal, so the users table is
    // checked as well.
    expect(await on.db.get("SELECT id FROM users WHERE email = 'nokey@x.y'")).toBeUndefined()
  })

  test('spends the form token on its first use, so the same form cannot sign in twice', async () => {
    const client = new WebClient(on.url)
    const _form = await keyedForm(client)
    // Saved before the first post, so the replay can send the cookie as it was issued.
    const cookie = client.cookies.get('talvo_dev_form')!.value
    const fields = { _form, dev_key: DEV_KEY, source: 'app', level: 'viewer' }
    const first = await client.post('/auth/login/dev', { ...fields, email: 'once@local' })
    expect(titleOf(await first.text())).toContain(MARKER)
    // The same token and cookie again, as a replay would send them.
    const again = await new WebClient(on.url).post(
      '/auth/login/dev',
      { ...fields, email: 'twice@local' },
      { cookie: `talvo_dev_form=${cookie}` },
    )
    expect(again.status).toBe(403)
    // The replay asks for a different address, so finding no such user shows that it signed nobody
    // in.
    expect(await on.db.get("SELECT id FROM users WHERE email = 'twice@local'")).toBeUndefined()
  })

  test('is off unless the setting turns it on', async () => {
    // Both opening and posting the form answer 404, as if the route did not exist.
    expect((await fetch(`${off.url}/auth/login/dev?source=app`)).status).toBe(404)
    const post = await new WebClient(off.url).post('/auth/login/dev', {
      source: 'app',
      email: 'a@b.c',
      level: 'admin',
    })
    expect(post.status).toBe(404)
    // No test here creates a user on `off`, so the table as a whole must be empty.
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
    // The address was typed as 'Dev@Local' and comes back in lower case, as with a provider.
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
    // The test above created this user as an editor. A single row at 'admin' shows that the user
    // was found and its level changed, with no second user added.
    expect(rows).toEqual([{ level: 'admin' }])
  })

  test('refuses a post without the form token set with its form', async () => {
    // This client has not opened the form, so it holds neither an issued token nor the cookie. The
    // right key alone is not enough to post.
    const res = await new WebClient(on.url).post('/auth/login/dev', {
      _form: 'guessed',
      dev_key: DEV_KEY,
      source: 'app',
      email: 'intruder@x.y',
      level: 'admin',
    })
    expect(res.status).toBe(403)
    expect(await on.db.get("SELECT id FROM users WHERE email = 'intruder@x.y'")).toBeUndefined()
  })

  test('the form lists no existing user and preselects the viewer level', async () => {
    // Signs a user in first, so that there is an existing address the form could show.
    await devSignIn(new WebClient(on.url), { source: 'app', email: 'known@local', level: 'editor' })
    const form = await (
      await new WebClient(on.url).get(`/auth/login/dev?source=app&dev_key=${DEV_KEY}`)
    ).text()
    expect(form).not.toContain('known@local')
    expect(form).toMatch(/<option value="viewer"\s+selected>مشاهد<\/option>/)
    expect(form).not.toMatch(/value="(editor|admin)"\s+selected/)
  })

  test('will not demote the only admin', async () => {
    const client = new WebClient(on.url)
    await devSignIn(client, { source: 'web', email: 'solo@local', level: 'admin' })
    // Lowers the other users directly in the database, including the admin made in an earlier
    // test, so that solo@local is the last one.
    await on.db.run("UPDATE users SET level = 'editor' WHERE email <> 'solo@local'")
    const demote = await devSignIn(new WebClient(on.url), {
      source: 'app',
      email: 'solo@local',
      level: 'viewer',
    })
    // The refused change also ends the sign-in: the title carries no token, and the user keeps the
    // admin level.
    expect(demote.status).toBe(409)
    expect(titleOf(await demote.text())).not.toContain(MARKER)
    expect(await on.db.all("SELECT email FROM users WHERE level = 'admin'")).toEqual([
      { email: 'solo@local' },
    ])
    // Another level for someone else is still fine.
    expect(
      (await devSignIn(new WebClient(on.url), { source: 'app', email: 'solo2@local', level: 'viewer' }))
        .status,
    ).toBe(200)
  })

  describe('for the app on another origin, as a code flow', () => {
    const app = 'https://app.example'
    let cross: TestServer
    beforeAll(async () => {
      // Needs a server of its own, since `on` has no allowed origins and the app's return address
      // is accepted through that list.
      cross = await startTestServer(kind, { auth: devAuth, corsOrigins: [app] })
    })
    afterAll(() => cross.close())

    // Shared by the whole block, so the challenge in flowQuery matches the verifier sent at the
    // exchange.
    const verifier = randomBytes(32).toString('base64url')
    const flowQuery = (redirectUri: string) =>
      new URLSearchParams({
        source: 'app',
        code_challenge: createHash('sha256').update(verifier).digest('base64url'),
        code_challenge_method: 'S256',
        redirect_uri: redirectUri,
        state: 'dev-state-1',
      })

    /** Opens the form for this flow and posts it back with its hidden fields, changed by `tamper`. */
    async function post(client: WebClient, fields: Record<string, string>, tamper = {}) {
      const form = await client.get(`/auth/login/dev?${flowQuery(`${app}/`)}&dev_key=${DEV_KEY}`)
      expect(form.status).toBe(200)
      const text = await form.text()
      // The hidden values are read from the page and not rebuilt, so the test fails if the form
      // stops carrying a part of the flow.
      const hidden = Object.fromEntries(
        ['_form', 'dev_key', 'source', 'code_challenge', 'redirect_uri', 'state'].map((k) => [
          k,
          fieldValue(text, k)!,
        ]),
      )
      // The order of the spreads decides who wins: the form's hidden fields, then what the user
      // typed, then `tamper`, which can replace both.
      return { form, res: await client.post('/auth/login/dev', { ...hidden, ...fields, ...tamper }) }
    }

    test('sends the browser back to the app with a one-time code that the verifier trades once', async () => {
      const { form, res } = await post(new WebClient(cross.url), {
        email: 'new@local',
        name: 'جديد',
        level: 'editor',
      })
      // Browsers hold the form's redirect to its form-action: the app's origin is added, nothing else.
      const formAction = form.headers
        .get('content-security-policy')!
        .split(';')
        .find((d) => d.startsWith('form-action'))
      expect(formAction).toBe(`form-action 'self' ${app}`)
      expect(res.status).toBe(303)
      const back = new URL(res.headers.get('location')!)
      expect(`${back.origin}${back.pathname}`).toBe(`${app}/`)
      expect(back.searchParams.get('state')).toBe('dev-state-1')
      const code = back.searchParams.get('code')!
      expect(await res.text()).not.toContain(MARKER)
      // The code must not work as a session token before it has been exchanged.
      expect(await userForToken(cross.db, code)).toBeUndefined()
      // Sends an Origin header as the app's browser build would, because its script has to be
      // allowed to read the answer.
      const exchange = () =>
        fetch(`${cross.url}/auth/token`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', origin: app },
          body: JSON.stringify({ code, code_verifier: verifier }),
        })
      const first = await exchange()
      expect(first.status).toBe(200)
      expect(first.headers.get('access-control-allow-origin')).toBe(app)
      const { token } = (await first.json()) as { token: string }
      expect((await me(cross.url, token)).user).toMatchObject({ email: 'new@local', level: 'editor' })
      // The same code and verifier once more: the first exchange has spent the code.
      expect((await exchange()).status).toBe(400)
    })

    test.each([
      ['another site', { redirect_uri: 'https://attacker.example/' }],
      ['a return address with its own query', { redirect_uri: `${app}/?next=x` }],
      ['a flow without its state', { state: '' }],
    ])('refuses a form whose hidden fields were changed to %s, signing nobody in', async (_n, tamper) => {
      // The form was opened for a valid flow, so its token, cookie and key are good. The 400
      // therefore shows that the return address and the state are checked again when the form is
      // posted.
      const { res } = await post(new WebClient(cross.url), { email: 'tamper@local', level: 'admin' }, tamper)
      expect(res.status).toBe(400)
      // The error stays on this server: the browser is not sent to the changed address, even to
      // report it.
      expect(res.headers.get('location')).toBeNull()
      expect(await cross.db.get("SELECT id FROM users WHERE email = 'tamper@local'")).toBeUndefined()
    })

    test('opens no form for a return address this server does not serve the app from', async () => {
      const res = await new WebClient(cross.url).get(
        `/auth/login/dev?${flowQuery('https://attacker.example/')}&dev_key=${DEV_KEY}`,
      )
      expect(res.status).toBe(400)
      expect(await res.text()).not.toContain('name="_form"')
    })
  })

  describe('behind a reverse proxy that rewrites Host to loopback', () => {
    // A proxy on this machine connects from loopback, so a remote visitor would look local. Each
    // row adds a single header, which shows that any one of them is enough to turn the sign-in
    // off.
    test.each([
      ['Forwarded', { forwarded: 'for=203.0.113.9' }],
      ['X-Forwarded-For', { 'x-forwarded-for': '203.0.113.9' }],
      ['X-Forwarded-Host', { 'x-forwarded-host': 'talvo.example' }],
      ['X-Real-IP', { 'x-real-ip': '203.0.113.9' }],
      ['Via', { via: '1.1 proxy' }],
    ])('is refused when the proxy adds %s', async (_n, headers) => {
      const proxy = await startReverseProxy(on.url, () => headers)
      try {
        const client = new WebClient(proxy.url)
        expect((await client.get(`/auth/login/dev?source=app&dev_key=${DEV_KEY}`)).status).toBe(404)
        // Not even with a form token fetched directly from this machine.
        const form = await new WebClient(on.url).get(`/auth/login/dev?source=app&dev_key=${DEV_KEY}`)
        // Token, cookie and key are all genuine here, so the proxy's header is the one reason for
        // the refusal. Splitting at ';' keeps the cookie's name and value and drops its
        // attributes.
        const post = await client.post(
          '/auth/login/dev',
          {
            _form: fieldValue(await form.text(), '_form')!,
            dev_key: DEV_KEY,
            source: 'web',
            email: 'boss@x.y',
            level: 'admin',
          },
          { cookie: form.headers.getSetCookie()[0]!.split(';')[0]! },
        )
        expect(post.status).toBe(404)
        expect(post.headers.getSetCookie().join()).not.toContain('talvo_session=')
        expect(await on.db.get("SELECT id FROM users WHERE email = 'boss@x.y'")).toBeUndefined()
        // The list of sign-in options is worked out per request, so the sign-in is not offered
        // where it would be refused.
        expect((await jsonCaller(proxy.url)('GET', '/auth/options')).body.dev_login).toBe(false)
      } finally {
        // Closed even when a check fails, so the proxy does not keep running into the next row.
        await proxy.close()
      }
    })

    test('the same server offers it to this machine directly', async () => {
      expect((await fetch(`${on.url}/auth/login/dev?source=app&dev_key=${DEV_KEY}`)).status).toBe(200)
      // This is the server that answered false through the proxy: the setting and the way a
      // request arrives must both allow it. There is no app link because these settings have no
      // public address.
      expect((await jsonCaller(on.url)('GET', '/auth/options')).body).toEqual({
        providers: [],
        dev_login: true,
        app_link: null,
      })
      expect((await jsonCaller(off.url)('GET', '/auth/options')).body.dev_login).toBe(false)
    })
  })

  // The connection comes from loopback and the key is right, so the Host header alone causes the
  // refusal. A web page could otherwise reach this server from a browser here by making its own
  // domain resolve to loopback.
  test('is off for a page whose own host name points at this machine', async () => {
    // fetch() will not send a Host header of our choosing; a plain request does.
    const status = await new Promise<number>((resolve, reject) => {
      const url = new URL(`${on.url}/auth/login/dev?source=app&dev_key=${DEV_KEY}`)
      get(
        {
          host: url.hostname,
          port: url.port,
          path: url.pathname + url.search,
          headers: { host: 'attacker.example' },
        },
        (res) => {
          // Discards the body so that the connection can finish; the status is what the test
          // needs.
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
    // Listens on all IPv4 addresses of the machine, so it can also be reached on one that is not
    // loopback.
    s = await startTestServer('sqlite', { auth: devAuth, listenHost: '0.0.0.0' })
  })
  afterAll(() => s.close())

  test.skipIf(!externalAddress)(
    'is off for a request that does not come from a loopback address',
    async () => {
      const port = new URL(s.url).port
      // Going through the machine's own external address makes the request arrive from a
      // non-loopback address, without a second machine.
      const remote = `http://${externalAddress}:${port}`
      expect((await fetch(`${remote}/auth/login/dev?source=app&dev_key=${DEV_KEY}`)).status).toBe(404)
      const notConfigured = await (await fetch(`${remote}/auth/login/google?source=app`)).text()
      // The page about an unconfigured provider must not link to the development sign-in for a
      // client that cannot use it.
      expect(notConfigured).not.toContain('/auth/login/dev')
      // The same server still offers it to this machine.
      expect((await fetch(`${s.url}/auth/login/dev?source=app&dev_key=${DEV_KEY}`)).status).toBe(200)
    },
  )
})

// The whole 127 block is loopback and not just its first address. The `::ffff:` form is how an
// IPv4 client appears on an IPv6 socket, so it is judged by the IPv4 address inside it.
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
  ['app.talvo:/auth', true],
  ['https://talvo.example/auth/app', true],
  ['https://talvo.example/', true],
  ['http://127.0.0.1:8000/index.html', true],
  ['https://app.example/', true],
  ['https://talvo.example/#x', false],
  ['https://user@talvo.example/', false],
  ['https://attacker.example/', false],
  ['javascript:alert(1)', false],
  ['app.talvo://auth', false],
])('the code may be sent to %s: %s', (uri, expected) => {
  // Allowed web addresses come from three places. The loopback row passes through requestOrigin
  // and the app.example row through appOrigins; the remaining accepted web rows match publicUrl.
  const rules = {
    publicUrl: 'https://talvo.example',
    requestOrigin: 'http://127.0.0.1:8000',
    appOrigins: ['https://app.example'],
  }
  expect(isAllowedRedirect(uri, rules)).toBe(expected)
})

// Anything not accepted falls back to '/admin', including no value at all. '/administrator' shows
// that sharing the first letters is not enough, and a double slash is refused even further along
// the path, since at the start a browser reads it as another host.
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
