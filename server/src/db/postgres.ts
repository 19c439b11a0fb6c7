import pg from 'pg'
import type { Db, Row, SqlValue, Tx } from './types.ts'

/** Rewrites `?` placeholders to `$1..$n`; our SQL never holds a literal question mark. */
export function toPgPlaceholders(sql: string): string {
  let n = 0
  return sql.replace(/\?/g, () => `$${++n}`)
}

type Queryable = Pick<pg.Pool, 'query'>

function over(q: Queryable): Omit<Tx, 'lockKey'> {
  return {
    kind: 'pg',
    async all<T extends Row>(sql: string, params: SqlValue[] = []) {
      return (await q.query(toPgPlaceholders(sql), params)).rows as T[]
    },
    async get<T extends Row>(sql: string, params: SqlValue[] = []) {
      return (await q.query(toPgPlaceholders(sql), params)).rows[0] as T | undefined
    },
    async run(sql: string, params: SqlValue[] = []) {
      return { changes: (await q.query(toPgPlaceholders(sql), params)).rowCount ?? 0 }
    },
  }
}

// BIGINT counts and ids come back as numbers; ours stay far below 2^53.
pg.types.setTypeParser(20, (v) => Number(v))

// Every server process on one database announces its writes here, so the others' caches
// drop what changed at once; the payload is the writer's schema, as tests share a database.
const CHANNEL = 'talvo_writes'
const ANNOUNCE = `SELECT pg_notify('${CHANNEL}', current_schema())`
// How soon a lost listening connection is opened again; until then caches check the database.
const RELISTEN_MS = 1000

export function openPostgres(url: string): Db {
  const pool = new pg.Pool({ connectionString: url, max: 10 })
  const direct = over(pool)
  let commits = 0
  let listener: pg.Client | undefined
  let retry: NodeJS.Timeout | undefined
  let closed = false

  async function listen(): Promise<void> {
    const client = new pg.Client({ connectionString: url })
    let gone = false
    const lost = () => {
      if (gone) return
      gone = true
      if (listener === client) listener = undefined
      // What committed while nobody listened is unknown: every cache checks again.
      commits++
      void client.end().catch(() => undefined)
      if (!closed) retry = setTimeout(() => void listen(), RELISTEN_MS).unref()
    }
    client.on('error', lost)
    client.on('end', lost)
    try {
      await client.connect()
      const own = (await client.query<{ s: string }>('SELECT current_schema() AS s')).rows[0]?.s
      client.on('notification', (m) => {
        if (m.payload === own) commits++
      })
      await client.query(`LISTEN ${CHANNEL}`)
      if (closed || gone) return void client.end().catch(() => undefined)
      listener = client
      commits++
    } catch {
      lost()
    }
  }
  void listen()

  return {
    ...direct,
    get commits() {
      return commits
    },
    get seesOtherWrites() {
      return listener !== undefined
    },
    async run(sql: string, params?: SqlValue[]) {
      const result = await direct.run(sql, params)
      commits++
      if (result.changes > 0) await pool.query(ANNOUNCE)
      return result
    },
    async transaction<T>(fn: (tx: Tx) => Promise<T>): Promise<T> {
      const client = await pool.connect()
      let wrote = false
      try {
        await client.query('BEGIN')
        const inner = over(client)
        const tx: Tx = {
          ...inner,
          async run(sql: string, params?: SqlValue[]) {
            const result = await inner.run(sql, params)
            if (result.changes > 0) wrote = true
            return result
          },
          async lockKey(key: string, mode = 'exclusive') {
            const fn = mode === 'shared' ? 'pg_advisory_xact_lock_shared' : 'pg_advisory_xact_lock'
            await client.query(`SELECT ${fn}(hashtext($1))`, [key])
          },
        }
        const result = await fn(tx)
        // Inside the transaction, so the others hear of it exactly when it commits.
        if (wrote) await client.query(ANNOUNCE)
        await client.query('COMMIT')
        commits++
        return result
      } catch (err) {
        await client.query('ROLLBACK').catch(() => undefined)
        throw err
      } finally {
        client.release()
      }
    },
    async close() {
      closed = true
      clearTimeout(retry)
      const l = listener
      listener = undefined
      await l?.end().catch(() => undefined)
      await pool.end()
    },
  }
}
