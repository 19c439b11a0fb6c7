import { isNativePlatform } from './runtime'
import { openFrameWebView } from './web_view_frame'
import { openNativeWebView } from './web_view_native'

export type { PageTitle, WebView, WebViewEvents } from './web_view_types'
import type { WebView, WebViewEvents } from './web_view_types'

/**
 * Opens a web view over `host`, an element the screen lays out where the pages are to show. The
 * browser build puts an iframe into it (the app is served from the server's own origin, so the
 * pages' titles and history are readable); the Android app lays a native web view over it.
 */
export function openWebView(host: HTMLElement, events: WebViewEvents): WebView {
  return isNativePlatform() ? openNativeWebView(host, events) : openFrameWebView(host, events)
}

/** True when `pageUrl` has the origin of `baseUrl` (a token is taken only from the server's own pages). */
export function isFromOrigin(pageUrl: string, baseUrl: string): boolean {
  try {
    const origin = new URL(pageUrl).origin
    return origin !== 'null' && origin === new URL(baseUrl).origin
  } catch {
    return false
  }
}
