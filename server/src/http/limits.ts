import type { FastifyInstance, FastifyServerOptions } from 'fastify'
import { badRequest } from '../errors.ts'

/** What an ordinary JSON request may carry: an entry, a style, a quiz result. */
export const DEFAULT_BODY_LIMIT = 32 * 1024
/** Bulk writes over many words at once. */
export const BULK_BODY_LIMIT = 2 * 1024 * 1024
/** No body of this API nests deeper than a few levels; the margin is for future shapes. */
export const MAX_JSON_DEPTH = 16

export interface ServerTimeouts {
  /** The whole request, headers and body, must arrive within this. */
  requestTimeout: number
  /** The headers must arrive within this. */
  headersTimeout: number
  /** An idle kept-alive connection is closed after this. */
  keepAliveTimeout: number
  /** A socket with no traffic at all is closed after this. */
  connectionTimeout: number
  /** After this many requests a connection is closed, so no client keeps one for ever. */
  maxRequestsPerSocket: number
  /** How often Node looks for requests past their time; it bounds how late a slow one is cut. */
  checkInterval: number
}

// Those of a public server: a phone on a poor network sends a small body in well under 30 s.
// Idle kept-alive connections stay a while: clients reuse them, and one closed under a client
// that has just sent on it fails that request.
export const PUBLIC_TIMEOUTS: ServerTimeouts = {
  requestTimeout: 30_000,
  headersTimeout: 10_000,
  keepAliveTimeout: 30_000,
  connectionTimeout: 60_000,
  maxRequestsPerSocket: 1_000,
  checkInterval: 2_000,
}

/** Fastify's options for the time-outs and the default body limit. */
export function serverOptions(t: ServerTimeouts): FastifyServerOptions {
  return {
    bodyLimit: DEFAULT_BODY_LIMIT,
    requestTimeout: t.requestTimeout,
    keepAliveTimeout: t.keepAliveTimeout,
    connectionTimeout: t.connectionTimeout,
    maxRequestsPerSocket: t.maxRequestsPerSocket,
    http: { headersTimeout: t.headersTimeout, connectionsCheckingInterval: t.checkInterval },
  } as FastifyServerOptions
}

/** The deepest nesting of arrays and objects in a JSON text, stopping once past `max`. */
export function jsonDepth(text: string, max = Infinity): number {
  let depth = 0
  let deepest = 0
  let inString = false
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i)
    if (inString) {
      if (c === 92) i++
      else if (c === 34) inString = false
    } else if (c === 34) inString = true
    else if (c === 91 || c === 123) {
      if (++depth > deepest && (deepest = depth) > max) return deepest
    } else if (c === 93 || c === 125) depth--
  }
  return deepest
}

// In a /u pattern a surrogate pair is one code point, so only halves standing alone match.
const LONE_SURROGATE = /\p{Cs}/u

/** The path of the first text (value or key) holding half of a surrogate pair alone ("" for the whole body). */
export function loneSurrogateAt(value: unknown, path = ''): string | undefined {
  if (typeof value === 'string') return LONE_SURROGATE.test(value) ? path : undefined
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) {
      const found = loneSurrogateAt(value[i], `${path}[${i}]`)
      if (found !== undefined) return found
    }
  } else if (value && typeof value === 'object')
    for (const [k, v] of Object.entries(value)) {
      const here = path ? `${path}.${k}` : k
      if (LONE_SURROGATE.test(k)) return here
      const found = loneSurrogateAt(v, here)
      if (found !== undefined) return found
    }
  return undefined
}

/**
 * JSON bodies: nesting past MAX_JSON_DEPTH and lone surrogates (which cannot be stored as
 * UTF-8) are refused before validation; parsing itself is Fastify's, with its prototype guards.
 */
export function addJsonParser(app: FastifyInstance): void {
  const parse = app.getDefaultJsonParser('error', 'error')
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = body as string
    if (jsonDepth(text, MAX_JSON_DEPTH) > MAX_JSON_DEPTH)
      return done(badRequest(`The body nests deeper than ${MAX_JSON_DEPTH} levels`), undefined)
    parse(request, text, (err, value) => {
      if (err) return done(err, undefined)
      const bad = loneSurrogateAt(value)
      if (bad !== undefined)
        return done(
          badRequest(
            `${bad ? `"${bad}"` : 'The body'} holds a lone surrogate; send well-formed Unicode text`,
          ),
          undefined,
        )
      done(null, value)
    })
  })
}
