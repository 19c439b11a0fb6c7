/** The Android app's private-use redirect (RFC 8252 §7.1): the reverse of its package name. */
export const APP_SCHEME_REDIRECT = 'app.talvo:/auth'
/** The path of the claimed https redirect (Android App Link) under the server's public address. */
export const APP_LINK_PATH = '/auth/app'

export interface RedirectRules {
  /** The server's public origin and path prefix, when set. */
  publicUrl?: string
  /** The origin the request was made to: the browser build served by this server. */
  requestOrigin: string
  /** Other origins the browser build is served from (the allowed cross-origin callers). */
  appOrigins: readonly string[]
}

const originOf = (url: string): string | undefined => {
  try {
    return new URL(url).origin
  } catch {
    return undefined
  }
}

/**
 * Whether the one-time code may be sent to `uri`: the app's own scheme, the App Link under the
 * public address, or a page of the browser build on an origin this server serves it from. Any
 * other address could hand the code to a stranger's site.
 */
export function isAllowedRedirect(uri: string, rules: RedirectRules): boolean {
  if (uri === APP_SCHEME_REDIRECT) return true
  let url: URL
  try {
    url = new URL(uri)
  } catch {
    return false
  }
  if (url.username || url.password || url.hash || url.search) return false
  if (rules.publicUrl && uri === `${rules.publicUrl}${APP_LINK_PATH}`) return true
  if (url.protocol !== 'https:' && url.protocol !== 'http:') return false
  const origins = [rules.publicUrl && originOf(rules.publicUrl), rules.requestOrigin, ...rules.appOrigins]
  return origins.includes(url.origin)
}
