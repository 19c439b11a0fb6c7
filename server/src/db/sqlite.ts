import Database from 'better-sqlite3'
import { mkdirSync } from 'node:fs'
import { dirname } from 'node:path'
import type { Db, Row, SqlValue, Tx } from './types.ts'

const bind = (params: SqlValue[]) => params.map((p) => (typeof p === 'boolean' ? (p ? 1 : 0) : p))

/**
 * better-sqlite3 is synchronous, so one connection is shared and transactions are queued:
 * an async transaction body must not interleave with another writer on the same connection.
 */
export function openSqlite(file: string): Db {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true })
  const conn = new Database(file)
  conn.pragma('journal_mode = WAL')
  conn.pragma('foreign_keys = ON')
  conn.pragma('busy_timeout = 5000')

  let queue: Promise<unknown> = Promise.resolve()
  // Preparing is a large part of a small query's cost; most statements are a handful of constant texts.
  const statements = new Map<string, Database.Statement>()
  const prepare = (sql: string) => {
    let stmt = statements.get(sql)
    if (!stmt) {
      if (statements.size >= 500) statements.clear()
      stmt = conn.prepare(sql)
      statements.set(sql, stmt)
    }
    return stmt
  }

  const direct: Omit<Tx, 'lockKey'> = {
    kind: 'sqlite',
    async all<T extends Row>(sql: string, params: SqlValue[] = []) {
      return prepare(sql).all(...bind(params)) as T[]
    },
    async get<T extends Row>(sql: string, params: SqlValue[] = []) {
      return prepare(sql).get(...bind(params)) as T | undefined
    },
    async run(sql: string, params: SqlValue[] = []) {
      const stmt = prepare(sql)
      if (!stmt.reader) return { changes: stmt.run(...bind(params)).changes }
      stmt.all(...bind(params))
      return { changes: 0 }
    },
  }

  // Work waiting on the connection (a transaction, or a statement queued behind one).
  let pending = 0
  const enqueue = <R>(fn: () => Promise<R>): Promise<R> => {
    pending++
    const next = queue.then(fn).finally(() => pending--)
    queue = next.catch(() => undefined)
    return next
  }
  // Reads and writes outside a transaction wait for the running one, so they never see half of it.
  // With nothing waiting they run at once: the statements are synchronous, so nothing can interleave.
  const queued =
    <A extends unknown[], R>(fn: (...a: A) => Promise<R>) =>
    (...a: A): Promise<R> =>
      pending === 0 ? fn(...a) : enqueue(() => fn(...a))

  let commits = 0
  const run = queued(direct.run)
  return {
    kind: 'sqlite',
    get commits() {
      return commits
    },
    // Another process may open the same file (the command-line tool does) and says nothing.
    seesOtherWrites: false,
    all: queued(direct.all) as Db['all'],
    get: queued(direct.get) as Db['get'],
    run: async (sql, params) => {
      const result = await run(sql, params)
      commits++
      return result
    },
    transaction<T>(fn: (tx: Tx) => Promise<T>): Promise<T> {
      const tx: Tx = { ...direct, lockKey: async () => undefined }
      return enqueue(async () => {
        conn.exec('BEGIN IMMEDIATE')
        try {
          const result = await fn(tx)
          conn.exec('COMMIT')
          commits++
          return result
        } catch (err) {
          conn.exec('ROLLBACK')
          throw err
        }
      })
    },
    async close() {
      await queue
      conn.close()
    },
  }
}
