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

export function openPostgres(url: string): Db {
  const pool = new pg.Pool({ connectionString: url, max: 10 })
  const direct = over(pool)
  let commits = 0
  return {
    ...direct,
    get commits() {
      return commits
    },
    async run(sql: string, params?: SqlValue[]) {
      const result = await direct.run(sql, params)
      commits++
      return result
    },
    async transaction<T>(fn: (tx: Tx) => Promise<T>): Promise<T> {
      const client = await pool.connect()
      try {
        await client.query('BEGIN')
        const tx: Tx = {
          ...over(client),
          async lockKey(key: string, mode = 'exclusive') {
            const fn = mode === 'shared' ? 'pg_advisory_xact_lock_shared' : 'pg_advisory_xact_lock'
            await client.query(`SELECT ${fn}(hashtext($1))`, [key])
          },
        }
        const result = await fn(tx)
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
      await pool.end()
    },
  }
}
