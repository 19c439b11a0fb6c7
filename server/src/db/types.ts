export type SqlValue = string | number | boolean | null
export type Row = Record<string, unknown>

/** One storage interface over SQLite and PostgreSQL. SQL uses `?` placeholders on both. */
export interface Db {
  readonly kind: 'sqlite' | 'pg'
  /**
   * Writes known to this handle so far: those committed through it (statements outside a
   * transaction, and transactions) and, while `seesOtherWrites`, those other server processes
   * announced. A cache that notes it sees every such write made since.
   */
  readonly commits: number
  /**
   * True while every write committed by another process on the same database is counted in
   * `commits` as soon as it commits; otherwise a cache must check the database now and then.
   */
  readonly seesOtherWrites: boolean
  all<T extends Row = Row>(sql: string, params?: SqlValue[]): Promise<T[]>
  get<T extends Row = Row>(sql: string, params?: SqlValue[]): Promise<T | undefined>
  run(sql: string, params?: SqlValue[]): Promise<{ changes: number }>
  /** Runs `fn` in one transaction; it commits when `fn` resolves and rolls back when it throws. */
  transaction<T>(fn: (tx: Tx) => Promise<T>): Promise<T>
  close(): Promise<void>
}

export interface Tx extends Omit<Db, 'transaction' | 'close' | 'commits' | 'seesOtherWrites'> {
  /**
   * Serialises transactions that touch the same logical key (a word, say) until this one ends.
   * Shared holders of a key run together and keep out an exclusive one, and the reverse.
   */
  lockKey(key: string, mode?: 'exclusive' | 'shared'): Promise<void>
}

/** A schema step: fixed statements, or code for a step that first looks at the schema. */
export type Migration = {
  id: string
} & (
  | {
      /** Statements for both engines, or one text per engine where their dialects differ. */
      sql: string | { sqlite: string; pg: string }
    }
  | { apply(tx: Tx): Promise<void> }
)
