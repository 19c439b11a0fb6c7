/*
 * Checks how AuthService restores, confirms, adopts and ends a session. The tests compare its
 * static fields, the copies in localStorage and the requests a loopback server recorded. Most init
 * tests store a token first and then script what "/auth/me" answers, since that answer decides the
 * outcome: a confirmation stores the server's user, a refusal clears everything and posts to
 * "/auth/logout", and a passing failure leaves the session as it was. The later tests cover
 * signing in with a token, logging out without a server's help, and the listeners told of both.
 */
import { describe, expect, test } from 'vitest'
import { ApiService } from './api_service'
import { AuthService } from './auth_service'
import { failureText } from '../common/failure_text'
import { loopbackForEachTest, type Answer, type Recorded } from '../test_support/loopback'

/**
 * With the fields emptied, whatever session a test finds after init came from storage or from the
 * server, not from the test before.
 */
const server = loopbackForEachTest(() => {
  AuthService.sessionToken = null
  AuthService.currentUser = null
})
/**
 * Both helpers go past AuthService to the storage itself, under the prefix of Capacitor's
 * Preferences plugin, so memory and storage can be checked separately.
 */
const stored = (key: string) => localStorage.getItem(`CapacitorStorage.${key}`)
const store = (key: string, v: string) => localStorage.setItem(`CapacitorStorage.${key}`, v)
/**
 * Scripts "/auth/me" alone. Other requests, the logout among them, get {}, so a 401 meant for the
 * check does not also hit the logout.
 */
const me = (answer: Answer) => (r: Recorded) => (r.rawUrl === '/auth/me' ? answer : {})
const user = { name: 'Ali', email: 'a@b.c', level: 'editor' }

describe('init', () => {
  test('without a stored token sends nothing and leaves no header', async () => {
    await AuthService.init()
    expect(server.requests).toEqual([])
    expect(AuthService.authHeaders).toEqual({})
  })

  test('a confirmed token takes the server user and stores it', async () => {
    store('session_token', 'T1')
    server.setHandler(me({ body: { authenticated: true, user } }))
    await AuthService.init()
    // The very first request already carries T1, so the token has to be restored before the check
    // is sent.
    expect(server.requests[0]!.headers.authorization).toBe('Bearer T1')
    expect(AuthService.isLoggedIn).toBe(true)
    // No user was stored beforehand, so this copy can only come from the server's answer.
    expect(JSON.parse(stored('current_user')!)).toEqual(user)
  })

  test('"authenticated": false clears the session and tells the server with the old token', async () => {
    store('session_token', 'T1')
    store('current_user', JSON.stringify(user))
    server.setHandler(me({ body: { authenticated: false } }))
    await AuthService.init()
    // Looked up by path, because the "/auth/me" check comes before it in the list.
    const logout = server.requests.find((r) => r.rawUrl === '/auth/logout')!
    expect(logout.method).toBe('POST')
    // Holds only if the header is made before the token is dropped. In the other order the server
    // would not learn which session to end.
    expect(logout.headers.authorization).toBe('Bearer T1')
    expect([
      AuthService.sessionToken,
      AuthService.currentUser,
      stored('session_token'),
      stored('current_user'),
    ]).toEqual([null, null, null, null])
  })

  test('authenticated without a user keeps the token and the stored user text', async () => {
    store('session_token', 'T1')
    store('current_user', JSON.stringify(user))
    server.setHandler(me({ body: { authenticated: true } }))
    await AuthService.init()
    expect(AuthService.sessionToken).toBe('T1')
    // The user in memory follows the answer, which named none, even though a user is still stored.
    // A token alone does not make isLoggedIn true.
    expect(AuthService.currentUser).toBeNull()
    expect(AuthService.isLoggedIn).toBe(false)
    expect(stored('current_user')).toBe(JSON.stringify(user))
  })

  test('without a server the restored session stays', async () => {
    store('session_token', 'T1')
    store('current_user', JSON.stringify(user))
    await ApiService.setBaseUrl('http://127.0.0.1:1')
    // init rejects here although the session survives, so a caller has to handle the rejection and
    // can still go on signed in.
    await expect(AuthService.init()).rejects.toThrow()
    expect(AuthService.isLoggedIn).toBe(true)
  })

  // What "/auth/me" answers for a stored token: a definite no ends the session, the rest keeps it.
  test.each<[string, Answer, 'ends' | 'keeps']>([
    ['a 401', { status: 401, body: { error: 'Unauthorized' } }, 'ends'],
    ['a 403', { status: 403, body: { error: 'Forbidden' } }, 'ends'],
    ['a 404', { status: 404, body: {} }, 'ends'],
    ['a 200 with {}', { body: {} }, 'ends'],
    ['a 200 whose "authenticated" is the text "true"', { body: { authenticated: 'true', user } }, 'ends'],
    ['a 200 whose "authenticated" is null', { body: { authenticated: null, user } }, 'ends'],
    ['a 500', { status: 500, body: { error: 'boom' } }, 'keeps'],
    ['a 502', { status: 502, raw: 'Bad Gateway' }, 'keeps'],
    ['a 503 with JSON', { status: 503, body: { error: 'down' } }, 'keeps'],
    ['a 408', { status: 408, raw: '' }, 'keeps'],
    ['a 429', { status: 429, body: { error: 'slow down' }, headers: { 'Retry-After': '60' } }, 'keeps'],
    ['a body that is not JSON', { raw: '<html>' }, 'keeps'],
    ['a body that is not an object', { body: [1] }, 'keeps'],
    ['a dropped connection', { drop: true }, 'keeps'],
  ])('%s from "/auth/me" %s the stored session', async (_name, answer, outcome) => {
    store('session_token', 'T1')
    store('current_user', JSON.stringify(user))
    server.setHandler(me(answer))
    // Some of these answers may make init reject. The test is about the state left behind, so the
    // error is dropped.
    await AuthService.init().catch(() => undefined)
    // Memory and storage are checked together: a session left in just one of them would come back,
    // or vanish, at the next start.
    const held = [
      AuthService.sessionToken,
      AuthService.currentUser,
      stored('session_token'),
      stored('current_user'),
    ]
    const loggedOut = server.requests.filter((r) => r.rawUrl === '/auth/logout')
    // Only a real `true` confirms the session: the text "true", null and a missing field all end
    // it. Among the 4xx answers, 408 and 429 keep it, since they speak of the request's timing and
    // not of the token.
    if (outcome === 'ends') {
      expect(held).toEqual([null, null, null, null])
      // Comparing the whole list also proves that the logout was sent once.
      expect(loggedOut.map((r) => r.headers.authorization)).toEqual(['Bearer T1'])
    } else {
      expect(held).toEqual(['T1', user, 'T1', JSON.stringify(user)])
      expect(loggedOut).toEqual([])
    }
  })

  test('a stored user that is not JSON fails after the token is restored, with no check', async () => {
    store('session_token', 'T1')
    // Cannot be parsed, which shows the order of the steps: the token is restored first, then the
    // user is read, and the server is asked last. The failure in the middle leaves T1 in memory
    // and nothing sent.
    store('current_user', '{oops')
    await expect(AuthService.init()).rejects.toThrow()
    expect(AuthService.sessionToken).toBe('T1')
    expect(server.requests).toEqual([])
  })
})

