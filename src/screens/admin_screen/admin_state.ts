import type { WebView, WebViewEvents } from '../../platform/web_view'
import { ApiService } from '../../services/api_service'
import { ScreenState } from '../../ui/screen_state'

/** The admin pages of the menu, in its order. */
export const ADMIN_PAGES = [
  { label: 'محرر الإحداثيات', path: '/admin' },
  { label: 'إدارة الإعلانات', path: '/admin/announcements' },
  { label: 'الإحصائيات', path: '/admin/analytics' },
  { label: 'إدارة المستخدمين', path: '/admin/users' },
] as const

export interface AdminMenuEntry {
  label: string
  url: string
}

/**
 * The server's admin pages in a web view. The app's session is not handed to them: they sign in
 * inside the web view with their own cookie session.
 */
export class _AdminScreenMobileState extends ScreenState {
  _loading = true
  _canGoBack = false
  _controller: WebView | null = null

  constructor(private readonly close: () => void) {
    super()
  }

  attach(open: (events: WebViewEvents) => WebView): void {
    this._controller?.close()
    const controller = open({
      pageStarted: () => {
        if (this.mounted) this.setState(() => (this._loading = true))
      },
      pageFinished: () => void this._pageFinished(controller),
      closedBySystem: () => this._close(),
    })
    this._controller = controller
    controller.load(`${ApiService.baseUrl}${ADMIN_PAGES[0].path}`)
  }

  private async _pageFinished(controller: WebView): Promise<void> {
    if (!this.mounted) return
    const canGoBack = await controller.canGoBack()
    if (!this.mounted) return
    this.setState(() => {
      this._canGoBack = canGoBack
      this._loading = false
    })
  }

  /** The menu's entries, with addresses on the base URL in force now. */
  menuEntries(): AdminMenuEntry[] {
    return ADMIN_PAGES.map((p) => ({ label: p.label, url: `${ApiService.baseUrl}${p.path}` }))
  }

  open(url: string): void {
    this._controller?.load(url)
  }

  goBack(): void {
    void this._controller?.goBack()
  }

  reload(): void {
    void this._controller?.reload()
  }

  _close(): void {
    if (this.mounted) this.close()
  }

  override dispose(): void {
    super.dispose()
    this._controller?.close()
    this._controller = null
  }
}
