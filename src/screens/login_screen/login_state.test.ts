import { describe, expect, test } from 'vitest'
import { AuthService } from '../../services/auth_service'
import { loopbackForEachTest, type Answer } from '../../test_support/loopback'
import { _LoginScreenState, type Provider } from './login_state'

const server = loopbackForEachTest(() => {
  AuthService.sessionToken = null
  AuthService.currentUser = null
})

/** A login screen whose web view answers `token`; records what it was opened with and closed with. */
function login(token: string | undefined) {
  const opened: Provider[] = []
  const closed: boolean[] = []
  const s = new _LoginScreenState({
    openWebView: async (p) => {
      opened.push(p)
      expect(s._loading).toBe(true)
      return token
    },
    close: (r) => closed.push(r),
  })
  return { s, opened, closed }
}

describe('_loginWith', () => {
  test('a good token is checked with the server, kept, and closes the screen with true', async () => {
    server.setHandler(() => ({ body: { authenticated: true, user: { name: 'هند', level: 'viewer' } } }))
    const { s, opened, closed } = login('tok-1')
    await s._loginWith('github')
    expect(opened).toEqual(['github'])
    expect(server.requests.map((r) => [r.rawUrl, r.headers.authorization])).toEqual([
      ['/auth/me', 'Bearer tok-1'],
    ])
    expect(closed).toEqual([true])
    expect([AuthService.isLoggedIn, AuthService.currentUser?.name]).toEqual([true, 'هند'])
  })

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
    await s._loginWith('google')
    expect([s._error, s._loading, closed]).toEqual([error, false, []])
    expect(AuthService.isLoggedIn).toBe(false)
  })

  test.each([
    ['an empty token', ''],
    ['a closed web view', undefined],
  ])('%s sends nothing and shows nothing', async (_n, token) => {
    const { s, closed } = login(token)
    s._error = 'old'
    await s._loginWith('google')
    expect(server.requests).toEqual([])
    expect([s._error, s._loading, closed]).toEqual([null, false, []])
  })

  test('a screen left while the token is checked is not closed again', async () => {
    server.setHandler(() => ({ body: { authenticated: true, user: {} }, delayMs: 30 }))
    const { s, closed } = login('tok-3')
    const running = s._loginWith('google')
    await new Promise((r) => setTimeout(r, 5))
    s.dispose()
    await running
    expect(closed).toEqual([])
  })
})
