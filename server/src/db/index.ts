/*
 * Opens the configured database and brings its schema up to date before handing it to the caller,
 * recording each applied migration by id in schema_migrations.
 */
import { openPostgres } from './postgres.ts'
import { openSqlite } from './sqlite.ts'
import { migrations } from './migrations.ts'
import type { Db, Migration } from './types.ts'

export type { Db, Tx, Migration, SqlValue, Row } from './types.ts'

export interface DbConfig {
  /** A postgres:// URL; when absent the embedded SQLite file is used. */
  databaseUrl?: string
  sqliteFile: string
}

export async function openDb(config: DbConfig): Promise<Db> {
  const db = config.databaseUrl ? openPostgres(config.databaseUrl) : openSqlite(config.sqliteFile)
  await migrate(db, migrations)
  return db
}

export async function migrate(db: Db, list: Migration[]): Promise<void> {
  await db.run('CREATE TABLE IF NOT EXISTS schema_migrations (id TEXT PRIMARY KEY, applied_at TEXT NOT NULL)')
  for (const m of list) {
    await db.transaction(async (tx) => {
      // The lock comes before the check, so a second process starting up waits here, then finds
      // the row and skips the migration.
      await tx.lockKey('schema_migrations')
      if (await tx.get('SELECT id FROM schema_migrations WHERE id = ?', [m.id])) return
      if ('apply' in m) await m.apply(tx)
      else {
        const sql = typeof m.sql === 'string' ? m.sql : m.sql[db.kind]
        // The split is purely textual, so a migration's SQL must not hold a semicolon inside a
        // literal or trigger body.
        for (const stmt of sql
          .split(';')
          .map((s) => s.trim())
          .filter(Boolean))
          await tx.run(stmt)
      }
      await tx.run('INSERT INTO schema_migrations (id, applied_at) VALUES (?, ?)', [
        m.id,
        new Date().toISOString(),
      ])
    })
  }
}
