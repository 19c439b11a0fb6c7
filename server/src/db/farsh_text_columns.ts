import { FARSH_TEXT_FIELDS } from '../../../contract/farsh_entry.ts'
import type { Migration, Tx } from './types.ts'

// Text field names are written into SQL as column names: they come only from the constant list,
// and each must be a plain lower-case name, so nothing else can ever reach the SQL text.
for (const field of FARSH_TEXT_FIELDS)
  if (!/^[a-z][a-z0-9_]*$/.test(field))
    throw new Error(`Farsh text field "${field}" is not a plain column name`)

/** The text columns of `farsh_entries`, one per entry text field, in wire order. */
export const FARSH_TEXT_COLUMNS: readonly string[] = FARSH_TEXT_FIELDS

async function columnsOf(tx: Tx, table: string): Promise<Set<string>> {
  const rows =
    tx.kind === 'sqlite'
      ? await tx.all<{ name: string }>('SELECT name FROM pragma_table_info(?)', [table])
      : await tx.all<{ name: string }>(
          `SELECT column_name AS name FROM information_schema.columns
           WHERE table_schema = current_schema() AND table_name = ?`,
          [table],
        )
  return new Set(rows.map((r) => r.name))
}

/**
 * Gives `farsh_entries` a column for every text field it lacks, empty in the rows already there.
 * Its id names the fields, so a field added to the list makes it run once more on every database.
 */
export const farshTextColumnsMigration: Migration = {
  id: `farsh_text_columns(${FARSH_TEXT_COLUMNS.join(',')})`,
  async apply(tx) {
    const have = await columnsOf(tx, 'farsh_entries')
    for (const column of FARSH_TEXT_COLUMNS)
      if (!have.has(column))
        await tx.run(`ALTER TABLE farsh_entries ADD COLUMN ${column} TEXT NOT NULL DEFAULT ''`)
  },
}
