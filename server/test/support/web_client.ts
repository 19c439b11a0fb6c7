/** A cookie as the server set it, with the attributes the tests look at. */
export interface SetCookie {
  name: string
  value: string
  path: string
  attributes: string[]
}

export function parseSetCookie(header: string): SetCookie {
  const [pair = '', ...attrs] = header.split(';').map((s) => s.trim())
  const eq = pair.indexOf('=')
  const path = attrs.find((a) => a.toLowerCase().startsWith('path='))?.slice(5) ?? '/'
  return { name: pair.slice(0, eq), value: decodeURIComponent(pair.slice(eq + 1)), path, attributes: attrs }
}

/**
 * A minimal browser for server-rendered pages: keeps cookies (by name and path, dropping expired
 * ones), follows nothing by itself, so each redirect can be looked at.
 */
export class WebClient {
  readonly cookies = new Map<string, SetCookie>()
  /** Every Set-Cookie seen, in order. */
  readonly seen: SetCookie[] = []

  constructor(readonly base: string) {}

  private cookieHeader(path: string): string {
    return [...this.cookies.values()]
      .filter((c) => path.startsWith(c.path))
      .map((c) => `${c.name}=${encodeURIComponent(c.value)}`)
      .join('; ')
  }

  async request(url: string, init: RequestInit = {}): Promise<Response> {
    const target = new URL(url, this.base)
    const headers = new Headers(init.headers)
    const cookie = target.origin === new URL(this.base).origin ? this.cookieHeader(target.pathname) : ''
    if (cookie) headers.set('cookie', cookie)
    const res = await fetch(target, { ...init, headers, redirect: 'manual' })
    for (const raw of res.headers.getSetCookie()) {
      const c = parseSetCookie(raw)
      this.seen.push(c)
      if (c.attributes.some((a) => a.toLowerCase() === 'max-age=0')) this.cookies.delete(c.name)
      else this.cookies.set(c.name, c)
    }
    return res
  }

  get(url: string, headers: Record<string, string> = {}) {
    return this.request(url, { headers })
  }

  /** Posts an HTML form. */
  post(url: string, fields: Record<string, string>, headers: Record<string, string> = {}) {
    return this.request(url, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
      body: new URLSearchParams(fields).toString(),
    })
  }
}

/** The value of a named form field in a page (hidden fields included). */
export function fieldValue(html: string, name: string): string | undefined {
  const m = new RegExp(`name="${name}"[^>]*value="([^"]*)"`).exec(html)
  return m?.[1]
}

export const titleOf = (html: string) => /<title>([^<]*)<\/title>/.exec(html)?.[1]
