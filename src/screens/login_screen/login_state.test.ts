/*
 * Exercises the sign-in logic of `_LoginScreenState` without rendering a screen. `login()`
 * replaces the web view, the browser sign-in and the closing of the screen with fakes that record
 * their calls, while token checks go over HTTP to the loopback server. A test picks the outcome of
 * a fake or the server's answer, runs a sign-in, then compares the recorded calls with `_error`
 * and `_loading`. Between them the cases cover the code flow, the token read from a web view, and
 * the choice `start()` makes between the two.
 */
import { describe, expect, test } from 'vitest'
import { ClientFailure } from '../../common/failure_text'
import { AuthService } from '../../services/auth_service'
import { ServerFeatures } from '../../services/server_features'
import { SignInService } from '../../services/sign_in_service'
import { loopbackForEachTest, type Answer } from '../../test_support/loopback'
import type { CodeSignIn, SignInOptions, SignInResult } from '../../services/sign_in_service'
import { _LoginScreenState } from './login_state'

/**
 * `AuthService` holds the session in static fields, so a token kept by one test would still be
 * there in the next and upset its `isLoggedIn` check.
 */
const server = loopbackForEachTest(() => {
  AuthService.sessionToken = null
  AuthService.currentUser = null
})

/**
 * `appLink` is null here so that a sign-in carries a link only in the test that overrides it.
 */
const ALL: SignInOptions = { providers: ['google', 'github'], devLogin: true, appLink: null }

/**
 * A login screen whose development web view answers `token` and whose provider sign-in ends with
 * `result`; records what it opened and what it was closed with.
 */
function login(
  token: string | undefined,
  result: () => Promise<SignInResult> = async () => 'cancelled',
  devByCode = false,
) {
  const opened: string[] = []
  const signIns: [CodeSignIn, string | null][] = []
  const closed: boolean[] = []
  const optionsAsked: number[] = []
  // The fakes may refer to `s` although it is still being built, because they run only once a
  // sign-in is started.
  const s = new _LoginScreenState({
    openWebView: async (p) => {
      opened.push(p)
      // Proves that `_begin()` ran before the web view opened: the buttons must already be blocked
      // while the user is in it.
      expect(s._loading).toBe(true)
      return token
    },
    signIn: async (p, appLink) => {
      signIns.push([p, appLink])
      // `_codeSignIn` awaits this fake inside its `try`, so a failed check lands in `_error` and
      // surfaces through the tests that compare that field.
      expect(s._loading).toBe(true)
      return result()
    },
    devSignInByCode: () => devByCode,
    // The comma expression notes the call and then yields `ALL`. An empty `optionsAsked` therefore
    // proves that the server's offer was never requested.
    loadOptions: async () => (optionsAsked.push(1), ALL),
    close: (r) => closed.push(r),
  })
  // No component mounts this state, so the flag is set by hand. While it is false the state
  // neither calls `close` nor resets `_loading`.
  s.mounted = true
  return { s, opened, signIns, closed, optionsAsked }
}

describe('_loginWith', () => {
  // After the name, each row gives the outcome of `signIn`, then the expected `closed`, `_error`
  // and `_loading`. A finished sign-in still expects `_loading` to be true, because `_codeSignIn`
  // returns right after `close` and skips the reset.
  test.each<[string, () => Promise<SignInResult>, boolean[], string | null, boolean]>([
    ['a finished sign-in closes the screen with true', async () => 'signed_in', [true], null, true],
    ['a closed browser frees the buttons and says nothing', async () => 'cancelled', [], null, false],
    ['a page leaving for the provider stays busy', async () => 'navigating', [], null, true],
    [
      'a failed exchange shows its failure',
      async () => {
        throw new ClientFailure('Invalid sign-in code')
      },
      [],
      'فشل تسجيل الدخول: Exception: Invalid sign-in code',
      false,
    ],
  ])('%s', async (_n, result, closed, error, loading) => {
    const l = login(undefined, result)
    // Loads `ALL` through the fake, so 'github' passes the provider check and its null `appLink`
    // is what `signIn` receives.
    await l.s.start()
    await l.s._loginWith('github')
    expect(l.signIns).toEqual([['github', null]])
    expect([l.closed, l.s._error, l.s._loading]).toEqual([closed, error, loading])
  })

  test('a provider the server has not set up is refused here, without leaving the app', async () => {
    const l = login(undefined)
    // Setting the offer directly replaces `start()`; `_codeFlow` is true by default. 'google' is
    // missing from the list, so `_loginWith` fails before `_begin()` and never reaches `signIn`.
    l.s._options = { ...ALL, providers: ['github'] }
    await l.s._loginWith('google')
    expect(l.signIns).toEqual([])
    expect(l.s._error).toBe('فشل تسجيل الدخول: تسجيل الدخول بحساب Google غير مُعدّ على هذا الخادم.')
  })

  test('the App Link the server offers goes with the sign-in', async () => {
    const l = login(undefined)
    l.s._options = { ...ALL, appLink: 'https://talvo.example/auth/app' }
    await l.s._loginWith('google')
    expect(l.signIns).toEqual([['google', 'https://talvo.example/auth/app']])
  })
})

