import type { PluginListenerHandle } from '@capacitor/core'
import { InAppBrowser, ToolBarType } from '@capgo/inappbrowser'
import type { PageTitle, WebView, WebViewEvents } from './web_view_types'
import { PageHistory } from './web_view_history'

const TITLE_WAIT_MS = 2000

/**
 * The Android web view: the in-app browser plugin's native web view, laid over `host` without
 * its own toolbar (the screen's app bar stays in charge). Titles come back through the plugin's
 * message bridge; the address reported with them is the one the native side last navigated to,
 * which the page's scripts cannot forge.
 */
export function openNativeWebView(host: HTMLElement, events: WebViewEvents): WebView {
  const history = new PageHistory()
  const handles: Promise<PluginListenerHandle>[] = []
  const waiting = new Map<string, (title: string) => void>()
  let opened = false
  let closed = false
  let url = ''
  // Whether a page is under way: a failed page may report both an error and a finish.
  let loading = false
  const finished = () => {
    if (closed || !loading) return
    loading = false
    history.finished()
    events.pageFinished(url)
  }

  handles.push(
    InAppBrowser.addListener('urlChangeEvent', (e) => {
      if (closed) return
      url = e.url
      loading = true
      events.pageStarted(e.url)
    }),
    InAppBrowser.addListener('browserPageLoaded', finished),
    InAppBrowser.addListener('pageLoadError', finished),
    InAppBrowser.addListener('closeEvent', () => {
      if (closed) return
      closed = true
      events.closedBySystem?.()
    }),
    InAppBrowser.addListener('messageFromWebview', (e) => {
      const detail = e.detail as { talvoTitleId?: unknown; title?: unknown } | undefined
      if (typeof detail?.talvoTitleId !== 'string') return
      waiting.get(detail.talvoTitleId)?.(typeof detail.title === 'string' ? detail.title : '')
    }),
  )

  const bounds = () => {
    const r = host.getBoundingClientRect()
    return {
      x: Math.round(r.left),
      y: Math.round(r.top),
      width: Math.round(r.width),
      height: Math.round(r.height),
    }
  }
  const resize = () => {
    if (opened && !closed) void InAppBrowser.updateDimensions(bounds())
  }
  const observer = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(resize)
  observer?.observe(host)

  return {
    load(next) {
      if (closed) return
      url = next
      loading = true
      if (opened) {
        void InAppBrowser.setUrl({ url: next })
        return
      }
      opened = true
      void InAppBrowser.openWebView({
        url: next,
        toolbarType: ToolBarType.BLANK,
        // Back belongs to the app: it closes the screen; the app bar's arrow walks the history.
        activeNativeNavigationForWebview: false,
        isPresentAfterPageLoad: false,
        ...bounds(),
      })
    },
    async title(): Promise<PageTitle | null> {
      if (!opened || closed) return null
      const id = `${Date.now()}-${Math.random().toString(36).slice(2)}`
      const pageUrl = url
      const title = await new Promise<string | null>((resolve) => {
        const timer = setTimeout(() => done(null), TITLE_WAIT_MS)
        const done = (t: string | null) => {
          clearTimeout(timer)
          waiting.delete(id)
          resolve(t)
        }
        waiting.set(id, done)
        const code = `window.mobileApp&&window.mobileApp.postMessage({detail:{talvoTitleId:${JSON.stringify(id)},title:document.title}})`
        InAppBrowser.executeScript({ code }).catch(() => done(null))
      })
      // A page that changed while the title was on its way is not the page the title belongs to.
      if (title === null || closed || url !== pageUrl) return null
      return { title, url: pageUrl }
    },
    async canGoBack() {
      return opened && !closed && history.canGoBack
    },
    async goBack() {
      if (!opened || closed || !history.canGoBack) return
      history.wentBack()
      loading = true
      await InAppBrowser.goBack()
    },
    async reload() {
      if (!opened || closed) return
      history.reloaded()
      loading = true
      await InAppBrowser.reload()
    },
    close() {
      if (closed) return
      closed = true
      observer?.disconnect()
      for (const done of waiting.values()) done('')
      for (const h of handles) void h.then((x) => x.remove())
      if (opened) void InAppBrowser.close()
    },
  }
}
