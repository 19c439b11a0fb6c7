import rateLimit from '@fastify/rate-limit'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { clientKey } from './client_key.ts'
import { HttpError } from '../errors.ts'

const PLURAL = new Intl.PluralRules('ar')

/** "بعد N ثانية" with the noun agreeing with its number, as Arabic counts do. */
export function secondsText(n: number): string {
  switch (PLURAL.select(n)) {
    case 'one':
      return 'ثانية واحدة'
    case 'two':
      return 'ثانيتين'
    case 'few':
      return `${n} ثوانٍ`
    default:
      return `${n} ثانية`
  }
}

/** The answer of a refused request, in the app's language, saying how long to wait. */
const refusal = (_request: FastifyRequest, context: { ttl: number }) =>
  new HttpError(
    429,
    `طلبات كثيرة جدًا. حاول مرة أخرى بعد ${secondsText(Math.max(1, Math.ceil(context.ttl / 1000)))}.`,
  )

/** Requests one client may make per minute. */
export interface RateLimits {
  /** Any route without a budget of its own. */
  default: number
  /** Word searches. */
  search: number
  /** Pattern searches, which hold a worker for up to its time budget. */
  regex: number
}

// A reader turning pages and editing makes a few requests a second at most; a search
// answer can run to megabytes and a pattern holds a worker, so those budgets are tighter.
export const PUBLIC_RATE_LIMITS: RateLimits = { default: 1000, search: 120, regex: 30 }

// The route of the built app's files, as @fastify/static declares it.
const STATIC_FILES = '/*'

const isRegex = (request: FastifyRequest) => (request.query as { mode?: unknown }).mode === 'regex'

/**
 * Counts requests per client (`clientKey` of `request.ip`, which is the proxy's forwarded
 * address only when the proxy is trusted; an IPv6 /64 is one client). Registered before the
 * routes it limits.
 */
export async function addRateLimits(app: FastifyInstance, limits: RateLimits): Promise<void> {
  await app.register(rateLimit, {
    global: true,
    max: limits.default,
    timeWindow: 60_000,
    keyGenerator: (request) => clientKey(request.ip),
    errorResponseBuilder: refusal,
    // The app's own files (scripts, styles, fonts) are many per page load and cost a file read.
    allowList: (request) => request.routeOptions.url === STATIC_FILES,
  })
}

/** The route option that gives the search route its two budgets, counted apart. */
export const searchRateLimit = (limits: RateLimits) => ({
  max: (request: FastifyRequest) => (isRegex(request) ? limits.regex : limits.search),
  keyGenerator: (request: FastifyRequest) => `${clientKey(request.ip)}${isRegex(request) ? ' regex' : ''}`,
  timeWindow: 60_000,
})
