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
 * The safe headers on every response, from helmet. The middleware is built once here:
 * the Fastify wrapper of helmet builds it again for every request, which halves the
 * throughput of page documents.
 */
export function addSafeHeaders(app: FastifyInstance): void {
  const headers = helmet({
    contentSecurityPolicy: { useDefaults: false, directives: cspDirectives },
    frameguard: { action: 'sameorigin' },
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
    crossOriginEmbedderPolicy: false,
  })
  app.addHook('onRequest', (request, reply, done) =>
    headers(request.raw, reply.raw, (err) => done(err as Error | undefined)),
  )
}

const kebab = (name: string) => name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`)

/** The policy as header text, with a nonce that lets the page's own components add style elements. */
export function policyWithStyleNonce(nonce: string): string {
  return Object.entries(cspDirectives)
    .map(([k, v]) => [kebab(k), ...(k === 'styleSrc' ? [...v, `'nonce-${nonce}'`] : v)].join(' '))
    .join(';')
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
