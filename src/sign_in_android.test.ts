/*
 * Runs the app's sign-in against a fake Android device and a local HTTP server, from opening the
 * provider page to storing the session token. The mocked plugins share the `device` record: they
 * log what the app opens, closes and stores there, and keep its listeners so that a test can fire
 * them. `approve` turns the page opened last into a return address and records its challenge in
 * `issued`, which the server handler checks when the app redeems the code.
 */
import { createHash } from 'node:crypto'
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'

// The Android device: Custom Tabs and the App plugin replaced by a recorder that the test drives.
const device = vi.hoisted(() => ({
  opened: [] as string[],
  closed: 0,
  onUrl: null as ((e: { url: string }) => void) | null,
  onBrowserFinished: null as (() => void) | null,
  launchUrl: undefined as string | undefined,
  token: null as string | null,
}))
// Vitest hoists `vi.mock` above the rest of the module; `device` comes from `vi.hoisted`, so it
// already exists whenever a factory or a mocked method refers to it.
vi.mock('./platform/runtime', () => ({ isNativePlatform: () => true, pageOrigin: () => null }))
vi.mock('@capacitor/browser', () => ({
  Browser: {
    open: async ({ url }: { url: string }) => void device.opened.push(url),
    close: async () => void device.closed++,
    // There is one slot per event, so a later registration replaces the earlier listener.
    addListener: async (_name: 'browserFinished', fn: () => void) => void (device.onBrowserFinished = fn),
  },
}))
vi.mock('@capacitor/app', () => ({
  App: {
    addListener: async (_name: 'appUrlOpen', fn: (e: { url: string }) => void) => void (device.onUrl = fn),
    getLaunchUrl: async () => (device.launchUrl ? { url: device.launchUrl } : undefined),
  },
}))
vi.mock('./platform/token_store', () => ({
  tokenStore: {
    get: async () => device.token,
    set: async (t: string) => void (device.token = t),
    remove: async () => void (device.token = null),
  },
}))

const { AuthService } = await import('./services/auth_service')
const { SignInService } = await import('./services/sign_in_service')
const { loopbackForEachTest } = await import('./test_support/loopback')
const { prefs } = await import('./platform/preferences')

/**
 * A stand-in for the server's side of the code flow: the code it hands out is redeemable once,
 * with the verifier whose S256 challenge the app sent when it opened the sign-in page.
 */
const issued = new Map<string, string>()
const server = loopbackForEachTest(() => {
  issued.clear()
  device.opened.length = 0
  device.closed = 0
  device.launchUrl = undefined
  device.token = null
  // The service modules load once for the whole file, so a session left by one test would still be
  // there in the next.
  AuthService.sessionToken = null
  AuthService.currentUser = null
  // Needed before each test, because the loopback helper puts back its default handler (200 with
  // {}) just before it calls this function.
  server.setHandler((req) => {
    if (req.rawUrl === '/auth/token') {
      const { code, code_verifier } = JSON.parse(req.body) as Record<string, string>
      const challenge = issued.get(code ?? '')
      // Deleted before the verifier is checked, so a failed attempt spends the code too.
      issued.delete(code ?? '')
      // Node's `base64url` digest has no padding, which is the form an S256 challenge takes.
      const s256 = createHash('sha256')
        .update(code_verifier ?? '')
        .digest('base64url')
      if (challenge === undefined || challenge !== s256) return { status: 400, body: { error: 'no' } }
      return { body: { token: `session-for-${code}`, user: {} } }
    }
    if (req.rawUrl === '/auth/me')
      return req.headers.authorization?.startsWith('Bearer session-for-')
        ? { body: { authenticated: true, user: { name: 'هدى', level: 'viewer' } } }
        : { status: 401 }
    return { status: 404 }
  })
})

// Registered after the loopback helper's own hook, so it runs once the preferences and `device`
// fields have been reset.
beforeEach(async () => {
  await SignInService.init()
})
afterEach(() => {
  // `until` waits on `setTimeout`; fake timers left on would stall it in the next test.
  vi.useRealTimers()
  vi.unstubAllEnvs()
})

/** What the provider's side gives the app: a code for the challenge of the page opened last. */
function approve(code: string, tamper: Record<string, string> = {}): string {
  // Needs a page opened beforehand; with `device.opened` empty, `new URL` throws.
  const page = new URL(device.opened.at(-1)!)
  issued.set(code, page.searchParams.get('code_challenge')!)
  const back = new URL(page.searchParams.get('redirect_uri')!)
  back.searchParams.set('code', code)
  back.searchParams.set('state', page.searchParams.get('state')!)
  // Applied last, so it overrides the values above. With `{ code: 'made-up' }` the address carries
  // `made-up` while `issued` still knows only the original code.
  for (const [k, v] of Object.entries(tamper)) back.searchParams.set(k, v)
  return back.toString()
}

