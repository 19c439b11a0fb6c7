import { ClientFailure } from '../common/failure_text'
import { asArray, asString, isObject } from '../common/json'
import { takeDevSignInKey, withDevSignInKey } from '../platform/dev_sign_in_key'
import { pageOrigin } from '../platform/runtime'
import { signInBrowser, type SignInBrowser } from '../platform/sign_in_browser'
import { AuthService } from './auth_service'
import { readJsonOrNothing } from '../wire/json_answer'
import { ApiService } from './api_service'
import { serverAddress } from './server_address'

export type Provider = 'google' | 'github'
/** A sign-in that ends with a one-time code: a provider's, or the server's development sign-in. */
export type CodeSignIn = Provider | 'dev'

/** What the server offers: its configured providers, the development sign-in, its App Link. */
export interface SignInOptions {
  readonly providers: readonly string[]
  readonly devLogin: boolean
  readonly appLink: string | null
}

/** Decodes "/auth/options"; anything missing or of the wrong type reads as not offered. */
export function readSignInOptions(doc: unknown): SignInOptions {
  const o = isObject(doc) ? doc : {}
  return {
    providers: asArray(o.providers).filter((p): p is string => typeof p === 'string'),
    devLogin: o.dev_login === true,
    appLink: asString(o.app_link) ?? null,
  }
}

/** How one provider sign-in ended: signed in, closed by the user, or this page left for the provider. */
export type SignInResult = 'signed_in' | 'cancelled' | 'navigating'

interface PendingFlow {
  provider: CodeSignIn
  state: string
  verifier: string
  startedAt: number
}

/** A flow older than this is dropped: the server's own records of it are gone by then. */
const PENDING_MS = 15 * 60_000
/** After the browser closes, the app's address may still be on its way. */
const CLOSE_GRACE_MS = 1500

/** The texts of the server's error codes on the way back. */
const RETURN_ERRORS: Record<string, string> = {
  access_denied: 'أُلغي تسجيل الدخول لدى المزوّد.',
  no_email: 'لا يحمل الحساب بريدًا إلكترونيًا موثّقًا لدى المزوّد.',
}

