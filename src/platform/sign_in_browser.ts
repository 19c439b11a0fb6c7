import { App } from '@capacitor/app'
import { Browser } from '@capacitor/browser'
import { prefs } from './preferences'
import { isNativePlatform } from './runtime'

/** The Android app's private-use redirect; the manifest's intent filter claims this scheme. */
export const APP_SCHEME_REDIRECT = 'app.talvo:/auth'
const PENDING_KEY = 'sign_in_pending'
/** The https host this build's manifest claims as an App Link, if any (set at build time). */
const appLinkHost = (): string =>
  ((import.meta.env as Record<string, string | undefined>).VITE_APP_LINK_HOST ?? '').trim()

/**
 * Where a provider sign-in runs and how it comes back: the system browser (Custom Tabs) and an
 * opened app address on Android, this tab's top-level navigation in the browser build. Providers
 * refuse embedded web views and frames, so neither is used here.
 */
export interface SignInBrowser {
  readonly native: boolean
  /** The address the server sends the one-time code to; `appLink` is the server's claimed address, if any. */
  returnAddress(appLink: string | null): string
  open(url: string): Promise<void>
  /** Closes the system browser after the app was opened (Android only). */
  close(): Promise<void>
  /** Calls `onUrl` with every address the app is opened by, `onClosed` when the user closes the browser. */
  listen(onUrl: (url: string) => void, onClosed: () => void): void
  /** The address this run started from, if it carries a sign-in's return; removed from the address bar. */
  takeLaunchUrl(): Promise<string | null>
  /** The flow waiting for its return (verifier and state), kept across the app's restart. */
  readonly pending: {
    get(): Promise<string | null>
    set(value: string): Promise<void>
    remove(): Promise<void>
  }
}

const isSignInReturn = (url: URL) =>
  url.searchParams.has('state') && (url.searchParams.has('code') || url.searchParams.has('error'))

const webBrowser: SignInBrowser = {
  native: false,
  returnAddress: () => `${location.origin}${location.pathname}`,
  async open(url) {
    location.assign(url)
  },
  async close() {},
  listen() {},
  async takeLaunchUrl() {
    const url = new URL(location.href)
    if (!isSignInReturn(url)) return null
    // The code must not stay in the address bar or the history.
    const clean = new URL(url)
    for (const key of ['code', 'state', 'error']) clean.searchParams.delete(key)
    history.replaceState(history.state, '', clean.toString())
    return url.toString()
  },
  // One tab's flow: another tab's sign-in cannot finish this one.
  pending: {
    get: async () => sessionStorage.getItem(PENDING_KEY),
    set: async (value) => sessionStorage.setItem(PENDING_KEY, value),
    remove: async () => sessionStorage.removeItem(PENDING_KEY),
  },
}

const androidBrowser: SignInBrowser = {
  native: true,
  returnAddress(appLink) {
    const host = appLinkHost()
    return appLink !== null && host !== '' && new URL(appLink).host === host ? appLink : APP_SCHEME_REDIRECT
  },
  async open(url) {
    await Browser.open({ url })
  },
  async close() {
    await Browser.close().catch(() => undefined)
  },
  listen(onUrl, onClosed) {
    void App.addListener('appUrlOpen', ({ url }) => onUrl(url))
    void Browser.addListener('browserFinished', onClosed)
  },
  // Android may end the app while the browser is in front; the redirect then starts it anew.
  async takeLaunchUrl() {
    const launch = await App.getLaunchUrl()
    return launch?.url ?? null
  },
  pending: {
    get: () => prefs.getString(PENDING_KEY),
    set: (value) => prefs.setString(PENDING_KEY, value),
    remove: () => prefs.remove(PENDING_KEY),
  },
}

export const signInBrowser = (): SignInBrowser => (isNativePlatform() ? androidBrowser : webBrowser)
