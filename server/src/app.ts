import Fastify, { type FastifyInstance } from 'fastify'
import compress from '@fastify/compress'
import cors from '@fastify/cors'
import fastifyStatic from '@fastify/static'
import { existsSync } from 'node:fs'
import type { AuthSettings, ReleaseSettings } from './config.ts'
import type { Db } from './db/index.ts'
import { HttpError } from './errors.ts'
import { adminRoutes } from './routes/admin.ts'
import { announcementRoutes } from './routes/announcements.ts'
import { appReleaseRoutes } from './routes/app_release.ts'
import { authLoginRoutes } from './routes/auth_login.ts'
import { authRoutes } from './routes/auth_routes.ts'
import { readerRoutes } from './routes/reader.ts'
import { studyRoutes } from './routes/study.ts'
import { TOTAL_PAGES } from './validate.ts'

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
}

export async function buildApp(opts: AppOptions): Promise<FastifyInstance> {
  const app = Fastify({ logger: opts.logger ?? false, bodyLimit: 2 * 1024 * 1024 })
  const { db } = opts

  app.setErrorHandler((err: unknown, _request, reply) => {
    if (err instanceof HttpError) return reply.status(err.status).send({ error: err.message })
    const e = err as { statusCode?: number; message?: string }
    // Fastify's own client errors (bad JSON, wrong content type, too large) keep their 4xx status.
    if (typeof e.statusCode === 'number' && e.statusCode >= 400 && e.statusCode < 500)
      return reply.status(e.statusCode).send({ error: e.message ?? 'Bad request' })
    app.log.error(err)
    return reply.status(500).send({ error: 'Internal server error' })
  })
  app.setNotFoundHandler((request, reply) =>
    reply.status(404).send({ error: `Not found: ${request.method} ${request.url.split('?')[0]}` }),
  )

  if (opts.corsOrigins?.length) await app.register(cors, { origin: opts.corsOrigins })
  // Complete search answers run to megabytes of JSON; gzip or brotli as the client accepts.
  await app.register(compress)

  app.get('/api/stats', async () => {
    const row = await db.get<{ n: number }>('SELECT COUNT(*) AS n FROM users')
    return { total_pages: TOTAL_PAGES, total_users: Number(row?.n ?? 0) }
  })
  authRoutes(app, db)
  const auth = opts.auth ?? { providers: {}, devLogin: false }
  await app.register(authLoginRoutes, { db, settings: auth })
  await app.register(adminRoutes, { db, devLogin: auth.devLogin })
  await app.register(appReleaseRoutes, { settings: opts.release ?? { version: '' } })
  announcementRoutes(app, db)
  await readerRoutes(app, db)
  await app.register(studyRoutes, { db })

  if (opts.staticDir && existsSync(opts.staticDir)) {
    await app.register(fastifyStatic, { root: opts.staticDir, index: 'index.html', wildcard: true })
  }
  return app
}
