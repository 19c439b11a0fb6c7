import type { PageTitle, WebView, WebViewEvents } from './web_view_types'
import { PageHistory } from './web_view_history'

/** The browser build's web view: an iframe filling `host`. */
export function openFrameWebView(host: HTMLElement, events: WebViewEvents): WebView {
  const frame = document.createElement('iframe')
  frame.className = 'talvo-web-view'
  frame.style.cssText = 'border:0;width:100%;height:100%;display:block'
  host.appendChild(frame)
  const history = new PageHistory()
  let closed = false
  // One page-started per page: ours (load, back, reload) and the page's own navigations may both report it.
  let loading = false

  const sameOriginWindow = (): Window | null => {
    try {
      const w = frame.contentWindow
      return w && w.location.href !== 'about:blank' && w.document ? w : null
    } catch {
      return null // another origin's page
    }
  }
  const currentUrl = () => sameOriginWindow()?.location.href ?? ''
  const started = (url: string) => {
    if (closed || loading) return
    loading = true
    events.pageStarted(url)
  }

  frame.addEventListener('load', () => {
    // The empty document of a fresh frame is no page.
    if (closed || !frame.getAttribute('src')) return
    loading = false
    history.finished()
    const w = sameOriginWindow()
    // Links, forms and scripts of the page start the next page themselves.
    const nav = (w as (Window & { navigation?: EventTarget }) | null)?.navigation
    nav?.addEventListener('navigate', (e) => {
      const ev = e as Event & { destination?: { url: string; sameDocument: boolean } }
      if (ev.destination && !ev.destination.sameDocument) started(ev.destination.url)
    })
    w?.addEventListener('pagehide', () => started(''))
    events.pageFinished(currentUrl())
  })

  return {
    load(url) {
      if (closed) return
      started(url)
      frame.setAttribute('src', url)
    },
    async title(): Promise<PageTitle | null> {
      const w = sameOriginWindow()
      if (closed || !w) return null
      return { title: w.document.title, url: w.location.href }
    },
    async canGoBack() {
      return !closed && history.canGoBack
    },
    async goBack() {
      if (closed || !history.canGoBack) return
      history.wentBack()
      started('')
      // The frame's entries sit on top of the app's own in the joint history of the tab.
      ;(sameOriginWindow() ?? window).history.back()
    },
    async reload() {
      if (closed || !frame.getAttribute('src')) return
      history.reloaded()
      const w = sameOriginWindow()
      started(w?.location.href ?? '')
      if (w) w.location.reload()
      else frame.setAttribute('src', frame.getAttribute('src')!)
    },
    close() {
      closed = true
      frame.remove()
    },
  }
}