describe('loginWithSessionToken', () => {
  test('adopts a confirmed token and stores it', async () => {
    server.setHandler(me({ body: { authenticated: true, user } }))
    await AuthService.loginWithSessionToken('NEW')
    // The new token is used for its own check, so it is in place before it is known to be good.
    // The two tests below cover taking it back.
    expect(server.requests[0]!.headers.authorization).toBe('Bearer NEW')
    expect(stored('session_token')).toBe('NEW')
    expect(AuthService.isLoggedIn).toBe(true)
  })

  test('a rejected token fails with "Invalid session token" and is dropped', async () => {
    // A refusal is an answer about the token itself, so it must be gone from memory and from
    // storage.
    server.setHandler(me({ status: 401, body: {} }))
    const err = await AuthService.loginWithSessionToken('BAD').catch((e: unknown) => e)
    expect(failureText(err)).toBe('Exception: Invalid session token')
    expect(AuthService.sessionToken).toBeNull()
    expect(stored('session_token')).toBeNull()
  })

  test('a transport failure brings the previous token back', async () => {
    // Without an answer nothing is known about NEW, so the attempt must not cost the user the
    // session held before it.
    AuthService.sessionToken = 'OLD'
    await ApiService.setBaseUrl('http://127.0.0.1:1')
    await expect(AuthService.loginWithSessionToken('NEW')).rejects.toThrow()
    expect(AuthService.sessionToken).toBe('OLD')
  })
})

test('logout clears the session even when the server is unreachable', async () => {
  AuthService.sessionToken = 'T1'
  AuthService.currentUser = user
  // Writes the fields to storage, so that the checks for null below have something to prove.
  await AuthService._saveState()
  await ApiService.setBaseUrl('http://127.0.0.1:1')
  await AuthService.logout()
  expect([AuthService.sessionToken, stored('session_token'), stored('current_user')]).toEqual([
    null,
    null,
    null,
  ])
  expect(await AuthService.hasStoredToken()).toBe(false)
})

test('logout clears the session when the server never answers', async () => {
  AuthService.sessionToken = 'T1'
  AuthService.currentUser = user
  await AuthService._saveState()
  // Answers after 60 s, while the test itself may take 15 s. It passes only if logout stops
  // waiting on its own.
  server.setHandler(() => ({ delayMs: 60_000 }))
  await AuthService.logout()
  // A single entry: the unanswered logout was not tried again.
  expect(server.requests.map((r) => r.rawUrl)).toEqual(['/auth/logout'])
  expect([AuthService.sessionToken, stored('session_token'), stored('current_user')]).toEqual([
    null,
    null,
    null,
  ])
}, 15_000)

describe('session listeners', () => {
  test('hear of a sign-in once it is confirmed and of a sign-out, not of a refused token', async () => {
    const heard: boolean[] = []
    // Records isLoggedIn at the moment of the call, which shows that the listener runs after the
    // state has changed: true once signed in, false once cleared.
    const stop = AuthService.onSessionChange(() => heard.push(AuthService.isLoggedIn))
    server.setHandler(me({ body: { authenticated: false } }))
    // The refused token must add nothing to `heard`, not even a false.
    await AuthService.loginWithSessionToken('bad').catch(() => undefined)
    server.setHandler(me({ body: { authenticated: true, user } }))
    await AuthService.loginWithSessionToken('T2')
    await AuthService.logout()
    // Unsubscribed before the T3 sign-in. Were the listener still attached, the list would end
    // with a second true.
    stop()
    await AuthService.loginWithSessionToken('T3')
    expect(heard).toEqual([true, false])
  })
})
