import { prefs } from '../platform/preferences'
import { tokenStore } from '../platform/token_store'
import { ClientFailure } from '../common/failure_text'
import { isObject, type JsonObject } from '../common/json'
import { readJson, readJsonOrNothing } from '../wire/json_answer'
import { ApiService } from './api_service'
import { bearerHeaders, session } from './session_token'

// A start on a stalled link must still end its session check; sign-out waits less, since the user is waiting.
const CHECK_SECONDS = 20
const LOGOUT_SECONDS = 5

/** The session of this process: the bearer token and the user the server describes for it. */
export class AuthService {
  /** The bearer of this process; every request carries it while it is held. */
  static get sessionToken(): string | null {
    return session.token
  }

  static set sessionToken(token: string | null) {
    session.token = token
  }

  static currentUser: JsonObject | null = null

  private static readonly sessionListeners = new Set<() => void>()

  /** Calls `listener` after each sign-in, restored session and sign-out; returns the unsubscribe. */
  static onSessionChange(listener: () => void): () => void {
    AuthService.sessionListeners.add(listener)
    return () => void AuthService.sessionListeners.delete(listener)
  }

  static _notifySessionChange(): void {
    for (const l of AuthService.sessionListeners) l()
  }

  static get isLoggedIn(): boolean {
    return AuthService.sessionToken !== null && AuthService.currentUser !== null
  }

  /** A new header map: the bearer header while a token is held, nothing otherwise. */
  static get authHeaders(): Record<string, string> {
    return bearerHeaders()
  }

  /** Whether a token is in the store, without restoring it (the quiz saves results only then). */
  static async hasStoredToken(): Promise<boolean> {
    return (await tokenStore.get()) !== null
  }

  /**
   * Restores the stored session and checks it with the server. Only a definite no (401, or
   * "authenticated": false) ends it: a 5xx, a time-out, a lost connection or an answer that cannot
   * be read says nothing about the token, so the stored signed-in state stays in force.
   */
  static async init(): Promise<void> {
    AuthService.sessionToken = await tokenStore.get()
    const userText = await prefs.getString('current_user')
    if (userText !== null) {
      const user: unknown = JSON.parse(userText)
      if (user !== null && !isObject(user)) throw new Error('Stored user is not an object')
      AuthService.currentUser = user
    }
    if (AuthService.sessionToken === null) return
    const { status, text } = await ApiService.request({ path: '/auth/me', seconds: CHECK_SECONDS })
    if (status === 401) return AuthService.logout()
    if (status !== 200) return
    const body = readJson(text)
    if (!isObject(body)) return
    if (body.authenticated === true) {
      AuthService.currentUser = isObject(body.user) ? body.user : null
      await AuthService._saveState()
    } else if (body.authenticated === false) {
      await AuthService.logout()
    }
  }

  /** Adopts a token from the login page, or fails with "Invalid session token". */
  static async loginWithSessionToken(token: string): Promise<void> {
    const previous = AuthService.sessionToken
    AuthService.sessionToken = token
    let status: number
    let text: string
    try {
      ;({ status, text } = await ApiService.request({ path: '/auth/me', seconds: 10 }))
    } catch (err) {
      // No user was confirmed for the new token, so it must not stay in force.
      AuthService.sessionToken = previous
      throw err
    }
    const body = status === 200 ? readJsonOrNothing(text) : null
    if (isObject(body) && body.authenticated === true) {
      AuthService.currentUser = isObject(body.user) ? body.user : null
      await AuthService._saveState()
      return
    }
    AuthService.sessionToken = null
    throw new ClientFailure('Invalid session token')
  }

  /** Writes what is held; a value not held is left in the store as it is. */
  static async _saveState(): Promise<void> {
    if (AuthService.sessionToken !== null) await tokenStore.set(AuthService.sessionToken)
    if (AuthService.currentUser !== null)
      await prefs.setString('current_user', JSON.stringify(AuthService.currentUser))
    AuthService._notifySessionChange()
  }

  /**
   * Tells the server (ignoring its answer) and clears the session here and in the store. The
   * server gets a few seconds at most: signing out must work on a link that never answers.
   */
  static async logout(): Promise<void> {
    if (AuthService.sessionToken !== null) {
      try {
        await ApiService.request({
          method: 'POST',
          path: '/auth/logout',
          seconds: LOGOUT_SECONDS,
          changes: false,
        })
      } catch {
        // Signing out must work without a server.
      }
    }
    AuthService.sessionToken = null
    AuthService.currentUser = null
    await tokenStore.remove()
    await prefs.remove('current_user')
    AuthService._notifySessionChange()
  }
}
