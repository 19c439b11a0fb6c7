import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import pg from 'pg'
import { buildApp, type AppOptions } from '../src/app.ts'
import { openDb, type Db } from '../src/db/index.ts'

/** The databases every server test runs against: SQLite always, PostgreSQL when TEST_DATABASE_URL is set. */
export const databases: ('sqlite' | 'pg')[] = process.env.TEST_DATABASE_URL ? ['sqlite', 'pg'] : ['sqlite']

export interface TestServer {
  url: string
  db: Db
  app: FastifyInstance
  close(): Promise<void>
}

let schemaCounter = 0

/** A fresh database of the given kind: a temporary SQLite file, or a schema of its own on PostgreSQL. */
export async function freshDb(
  kind: 'sqlite' | 'pg',
): Promise<{ db: Db; drop(): Promise<void>; databaseUrl?: string }> {
  if (kind === 'sqlite') {
    const dir = mkdtempSync(join(tmpdir(), 'talvo-test-'))
    const db = await openDb({ sqliteFile: join(dir, 'test.sqlite') })
    return { db, drop: async () => rmSync(dir, { recursive: true, force: true }) }
  }
  const base = process.env.TEST_DATABASE_URL!
  const schema = `t_${process.pid}_${Date.now()}_${schemaCounter++}`
  const admin = new pg.Client({ connectionString: base })
  await admin.connect()
  await admin.query(`CREATE SCHEMA ${schema}`)
  await admin.end()
  const url = new URL(base)
  url.searchParams.set('options', `-c search_path=${schema}`)
  const db = await openDb({ databaseUrl: url.toString(), sqliteFile: '' })
  return {
    db,
    databaseUrl: url.toString(),
    drop: async () => {
      const c = new pg.Client({ connectionString: base })
      await c.connect()
      await c.query(`DROP SCHEMA ${schema} CASCADE`)
      await c.end()
    },
  }
}

/** The real server on 127.0.0.1 over a fresh database. */
export async function startTestServer(
  kind: 'sqlite' | 'pg',
  { listenHost = '127.0.0.1', ...opts }: Partial<AppOptions> & { listenHost?: string } = {},
): Promise<TestServer> {
  const { db, drop } = await freshDb(kind)
  const app = await buildApp({ db, ...opts })
  await app.listen({ host: listenHost, port: 0 })
  const { port } = app.server.address() as { port: number }
  return {
    url: `http://127.0.0.1:${port}`,
    db,
    app,
    async close() {
      await app.close()
      await db.close()
      await drop()
    },
  }
}

/**
 * A JSON caller for a test server: sends `body` as JSON and the token as a bearer header
 * (null, the default, sends no Authorization header at all), and reads the answer as JSON when
 * it has one. `base` is the server's URL, or a function giving it once the server runs.
 */
export function jsonCaller(base: string | (() => string), defaultToken: () => string | null = () => null) {
  const baseUrl = typeof base === 'string' ? () => base : base
  return async (method: string, path: string, body?: unknown, token: string | null = defaultToken()) => {
    const headers: Record<string, string> = {}
    if (token) headers.Authorization = `Bearer ${token}`
    if (body !== undefined) headers['Content-Type'] = 'application/json'
    const res = await fetch(baseUrl() + path, {
      method,
      headers,
      body: body === undefined ? undefined : JSON.stringify(body),
    })
    const text = await res.text()
    return {
      status: res.status,
      headers: res.headers,
      // eslint-disable-next-line @typescript-eslint/no-explicit-any -- test bodies are read freely
      body: (text ? JSON.parse(text) : null) as Record<string, any>,
    }
  }
}
