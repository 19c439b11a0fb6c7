/*
 * Connects the login web view's state to the navigator and the web view host. The state's close
 * callback pops this screen with the token, attach receives the host's opener, and the back button
 * goes through _leave, which pops with undefined.
 */
import { useNavigator } from '../../ui/navigator'
import { ScreenFrame } from '../../ui/screen_frame'
import { useScreenState } from '../../ui/screen_state'
import { useWebViewHost, WebViewBody } from '../../ui/web_view_host'
import { _OAuthWebViewState } from './login_webview_state'

/** The server's login page for `provider`; closes with the session token, or with nothing. */
export function OAuthWebView({ provider }: { provider: string }) {
  const nav = useNavigator()
  const host = useWebViewHost()
  const s = useScreenState(
    () => new _OAuthWebViewState(provider, (token) => nav.pop(token)),
    (st) => st.attach(host.open),
  )
  return (
    <ScreenFrame title="تسجيل الدخول" closeButton onBack={() => s._leave()} scroll={false}>
      <WebViewBody hostRef={host.ref} loading={s._loading} />
    </ScreenFrame>
  )
}