describe('start', () => {
  test('offers the development sign-in only when the server says it is on', async () => {
    // Goes through the real `SignInService.options`, so the wire names are covered too. The number
    // 7 is no usable link and must come out as a null `appLink`.
    server.setHandler(() => ({ body: { providers: ['google'], dev_login: true, app_link: 7 } }))
    const s = new _LoginScreenState({
      openWebView: async () => undefined,
      signIn: async () => 'cancelled',
      devSignInByCode: () => false,
      loadOptions: () => SignInService.options(),
      close: () => undefined,
    })
    s.mounted = true
    // Before the server has answered `_options` is null, which counts as not offered.
    expect(s.devLoginOffered).toBe(false)
    await s.start()
    expect(server.requests.map((r) => r.rawUrl)).toEqual(['/auth/options'])
    expect([s.devLoginOffered, s._options]).toEqual([
      true,
      { providers: ['google'], devLogin: true, appLink: null },
    ])
  })

  test('a server that cannot say leaves both providers offered and the development sign-in hidden', async () => {
    // The failed request is swallowed by `start()` and `_options` stays null. `_loginWith` reads
    // null as no restriction, while `devLoginOffered` needs an explicit true.
    server.setHandler(() => ({ status: 500 }))
    const s = new _LoginScreenState({
      openWebView: async () => undefined,
      signIn: async () => 'cancelled',
      devSignInByCode: () => false,
      loadOptions: () => SignInService.options(),
      close: () => undefined,
    })
    s.mounted = true
    await s.start()
    expect([s._options, s.devLoginOffered]).toEqual([null, false])
  })
})

describe('_loginWithDev', () => {
  test('a good token is checked with the server, kept, and closes the screen with true', async () => {
    server.setHandler(() => ({ body: { authenticated: true, user: { name: 'هند', level: 'viewer' } } }))
    const { s, opened, closed } = login('tok-1')
    await s._loginWithDev()
    expect(opened).toEqual(['dev'])
    expect(server.requests.map((r) => [r.rawUrl, r.headers.authorization])).toEqual([
      ['/auth/me', 'Bearer tok-1'],
    ])
    expect(closed).toEqual([true])
    expect([AuthService.isLoggedIn, AuthService.currentUser?.name]).toEqual([true, 'هند'])
  })

  // A 401 and an `authenticated: false` body must read the same to the user; a dropped connection
  // has its own text without the "Exception: " prefix.
  test.each<[string, Answer, string]>([
    ['a rejected token', { status: 401 }, 'فشل تسجيل الدخول: Exception: Invalid session token'],
    [
      'a token the server does not know',
      { body: { authenticated: false } },
      'فشل تسجيل الدخول: Exception: Invalid session token',
    ],
    ['no connection', { drop: true }, 'فشل تسجيل الدخول: تعذر الاتصال بالخادم'],
  ])('%s shows the failure and frees the buttons', async (_n, answer, error) => {
    server.setHandler(() => answer)
    const { s, closed } = login('tok-2')
    await s._loginWithDev()
    expect([s._error, s._loading, closed]).toEqual([error, false, []])
    expect(AuthService.isLoggedIn).toBe(false)
  })

  test.each([
    ['an empty token', ''],
    ['a closed web view', undefined],
  ])('%s sends nothing and shows nothing', async (_n, token) => {
    const { s, closed } = login(token)
    // A leftover error makes the null check below meaningful: it passes only if `_begin()` cleared
    // the old text.
    s._error = 'old'
    await s._loginWithDev()
    expect(server.requests).toEqual([])
    expect([s._error, s._loading, closed]).toEqual([null, false, []])
  })

  test.each<[string, () => Promise<SignInResult>, boolean[], boolean]>([
    ['leaves for the server’s page and stays busy', async () => 'navigating', [], true],
    ['frees the buttons when the sign-in was given up', async () => 'cancelled', [], false],
  ])('where its web view cannot show it, runs as a code flow: %s', async (_n, result, closed, loading) => {
    // With `devByCode` true the web view must stay shut, so this token would be used only if the
    // wrong path ran.
    const l = login('never-read', result, true)
    await l.s._loginWithDev()
    expect([l.opened, l.signIns, l.closed, l.s._loading]).toEqual([[], [['dev', null]], closed, loading])
    expect(server.requests).toEqual([])
  })

  test('a screen left while the token is checked is not closed again', async () => {
    // The answer takes 30 ms and the screen is disposed after about 5 ms, so the token check
    // finishes on an unmounted state. The `mounted` test before `close` is what keeps `closed`
    // empty.
    server.setHandler(() => ({ body: { authenticated: true, user: {} }, delayMs: 30 }))
    const { s, closed } = login('tok-3')
    const running = s._loginWithDev()
    await new Promise((r) => setTimeout(r, 5))
    s.dispose()
    await running
    expect(closed).toEqual([])
  })
})

describe('on a server without the code flow', () => {
  test('offers both providers without asking, and signs in through the login page in the web view', async () => {
    // An empty feature list makes `start()` set `_codeFlow` to false and return before it asks for
    // options. `_loginWith` then takes the token from the web view instead of calling `signIn`.
    ServerFeatures.adopt(server.url, [])
    server.setHandler(() => ({ body: { authenticated: true, user: { name: 'G' } } }))
    const { s, opened, signIns, closed, optionsAsked } = login('tok-gh')
    await s.start()
    expect([s._codeFlow, optionsAsked]).toEqual([false, []])
    await s._loginWith('github')
    expect([opened, signIns, closed]).toEqual([['github'], [], [true]])
    expect(server.requests.map((r) => [r.rawUrl, r.headers.authorization])).toEqual([
      ['/auth/me', 'Bearer tok-gh'],
    ])
  })

  test('a closed web view frees the buttons and sends nothing', async () => {
    ServerFeatures.adopt(server.url, [])
    const { s, closed } = login(undefined)
    await s.start()
    await s._loginWith('google')
    expect([s._loading, s._error, closed, server.requests]).toEqual([false, null, [], []])
  })
})
