import type { Db, Tx } from '../db/index.ts'

/** One reader code of a profile: a reader, or a narrator who narrates from the reader `of`. */
export interface ReaderRow {
  code: string
  name: string
  kind: 'reader' | 'narrator'
  of: string | null
}

type Row = { code: string; name: string; kind: string; of_code: string | null }

/** A profile's reader table, in the order it was written. */
export async function readerTable(db: Db | Tx, profile: number): Promise<ReaderRow[]> {
  const rows = await db.all<Row>(
    'SELECT code, name, kind, of_code FROM readers WHERE profile_id = ? ORDER BY position',
    [profile],
  )
  // Any stored kind other than 'narrator' reads back as 'reader'.
  return rows.map((r) => ({
    code: r.code,
    name: r.name,
    kind: r.kind === 'narrator' ? 'narrator' : 'reader',
    of: r.of_code ?? null,
  }))
}

/** Replaces a profile's whole reader table with checked rows. */
export async function writeReaderTable(
  db: Db | Tx,
  profile: number,
  rows: readonly ReaderRow[],
): Promise<void> {
  const write = async (tx: Db | Tx) => {
    await tx.run('DELETE FROM readers WHERE profile_id = ?', [profile])
    for (const [i, r] of rows.entries())
      await tx.run(
        'INSERT INTO readers (profile_id, code, name, kind, of_code, position) VALUES (?, ?, ?, ?, ?, ?)',
        [profile, r.code, r.name, r.kind, r.of, i],
      )
  }
  // A `Db` opens its own transaction here, while a `Tx` joins the caller's, so a failed insert
  // cannot commit the delete alone.
  if ('transaction' in db) await db.transaction(write)
  else await write(db)
}
