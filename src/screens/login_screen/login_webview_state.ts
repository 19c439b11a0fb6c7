import { isFromOrigin, type WebView, type WebViewEvents } from '../../platform/web_view'
import { withDevSignInKey } from '../../platform/dev_sign_in_key'
import { ApiService } from '../../services/api_service'
import { ScreenState } from '../../ui/screen_state'

/** The login page's last title starts with this marker, followed by the session token. */
export const TOKEN_MARKER = 'TALVO_TOKEN:'
export const POLL_MS = 500

/** Builds the web view over the screen's body with the given events. */
export type WebViewOpener = (events: WebViewEvents) => WebView

/**
 * The login web view: loads the server's login page without the app's session and watches the
 * page title for the token. Closes its screen (through `close`) at most once.
 */
export class _OAuthWebViewState extends ScreenState {
  _loading = true
  _pollTimer: ReturnType<typeof setInterval> | null = null
  _controller: WebView | null = null
  /** Set by the first tick that finds a token: a slower tick answering later closes nothing. */
  private _tokenFound = false

  constructor(
    readonly provider: string,
    private readonly close: (token?: string) => void,
  ) {
    super()
  }

  /** Creation: the web view, its callbacks and the login page. */
  attach(open: WebViewOpener): void {
    this._controller?.close()
    const page = `${ApiService.baseUrl}/auth/login/${encodeURIComponent(this.provider)}?source=app`
    const url = this.provider === 'dev' ? withDevSignInKey(page, ApiService.baseUrl) : page
    this._controller = open({
      pageStarted: () => {
        if (this.mounted) this.setState(() => (this._loading = true))
      },
      pageFinished: () => {
        if (this.mounted) this.setState(() => (this._loading = false))
        this._checkForToken()
      },
      closedBySystem: () => this._leave(),
    })
    this._controller.load(url)
  }

  /** (Re)starts the title poll: one poll at a time. */
  _checkForToken(): void {
    this._cancelPoll()
    if (this._tokenFound || !this.mounted) return
    this._pollTimer = setInterval(() => void this._tick(), POLL_MS)
  }

  private async _tick(): Promise<void> {
    let title: string
    let pageUrl: string
    try {
      const page = await this._controller?.title()
      if (!page) return
      ;({ title, url: pageUrl } = page)
    } catch {
      return // the next tick tries again
    }
    if (this._tokenFound || !title.startsWith(TOKEN_MARKER)) return
    // Only the server's own pages may hand over a token.
    if (!isFromOrigin(pageUrl, ApiService.baseUrl)) return
    this._tokenFound = true
    this._cancelPoll()
    if (this.mounted) this.close(title.slice(TOKEN_MARKER.length))
  }

  /** The close button: no result. */
  _leave(): void {
    if (this.mounted) this.close(undefined)
  }

  private _cancelPoll(): void {
    if (this._pollTimer !== null) clearInterval(this._pollTimer)
    this._pollTimer = null
  }

  override dispose(): void {
    super.dispose()
    this._cancelPoll()
    this._controller?.close()
    this._controller = null
  }
}