const base64Url = (bytes: Uint8Array) =>
  btoa(String.fromCharCode(...bytes))
    .replace(/\+/g, '-')
    .replace(/\//g, '_')
    .replace(/=+$/, '')

const randomText = (size: number) => base64Url(crypto.getRandomValues(new Uint8Array(size)))

/** The S256 challenge of a PKCE verifier (RFC 7636). */
export async function pkceChallenge(verifier: string): Promise<string> {
  return base64Url(new Uint8Array(await crypto.subtle.digest('SHA-256', new TextEncoder().encode(verifier))))
}

function readPending(text: string | null): PendingFlow | null {
  if (text === null) return null
  try {
    const v: unknown = JSON.parse(text)
    if (
      isObject(v) &&
      (v.provider === 'google' || v.provider === 'github' || v.provider === 'dev') &&
      typeof v.state === 'string' &&
      typeof v.verifier === 'string' &&
      typeof v.startedAt === 'number'
    )
      return { provider: v.provider, state: v.state, verifier: v.verifier, startedAt: v.startedAt }
  } catch {
    // not written by this app
  }
  return null
}

interface Waiting {
  state: string
  returning: boolean
  settle(result: Promise<SignInResult>): void
}

/**
 * Provider sign-in the way native apps do it (RFC 8252): the provider's page opens in the system
 * browser or as this page, the server sends a one-time code back to the app, and the app trades
 * it, with the PKCE verifier it made itself, for its session token.
 */
export class SignInService {
  static browser: SignInBrowser = signInBrowser()
  private static waiting: Waiting | null = null
  private static launchUrl: string | null = null

  /** At start: listens for the app's address (Android) and keeps a return this run started with. */
  static async init(): Promise<void> {
    // Like a sign-in's code, the printed development key leaves the address bar before the first screen.
    takeDevSignInKey()
    const b = SignInService.browser
    b.listen(
      (url) => void SignInService._opened(url),
      () => SignInService._browserClosed(),
    )
    SignInService.launchUrl = await b.takeLaunchUrl().catch(() => null)
  }

  static async options(): Promise<SignInOptions> {
    const { status, text } = await ApiService.request({ path: '/auth/options', seconds: 10, session: false })
    if (status !== 200) throw new ClientFailure('Failed to load sign-in options')
    return readSignInOptions(readJsonOrNothing(text))
  }

  /** The provider's page, asked to return a code for this flow to `redirectUri`. */
  static async _loginUrl(provider: CodeSignIn, flow: PendingFlow, redirectUri: string): Promise<string> {
    const q = new URLSearchParams({
      source: 'app',
      code_challenge: await pkceChallenge(flow.verifier),
      code_challenge_method: 'S256',
      redirect_uri: redirectUri,
      state: flow.state,
    })
    const url = `${serverAddress.baseUrl}/auth/login/${provider}?${q.toString()}`
    return provider === 'dev' ? withDevSignInKey(url, serverAddress.baseUrl) : url
  }

  /**
   * Runs one provider sign-in. On Android it settles when the app is opened with the result or
   * the browser is closed; in the browser build this page leaves for the provider ("navigating")
   * and the sign-in ends when the app loads again (`resume`).
   */
  static async signIn(provider: CodeSignIn, appLink: string | null = null): Promise<SignInResult> {
    const b = SignInService.browser
    const flow: PendingFlow = {
      provider,
      state: randomText(16),
      verifier: randomText(32),
      startedAt: Date.now(),
    }
    await b.pending.set(JSON.stringify(flow))
    const url = await SignInService._loginUrl(provider, flow, b.returnAddress(appLink))
    if (!b.native) {
      await b.open(url)
      return 'navigating'
    }
    // A sign-in started again before the last one came back replaces it.
    SignInService.waiting?.settle(Promise.resolve('cancelled'))
    const done = new Promise<SignInResult>((resolve, reject) => {
      SignInService.waiting = {
        state: flow.state,
        returning: false,
        settle: (result) => {
          SignInService.waiting = null
          result.then(resolve, reject)
        },
      }
    })
    try {
      await b.open(url)
    } catch (err) {
      SignInService.waiting = null
      throw err
    }
    return done
  }

  /**
   * Whether the development sign-in runs as a code flow like a provider's. A browser build served
   * from another origin than the server's can neither frame the server's page (its
   * frame-ancestors) nor read its title, so it goes there as a top-level page. The Android app
   * and a browser build on the server's own origin keep the web view.
   */
  static devSignInByCode(): boolean {
    if (SignInService.browser.native) return false
    const origin = pageOrigin()
    try {
      return origin !== null && new URL(serverAddress.baseUrl).origin !== origin
    } catch {
      return false
    }
  }

  /** Finishes a sign-in that this run was started by (the browser build's return, an Android cold start). */
  static async resume(): Promise<boolean> {
    const url = SignInService.launchUrl
    SignInService.launchUrl = null
    if (url === null) return false
    await SignInService.complete(url)
    return true
  }

  private static async _opened(url: string): Promise<void> {
    const w = SignInService.waiting
    if (w) w.returning = true
    await SignInService.browser.close()
    const result = SignInService.complete(url).then((): SignInResult => 'signed_in')
    if (w && SignInService.waiting === w) w.settle(result)
    else result.catch(() => undefined)
  }

  private static _browserClosed(): void {
    const w = SignInService.waiting
    if (!w) return
    setTimeout(() => {
      if (SignInService.waiting === w && !w.returning) w.settle(Promise.resolve('cancelled'))
    }, CLOSE_GRACE_MS)
  }

  /**
   * Trades the code of a return address for a session. The state must be the one this app
   * stored for its flow; the flow is then spent, whatever the server answers.
   */
  static async complete(returnUrl: string): Promise<void> {
    const b = SignInService.browser
    const params = new URL(returnUrl).searchParams
    const flow = readPending(await b.pending.get())
    if (flow === null || flow.state !== params.get('state') || Date.now() - flow.startedAt > PENDING_MS)
      throw new ClientFailure('Sign-in state does not match')
    await b.pending.remove()
    const error = params.get('error')
    if (error !== null) throw new Error(RETURN_ERRORS[error] ?? 'لم يُكمل المزوّد تسجيل الدخول.')
    const { status, text } = await ApiService.request({
      method: 'POST',
      path: '/auth/token',
      body: { code: params.get('code') ?? '', code_verifier: flow.verifier },
      seconds: 10,
      session: false,
      changes: false,
    })
    const body = status === 200 ? readJsonOrNothing(text) : null
    const token = isObject(body) ? asString(body.token) : undefined
    if (!token) throw new ClientFailure('Invalid sign-in code')
    await AuthService.loginWithSessionToken(token)
  }
}
