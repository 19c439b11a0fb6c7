import { prefs } from '../platform/preferences'
import { tokenStore } from '../platform/token_store'
import { ClientFailure } from '../common/failure_text'
import { isObject, type JsonObject } from '../common/json'
import { fetchWithTimeout } from './http'
import { serverAddress } from './server_address'

// A start on a stalled link must still end its session check; sign-out waits less, since the user is waiting.
const CHECK_SECONDS = 20
const LOGOUT_SECONDS = 5

/** The "/auth/me" answer as an object, or null when it cannot be read as one. */
function meBody(text: string): JsonObject | null {
  try {
    const v: unknown = JSON.parse(text)
    return isObject(v) ? v : null
  } catch {
    return null
  }
}

/** The session of this process: the bearer token and the user the server describes for it. */
export class AuthService {
  static sessionToken: string | null = null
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
    const token = AuthService.sessionToken
    return token === null ? {} : { Authorization: `Bearer ${token}` }
  }

  /** Whether a token is in the store, without restoring it (the quiz saves results only then). */
  static async hasStoredToken(): Promise<boolean> {
    return (await tokenStore.get()) !== null
  }

  /**
   * Restores the stored session and checks it with the server. A definite answer about the token
   * decides: 401, 403, any other refusal and a 200 whose "authenticated" is not true end it. An
   * answer that says nothing about the token (a 5xx, 408, 429, a time-out, a lost connection, a
   * body that cannot be read) leaves the stored signed-in state in force.
   */
  static async init(): Promise<void> {
    AuthService.sessionToken = await tokenStore.get()
    const userText = await prefs.getString('current_user')
    if (userText !== null) {
      const user: unknown = JSON.parse(userText)
      if (user !== null && !isObject(user)) throw new Error('Stored user is not an object')
      AuthService.currentUser = user
    }
    const token = AuthService.sessionToken
    if (token === null) return
    const { status, text } = await fetchWithTimeout(
      `${serverAddress.baseUrl}/auth/me`,
      { headers: { Authorization: `Bearer ${token}` } },
      CHECK_SECONDS,
    )
    if (status >= 500 || status === 408 || status === 429) return
    if (status !== 200) return AuthService.logout()
    const body = meBody(text)
    if (!body) return
    if (body.authenticated !== true) return AuthService.logout()
    AuthService.currentUser = isObject(body.user) ? body.user : null
    await AuthService._saveState()
  }

  /** Adopts a token from the login page, or fails with "Invalid session token". */
  static async loginWithSessionToken(token: string): Promise<void> {
    const previous = AuthService.sessionToken
    AuthService.sessionToken = token
    let status: number
    let text: string
    try {
      ;({ status, text } = await fetchWithTimeout(
        `${serverAddress.baseUrl}/auth/me`,
        { headers: { Authorization: `Bearer ${token}` } },
        10,
      ))
    } catch (err) {
      // No user was confirmed for the new token, so it must not stay in force.
      AuthService.sessionToken = previous
      throw err
    }
    const body = status === 200 ? meBody(text) : null
    if (body?.authenticated === true) {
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
    const token = AuthService.sessionToken
    if (token !== null) {
      try {
        await fetchWithTimeout(
          `${serverAddress.baseUrl}/auth/logout`,
          { method: 'POST', headers: { Authorization: `Bearer ${token}` } },
          LOGOUT_SECONDS,
        )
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
