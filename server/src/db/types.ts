export type SqlValue = string | number | boolean | null
export type Row = Record<string, unknown>

/** One storage interface over SQLite and PostgreSQL. SQL uses `?` placeholders on both. */
export interface Db {
  readonly kind: 'sqlite' | 'pg'
  /**
   * Writes committed through this handle so far (statements outside a transaction, and
   * transactions). A cache that notes it sees every write this process has made since.
   */
  readonly commits: number
  all<T extends Row = Row>(sql: string, params?: SqlValue[]): Promise<T[]>
  get<T extends Row = Row>(sql: string, params?: SqlValue[]): Promise<T | undefined>
  run(sql: string, params?: SqlValue[]): Promise<{ changes: number }>
  /** Runs `fn` in one transaction; it commits when `fn` resolves and rolls back when it throws. */
  transaction<T>(fn: (tx: Tx) => Promise<T>): Promise<T>
  close(): Promise<void>
}

export interface Tx extends Omit<Db, 'transaction' | 'close' | 'commits'> {
  /**
   * Serialises transactions that touch the same logical key (a word, say) until this one ends.
   * Shared holders of a key run together and keep out an exclusive one, and the reverse.
   */
  lockKey(key: string, mode?: 'exclusive' | 'shared'): Promise<void>
}

export interface Migration {
  id: string
  /** Statements for both engines, or one text per engine where their dialects differ. */
  sql: string | { sqlite: string; pg: string }
}
