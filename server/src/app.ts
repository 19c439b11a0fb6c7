import compress from '@fastify/compress'
import type { ErrorObject } from 'ajv'
import cors from '@fastify/cors'
import fastifyStatic from '@fastify/static'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import Fastify, { type FastifyInstance } from 'fastify'
import { existsSync } from 'node:fs'
import type { AuthSettings, ReleaseSettings } from './config.ts'
import type { Db } from './db/index.ts'
import { HttpError } from './errors.ts'
import { addActiveProfile } from './http/active_profile.ts'
import { FastLane } from './http/fast_lane.ts'
import { refusalStatus } from './http/store_status.ts'
import { StoreError } from './store/errors.ts'
import { addJsonParser, PUBLIC_TIMEOUTS, serverOptions, type ServerTimeouts } from './http/limits.ts'
import { addRateLimits, PUBLIC_RATE_LIMITS, type RateLimits } from './http/rate_limits.ts'
import { addSafeHeaders, serveAppPage } from './http/security.ts'
import { loadMushaf, type Mushaf } from './mushaf/index.ts'
import { createWordSearch, type WordSearch } from './mushaf/search.ts'
import { adminRoutes } from './routes/admin/admin.ts'
import { announcementRoutes } from './routes/announcements.ts'
import { capabilityRoutes } from './routes/capabilities.ts'
import { appReleaseRoutes } from './routes/app_release.ts'
import { authFolder } from './routes/auth/index.ts'
import { annotationFolder } from './routes/annotations/index.ts'
import { bulkFolder } from './routes/bulk/index.ts'
import { pageRoutes } from './routes/pages.ts'
import { profileRoutes } from './routes/profiles.ts'
import { searchRoutes } from './routes/search.ts'
import { statsRoutes } from './routes/stats.ts'
import { studyRoutes } from './routes/study/study.ts'
import { schemaErrorText, validatorCompiler } from './schemas.ts'

declare module 'fastify' {
  interface FastifyInstance {
    db: Db
    mushaf: Mushaf
    /** The search engine over the mushaf's words (`search` is Fastify's SEARCH method). */
    wordSearch: WordSearch
    /** Per-client budgets, or false when the server runs without them. */
    rateLimits: RateLimits | false
    /** Answers at hand in memory, sent before Fastify routes the request. */
    fastLane: FastLane
  }
}

export interface AppOptions {
  db: Db
  /** The built web app, served at "/" so the app and the API share one origin. */
  staticDir?: string
  /** Origins allowed to call the API from another origin; none by default. */
  corsOrigins?: string[]
  logger?: boolean
  /** Sign-in providers and the development sign-in; none of them by default. */
  auth?: AuthSettings
  /** The app version announced to the update check and the Android package; none by default. */
  release?: ReleaseSettings
  /**
   * Addresses (or CIDR ranges) of the reverse proxies in front; only requests from them have
   * X-Forwarded-For believed. None by default, so no client can claim another address.
   */
  trustProxy?: string[]
  /** Per-client request budgets; the public ones by default, false for none. */
  rateLimits?: RateLimits | false
  /** Time-outs and connection limits; the public ones by default. */
  timeouts?: Partial<ServerTimeouts>
  /** A search engine of the caller's, closed by the caller; by default one shared by the process. */
  wordSearch?: WordSearch
}

let engine: WordSearch | undefined

export async function buildApp(opts: AppOptions): Promise<FastifyInstance> {
  const app = Fastify({
    logger: opts.logger ?? false,
    ...serverOptions({ ...PUBLIC_TIMEOUTS, ...opts.timeouts }),
    trustProxy: opts.trustProxy?.length ? opts.trustProxy : false,
    schemaErrorFormatter: (errors, part) => new Error(schemaErrorText(errors as ErrorObject[], part)),
  })
    .withTypeProvider<TypeBoxTypeProvider>()
    .setValidatorCompiler(validatorCompiler)

  app.setErrorHandler((err: unknown, _request, reply) => {
    if (err instanceof HttpError) return reply.status(err.status).send({ error: err.message })
    const refused = refusalStatus(err)
    if (refused) {
      const details = err instanceof StoreError ? err.details : {}
      return reply.status(refused).send({ ...details, error: (err as Error).message })
    }
    const e = err as { statusCode?: number; message?: string }
    // Schema failures and Fastify's own client errors (bad JSON, wrong content type, too large) keep their 4xx status.
    if (typeof e.statusCode === 'number' && e.statusCode >= 400 && e.statusCode < 500)
      return reply.status(e.statusCode).send({ error: e.message ?? 'Bad request' })
    app.log.error(err)
    return reply.status(500).send({ error: 'Internal server error' })
  })
  app.setNotFoundHandler((request, reply) =>
    reply.status(404).send({ error: `Not found: ${request.method} ${request.url.split('?')[0]}` }),
  )

  const mushaf = await loadMushaf()
  // One search engine (and regex worker) per process, shared by every app instance.
  if (!opts.wordSearch) engine ??= createWordSearch(mushaf.allWords())
  // Answers held in memory skip Fastify; a logged server sends everything through it, so each
  // request is logged.
  const lane = new FastLane(Boolean(opts.corsOrigins?.length))
  if (!opts.logger) lane.install(app.server)
  app.decorate('fastLane', lane)
  app.decorate('db', opts.db)
  app.decorate('mushaf', mushaf)
  app.decorate('wordSearch', opts.wordSearch ?? engine!)
  app.decorateRequest('user', null)
  addActiveProfile(app)
  const limits = opts.rateLimits === undefined ? PUBLIC_RATE_LIMITS : opts.rateLimits
  app.decorate<RateLimits | false>('rateLimits', limits)
  addJsonParser(app)
  if (limits) await addRateLimits(app, limits)

  addSafeHeaders(app)
  // Complete search answers run to megabytes of JSON; gzip or brotli as the client accepts.
  await app.register(compress, { encodings: ['br', 'gzip'], threshold: 1024 })
  if (opts.corsOrigins?.length)
    await app.register(cors, {
      origin: opts.corsOrigins,
      // The plugin allows only GET, HEAD and POST by default; the app's edits and deletes use PUT
      // and DELETE. Request headers (If-Match among them) are those the preflight asks for.
      methods: ['GET', 'HEAD', 'POST', 'PUT', 'DELETE'],
      // The app revalidates what it keeps on the device with the ETag it read from the answer.
      exposedHeaders: ['ETag'],
    })

  for (const routes of [
    statsRoutes,
    capabilityRoutes,
    announcementRoutes,
    pageRoutes,
    annotationFolder,
    searchRoutes,
    bulkFolder,
    profileRoutes,
  ])
    await app.register(routes)
  const auth = opts.auth ?? { providers: {}, devLogin: false }
  await app.register(authFolder, { settings: auth, appOrigins: opts.corsOrigins ?? [] })
  await app.register(adminRoutes, { devLogin: auth.devLogin })
  await app.register(appReleaseRoutes, { settings: opts.release ?? { version: '' } })
  await app.register(studyRoutes)

  if (opts.staticDir && existsSync(opts.staticDir)) {
    serveAppPage(app, opts.staticDir)
    await app.register(fastifyStatic, { root: opts.staticDir, index: false, wildcard: true })
  }
  return app
}
