import { PlainHttpRefused } from '../common/failure_text'
import { isCleartextAllowed } from '../common/url_check'
import type { WebView, WebViewEvents } from '../platform/web_view'

/**
 * The web view as the phone may use it: Android's network config lets clear text through for the
 * app to judge (it cannot name address ranges), so a plain-http page off the device and the local
 * network is not loaded, and the host says why in its place.
 */
export function keepClearTextLocal(
  view: WebView,
  host: HTMLElement,
  events: WebViewEvents,
  native: boolean,
): WebView {
  if (!native) return view
  return {
    ...view,
    load(url) {
      if (isCleartextAllowed(url)) {
        view.load(url)
        return
      }
      const note = document.createElement('p')
      note.dir = 'rtl'
      note.setAttribute('role', 'alert')
      note.textContent = new PlainHttpRefused().message
      host.replaceChildren(note)
      events.pageFinished('')
    },
  }
}
