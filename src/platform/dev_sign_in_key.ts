import { isNativePlatform } from './runtime'

/** The query key of the server's printed development sign-in address. */
export const DEV_KEY_PARAM = 'dev_key'
const STORE_KEY = 'talvo_dev_key'

/**
 * At start: keeps the development sign-in key the app's address carries (the address the server
 * printed on its console) for this tab, and drops it from the address bar and the history.
 */
export function takeDevSignInKey(): void {
  if (isNativePlatform() || typeof location === 'undefined') return
  const url = new URL(location.href)
  const key = url.searchParams.get(DEV_KEY_PARAM)
  if (key === null) return
  url.searchParams.delete(DEV_KEY_PARAM)
  history.replaceState(history.state, '', url.toString())
  try {
    sessionStorage.setItem(STORE_KEY, JSON.stringify({ origin: location.origin, key }))
  } catch {
    // storage refused: the sign-in page asks for the key instead
  }
}

/** The kept key, only for the server that printed it (the origin the app was opened on). */
export function devSignInKey(baseUrl: string): string | null {
  if (isNativePlatform() || typeof sessionStorage === 'undefined') return null
  try {
    const kept: unknown = JSON.parse(sessionStorage.getItem(STORE_KEY) ?? 'null')
    if (typeof kept !== 'object' || kept === null) return null
    const { origin, key } = kept as { origin?: unknown; key?: unknown }
    return typeof key === 'string' && origin === new URL(baseUrl).origin ? key : null
  } catch {
    return null
  }
}

/** The development sign-in's address with the kept key, when this server printed one. */
export function withDevSignInKey(url: string, baseUrl: string): string {
  const key = devSignInKey(baseUrl)
  if (key === null) return url
  const u = new URL(url)
  u.searchParams.set(DEV_KEY_PARAM, key)
  return u.toString()
}
