import { randomBytes } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import helmet from 'helmet'
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'

// The browser build keeps its session token in storage, so nothing from another origin may
// run, and only this origin may frame the app (the login and admin pages open in a frame).
export const cspDirectives: Record<string, string[]> = {
  defaultSrc: ["'self'"],
  scriptSrc: ["'self'"],
  styleSrc: ["'self'"],
  fontSrc: ["'self'"],
  imgSrc: ["'self'", 'data:', 'blob:'],
  connectSrc: ["'self'"],
  frameSrc: ["'self'"],
  frameAncestors: ["'self'"],
  objectSrc: ["'none'"],
  baseUri: ["'self'"],
  formAction: ["'self'"],
}

/**
 * The safe headers on every response, from helmet. They do not depend on the request, so
 * helmet runs once, here, and every response gets the headers it set: running its middleware
 * per request (as the Fastify wrapper does) costs a large share of a page document's time.
 */
export function addSafeHeaders(app: FastifyInstance): void {
  const headers = safeHeaders()
  app.addHook('onRequest', (_request, reply, done) => {
    reply.headers(headers)
    done()
  })
}

let captured: Readonly<Record<string, string>> | undefined

/** The headers helmet sets, captured from one run of its middleware (once per process). */
export function safeHeaders(): Readonly<Record<string, string>> {
  captured ??= Object.freeze(captureSafeHeaders())
  return captured
}

function captureSafeHeaders(): Record<string, string> {
  const middleware = helmet({
    contentSecurityPolicy: { useDefaults: false, directives: cspDirectives },
    frameguard: { action: 'sameorigin' },
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
    crossOriginEmbedderPolicy: false,
  })
  const set: Record<string, string> = {}
  const response = {
    setHeader: (name: string, value: string | number | string[]) => {
      set[name.toLowerCase()] = Array.isArray(value) ? value.join(', ') : String(value)
    },
    removeHeader: (name: string) => delete set[name.toLowerCase()],
  }
  let failed: unknown
  middleware({ headers: {} } as never, response as never, (err?: unknown) => (failed = err))
  if (failed) throw failed instanceof Error ? failed : new Error(String(failed))
  return set
}

const kebab = (name: string) => name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`)

const policyText = (extra: Record<string, string[]>) =>
  Object.entries(cspDirectives)
    .map(([k, v]) => [kebab(k), ...v, ...(extra[k] ?? [])].join(' '))
    .join(';')

/** The policy as header text, with a nonce that lets the page's own components add style elements. */
export function policyWithStyleNonce(nonce: string): string {
  return policyText({ styleSrc: [`'nonce-${nonce}'`] })
}

/**
 * The policy of a form whose answer redirects to `target` (the app, on its own origin or
 * scheme): browsers hold a form's redirects to its form-action too. `target` must already be
 * an address this server accepts.
 */
export function policyWithFormTarget(target: string): string {
  const url = new URL(target)
  const source = url.protocol === 'http:' || url.protocol === 'https:' ? url.origin : url.protocol
  return policyText({ formAction: [source] })
}

/**
 * Serves the app's index.html with a fresh style nonce per response. Ionic's components
 * insert their styles as style elements at run time; they read the nonce from the
 * csp-nonce meta tag, so styles stay limited to this origin and this page.
 */
export function serveAppPage(app: FastifyInstance, staticDir: string): boolean {
  const file = join(staticDir, 'index.html')
  if (!existsSync(file)) return false
  const html = readFileSync(file, 'utf8')
  const [head, tail] = html.split('<head>')
  for (const path of ['/', '/index.html'])
    app.get(path, async (_request, reply) => {
      const nonce = randomBytes(16).toString('base64')
      return reply
        .header('Content-Security-Policy', policyWithStyleNonce(nonce))
        .header('Cache-Control', 'no-cache')
        .type('text/html; charset=utf-8')
        .send(
          tail === undefined
            ? html
            : `${head}<head>\n    <meta name="csp-nonce" content="${nonce}" />${tail}`,
        )
    })
  return true
}