const openApp = (url: string) => device.onUrl!({ url })
const until = async (check: () => boolean) => {
  // Gives up silently after 200 waits of 5 ms, about a second; the assertion that follows then
  // reports the failure.
  for (let i = 0; i < 200 && !check(); i++) await new Promise((r) => setTimeout(r, 5))
}

describe('provider sign-in on Android', () => {
  test('opens the provider in Custom Tabs and trades the returned code with its own verifier', async () => {
    // Left unawaited, as the promise settles only after the test has played the provider's return.
    const running = SignInService.signIn('google')
    await until(() => device.opened.length === 1)
    const page = new URL(device.opened[0]!)
    expect(`${page.origin}${page.pathname}`).toBe(`${server.url}/auth/login/google`)
    expect(Object.fromEntries(page.searchParams)).toMatchObject({
      source: 'app',
      code_challenge_method: 'S256',
      redirect_uri: 'app.talvo:/auth',
    })
    openApp(approve('c1'))
    expect(await running).toBe('signed_in')
    expect(device.closed).toBe(1)
    expect([AuthService.sessionToken, AuthService.currentUser?.name, device.token]).toEqual([
      'session-for-c1',
      'هدى',
      'session-for-c1',
    ])
    // Comparing the whole list fixes the order, code exchange before profile, and rules out
    // further requests.
    expect(server.requests.map((r) => [r.method, r.rawUrl])).toEqual([
      ['POST', '/auth/token'],
      ['GET', '/auth/me'],
    ])
    // The flow is spent: the same address opened again signs nobody in.
    expect(await prefs.getString('sign_in_pending')).toBeNull()
    // `approve` registers `c1` with the server again, so the refusal comes from the app's own
    // state check, not from a spent code.
    await expect(SignInService.complete(approve('c1'))).rejects.toThrow('Sign-in state does not match')
  })

  // The last column counts server requests. A wrong state or a provider error stops the flow
  // before the exchange, even though the address still carries a code; only the unknown code
  // reaches the server, which answers 400.
  test.each([
    ['another state', { state: 'forged-state' }, 'Sign-in state does not match', 0],
    ['a refused account', { error: 'no_email' }, 'لا يحمل الحساب بريدًا إلكترونيًا موثّقًا لدى المزوّد.', 0],
    ['a code the server does not know', { code: 'made-up' }, 'Invalid sign-in code', 1],
  ])('a return with %s fails and signs nobody in', async (_n, tamper, message, requests) => {
    const running = SignInService.signIn('github')
    await until(() => device.opened.length === 1)
    openApp(approve('c2', tamper))
    await expect(running).rejects.toThrow(message)
    expect(server.requests.length).toBe(requests)
    expect([AuthService.sessionToken, device.token]).toEqual([null, null])
  })

  test('closing the browser without a return ends the sign-in as cancelled', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    const running = SignInService.signIn('google')
    // `vi.waitFor` advances the fake clock itself, whereas `until` would hang on the faked
    // `setTimeout`.
    await vi.waitFor(() => expect(device.opened.length).toBe(1))
    device.onBrowserFinished!()
    await vi.advanceTimersByTimeAsync(2000)
    expect(await running).toBe('cancelled')
    expect(server.requests).toEqual([])
  })

  test('a return that arrives after the app was restarted is finished at start', async () => {
    const running = SignInService.signIn('google')
    await until(() => device.opened.length === 1)
    void running
    device.launchUrl = approve('c3')
    await SignInService.init()
    expect(await SignInService.resume()).toBe(true)
    expect(AuthService.sessionToken).toBe('session-for-c3')
    // The device still reports the same launch address, so this shows that it is not completed a
    // second time.
    expect(await SignInService.resume()).toBe(false)
  })

  test.each([
    ['no App Link offered', null, 'talvo.example', 'app.talvo:/auth'],
    [
      'an App Link this build claims',
      'https://talvo.example/auth/app',
      'talvo.example',
      'https://talvo.example/auth/app',
    ],
    ['an App Link of another host', 'https://other.example/auth/app', 'talvo.example', 'app.talvo:/auth'],
    ['an App Link when the build claims none', 'https://talvo.example/auth/app', '', 'app.talvo:/auth'],
  ])('with %s the code returns to %s', async (_n, appLink, claimed, expected) => {
    // Stubbed before `signIn`, so the claimed host is in place when the return address is chosen.
    vi.stubEnv('VITE_APP_LINK_HOST', claimed)
    void SignInService.signIn('google', appLink)
    await until(() => device.opened.length === 1)
    expect(new URL(device.opened[0]!).searchParams.get('redirect_uri')).toBe(expected)
  })
})
