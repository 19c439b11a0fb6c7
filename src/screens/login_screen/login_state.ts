import { failureText } from '../../common/failure_text'
import { AuthService } from '../../services/auth_service'
import { ServerFeatures } from '../../services/server_features'
import type { CodeSignIn, Provider, SignInOptions, SignInResult } from '../../services/sign_in_service'
import { ScreenState } from '../../ui/screen_state'

export type { Provider }

export const PROVIDER_NAMES: Record<Provider, string> = { google: 'Google', github: 'GitHub' }

export interface LoginDeps {
  /** Runs a login page's web view on top; resolves with the token, or undefined when it was closed. */
  openWebView(provider: Provider | 'dev'): Promise<string | undefined>
  /** Runs a code sign-in in the system browser (Android) or as this page (browser build). */
  signIn(provider: CodeSignIn, appLink: string | null): Promise<SignInResult>
  /** Whether the development sign-in must leave as a code flow (its web view cannot show it here). */
  devSignInByCode(): boolean
  /** What the server offers. */
  loadOptions(): Promise<SignInOptions>
  /** Closes the login screen after a sign-in. */
  close(result: true): void
}

export class _LoginScreenState extends ScreenState {
  _loading = false
  _error: string | null = null
  /** The server's offer; null until it answered (or when it could not be asked). */
  _options: SignInOptions | null = null

  constructor(private readonly deps: LoginDeps) {
    super()
  }

  /**
   * False on a server without the code flow: there the provider's page runs in the app's web view
   * and hands over the token in its title, which a provider may refuse to show embedded.
   */
  _codeFlow = true

  /** Asks the server what it offers; without an answer, both providers stay offered and the development sign-in hidden. */
  async start(): Promise<void> {
    await ServerFeatures.ready()
    if (!ServerFeatures.has('code_flow_sign_in')) {
      if (this.mounted) this.setState(() => (this._codeFlow = false))
      return
    }
    try {
      const options = await this.deps.loadOptions()
      if (this.mounted) this.setState(() => (this._options = options))
    } catch {
      // The buttons work without it: the server's pages say what is missing.
    }
  }

  get devLoginOffered(): boolean {
    return this._options?.devLogin === true
  }

  private _begin(): void {
    this.setState(() => {
      this._loading = true
      this._error = null
    })
  }

  private _fail(err: unknown): void {
    if (this.mounted) this.setState(() => (this._error = `فشل تسجيل الدخول: ${failureText(err)}`))
  }

  /** Signs in with a provider: providers refuse embedded web views, so the system browser runs it. */
  async _loginWith(provider: Provider): Promise<void> {
    if (!this._codeFlow) return this._webViewSignIn(provider)
    const options = this._options
    if (options !== null && !options.providers.includes(provider)) {
      this._fail(new Error(`تسجيل الدخول بحساب ${PROVIDER_NAMES[provider]} غير مُعدّ على هذا الخادم.`))
      return
    }
    await this._codeSignIn(provider, options?.appLink ?? null)
  }

  private async _codeSignIn(kind: CodeSignIn, appLink: string | null): Promise<void> {
    this._begin()
    try {
      const result = await this.deps.signIn(kind, appLink)
      // The browser build has left for the sign-in's page; it comes back signed in.
      if (result === 'navigating') return
      if (result === 'signed_in' && this.mounted) {
        this.deps.close(true)
        return
      }
    } catch (err) {
      this._fail(err)
    }
    if (this.mounted) this.setState(() => (this._loading = false))
  }

  /** The development sign-in: a page of the server itself, so its web view may show it where it can. */
  async _loginWithDev(): Promise<void> {
    if (this.deps.devSignInByCode()) {
      await this._codeSignIn('dev', null)
      return
    }
    await this._webViewSignIn('dev')
  }

  /** A login page in the web view, whose last title carries the token. */
  private async _webViewSignIn(provider: Provider | 'dev'): Promise<void> {
    this._begin()
    const token = await this.deps.openWebView(provider)
    if (typeof token === 'string' && token !== '') {
      try {
        await AuthService.loginWithSessionToken(token)
        if (this.mounted) {
          this.deps.close(true)
          return
        }
      } catch (err) {
        this._fail(err)
      }
    }
    if (this.mounted) this.setState(() => (this._loading = false))
  }
}
