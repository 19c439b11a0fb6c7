/*
 * Checks who may use the development sign-in, which asks for a key when the request comes through
 * a proxy. The first group puts a real nginx before a test server and tries the form without and
 * with the key; it is skipped where nginx is not installed. The second group shows how
 * `readConfig` decides whether the sign-in is on and where its key comes from, and how a server
 * with it off answers.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { readConfig } from '../src/config.ts'
import { hasNginx, NGINX, startNginx } from './support/nginx.ts'
import { fieldValue, WebClient } from './support/web_client.ts'
import { databases, jsonCaller, startTestServer, type TestServer } from './test_server.ts'

const DEV_KEY = 'proxy-test-key-0123456789abcdef'

if (!hasNginx) console.warn(`nginx is not installed at ${NGINX}: the tests through nginx are skipped`)

describe.skipIf(!hasNginx).each(databases)(
  'development sign-in behind a bare nginx proxy_pass on %s',
  (kind) => {
    let s: TestServer
    let nginx: Awaited<ReturnType<typeof startNginx>>
    beforeAll(async () => {
      s = await startTestServer(kind, { auth: { providers: {}, devLogin: true, devKey: DEV_KEY } })
      // The proxy needs the address of the running server, so it starts second, and `afterAll`
      // stops the two in reverse order.
      nginx = await startNginx(s.url)
    })
    afterAll(async () => {
      await nginx.close()
      await s.close()
    })

    test('a client through the proxy gets no form, cannot post one and reaches no admin page', async () => {
      const client = new WebClient(nginx.url)
      const page = await client.get('/auth/login/dev?source=web&next=%2Fadmin%2Fusers')
      expect(page.status).toBe(403)
      expect(await page.text()).not.toContain('name="_form"')
      // A form token from a page it did get elsewhere does not help without the key.
      const direct = new WebClient(s.url)
      const form = await direct.get(`/auth/login/dev?source=web&dev_key=${DEV_KEY}`)
      // The form token and its cookie come from the same directly fetched page, so they belong
      // together. The key is the one thing this post lacks, and the 403 must be due to that.
      const post = await client.post(
        '/auth/login/dev',
        { _form: fieldValue(await form.text(), '_form')!, source: 'web', email: 'boss@x.y', level: 'admin' },
        { cookie: `talvo_dev_form=${direct.cookies.get('talvo_dev_form')!.value}` },
      )
      expect(post.status).toBe(403)
      expect(post.headers.getSetCookie().join()).not.toContain('talvo_session=')
      expect((await client.get('/admin/users')).status).toBe(401)
      // The refusal must come before any user is created, and not merely withhold the session.
      expect(await s.db.get("SELECT id FROM users WHERE email = 'boss@x.y'")).toBeUndefined()
    })

    test('the person holding the printed key signs in through it', async () => {
      const client = new WebClient(nginx.url)
      const form = await client.get(`/auth/login/dev?source=web&next=%2Fadmin%2Fusers&dev_key=${DEV_KEY}`)
      expect(form.status).toBe(200)
      const text = await form.text()
      // The key from the address is carried in a field of the form and has to be posted back with
      // it. Opening the page with the key is not enough by itself.
      const res = await client.post('/auth/login/dev', {
        _form: fieldValue(text, '_form')!,
        dev_key: fieldValue(text, 'dev_key')!,
        source: 'web',
        next: '/admin/users',
        email: 'me@local',
        level: 'admin',
      })
      expect(res.status).toBe(303)
      expect((await client.get('/admin/users')).status).toBe(200)
    })
  },
)

describe('development sign-in settings', () => {
  test.each([
    ['nothing else', {}, true],
    ['TALVO_PUBLIC_URL', { TALVO_PUBLIC_URL: 'https://talvo.example' }, false],
    ['TALVO_TRUST_PROXY', { TALVO_TRUST_PROXY: '127.0.0.1' }, false],
  ])('TALVO_DEV_LOGIN=1 with %s: on %s', (_n, env, on) => {
    const auth = readConfig({ TALVO_DEV_LOGIN: '1', ...env }).auth
    // Either setting for a public address or a proxy turns the sign-in off although
    // TALVO_DEV_LOGIN is 1, and then no key is made.
    expect(auth.devLogin).toBe(on)
    expect(auth.devKey !== undefined).toBe(on)
  })

  test('makes a new long random key at each start unless one is given', () => {
    const a = readConfig({ TALVO_DEV_LOGIN: '1' }).auth.devKey!
    const b = readConfig({ TALVO_DEV_LOGIN: '1' }).auth.devKey!
    // The generated key has 32 characters from the URL-safe alphabet, so it can stand in a query
    // string without escaping.
    expect(a).toMatch(/^[A-Za-z0-9_-]{32}$/)
    expect(a).not.toBe(b)
    expect(readConfig({ TALVO_DEV_LOGIN: '1', TALVO_DEV_LOGIN_KEY: DEV_KEY }).auth.devKey).toBe(DEV_KEY)
    // A given key that is too short stops the start with an error instead of being replaced by a
    // generated one.
    expect(() => readConfig({ TALVO_DEV_LOGIN: '1', TALVO_DEV_LOGIN_KEY: 'short' })).toThrow(/at least 20/)
  })

  test('a server with it off tells the app so', async () => {
    const s = await startTestServer('sqlite', {
      auth: readConfig({ TALVO_DEV_LOGIN: '1', TALVO_TRUST_PROXY: '10.0.0.1' }).auth,
    })
    try {
      expect((await jsonCaller(s.url)('GET', '/auth/options')).body.dev_login).toBe(false)
      // With the sign-in off the route answers 404, as if it did not exist, unlike the 403 for a
      // missing key.
      expect((await fetch(`${s.url}/auth/login/dev?source=app`)).status).toBe(404)
    } finally {
      await s.close()
    }
  })
})
