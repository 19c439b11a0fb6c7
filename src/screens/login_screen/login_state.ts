import { failureText } from '../../common/failure_text'
import { AuthService } from '../../services/auth_service'
import { ScreenState } from '../../ui/screen_state'

export type Provider = 'google' | 'github'

export interface LoginDeps {
  /** Runs the web login on top; resolves with the token, or undefined when it was closed. */
  openWebView(provider: Provider): Promise<string | undefined>
  /** Closes the login screen after a sign-in. */
  close(result: true): void
}

export class _LoginScreenState extends ScreenState {
  _loading = false
  _error: string | null = null

  constructor(private readonly deps: LoginDeps) {
    super()
  }

  async _loginWith(provider: Provider): Promise<void> {
    this.setState(() => {
      this._loading = true
      this._error = null
    })
    const token = await this.deps.openWebView(provider)
    if (typeof token === 'string' && token !== '') {
      try {
        await AuthService.loginWithSessionToken(token)
        if (this.mounted) {
          this.deps.close(true)
          return
        }
      } catch (err) {
        if (this.mounted) this.setState(() => (this._error = `فشل تسجيل الدخول: ${failureText(err)}`))
      }
    }
    if (this.mounted) this.setState(() => (this._loading = false))
  }
}
