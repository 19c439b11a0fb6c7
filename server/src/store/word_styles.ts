import type { Db, SqlValue, Tx } from '../db/index.ts'
import { currentImages, lockAnnotations, openBatch, recordChanges, type Change } from './batches.ts'
import { insertRows, yieldTurn, type Column } from './multi_row.ts'
import { touchPages } from './page_revisions.ts'

import type { Underline } from '../schemas.ts'

export type { Underline }

export type StyleTable = 'word_colors' | 'word_underlines'

export async function pageColors(db: Db | Tx, profile: number, page: number): Promise<Map<string, string>> {
  const rows = await db.all<{ location: string; color: string }>(
    'SELECT location, color FROM word_colors WHERE profile_id = ? AND page = ? AND deleted_at IS NULL',
    [profile, page],
  )
  return new Map(rows.map((r) => [r.location, r.color]))
}

export async function pageUnderlines(
  db: Db | Tx,
  profile: number,
  page: number,
): Promise<Map<string, Underline>> {
  const rows = await db.all<{ location: string; color: string; thickness: number }>(
    'SELECT location, color, thickness FROM word_underlines WHERE profile_id = ? AND page = ? AND deleted_at IS NULL',
    [profile, page],
  )
  return new Map(rows.map((r) => [r.location, { color: r.color, thickness: Number(r.thickness) }]))
}

const KEY_COLUMNS: Column[] = [
  ['profile_id', 'BIGINT'],
  ['location', 'TEXT'],
  ['page', 'INTEGER'],
]
const STAMP_COLUMNS: Column[] = [
  ['created_at', 'TEXT'],
  ['created_by', 'BIGINT'],
  ['updated_at', 'TEXT'],
  ['updated_by', 'BIGINT'],
]

// A row that comes back after a delete starts a new life: its making time and user are the new ones.
const revived = (table: StyleTable, column: string) =>
  `${column} = CASE WHEN ${table}.deleted_at IS NULL THEN ${table}.${column} ELSE excluded.${column} END`

const upsertTail = (table: StyleTable, values: string) =>
  `ON CONFLICT (profile_id, location) DO UPDATE SET ${values}, updated_at = excluded.updated_at,
     updated_by = excluded.updated_by, ${revived(table, 'created_at')}, ${revived(table, 'created_by')},
     deleted_at = NULL, deleted_by = NULL`

/** What a row of each style table holds beside its word and stamps. */
export interface StyleValues {
  word_colors: { color: string }
  word_underlines: Underline
}

/** A style to write at a word of a page. */
export type StyleItem<T extends StyleTable> = { location: string; page: number } & StyleValues[T]

// The value columns of each table, how an item fills them, and how an upsert updates them.
const VALUE_COLUMNS: { [T in StyleTable]: { columns: Column[]; values(item: StyleValues[T]): SqlValue[] } } =
  {
    word_colors: { columns: [['color', 'TEXT']], values: (v) => [v.color] },
    word_underlines: {
      columns: [
        ['color', 'TEXT'],
        ['thickness', 'REAL'],
      ],
      values: (v) => [v.color, v.thickness],
    },
  }

/** Writes word colours or underlines inside a running transaction; the caller raises the pages' revisions. */
export async function writeStyles<T extends StyleTable>(
  tx: Tx,
  profile: number,
  table: T,
  items: readonly StyleItem<T>[],
  by: number | null,
): Promise<void> {
  const now = new Date().toISOString()
  const { columns, values } = VALUE_COLUMNS[table] as {
    columns: Column[]
    values(item: StyleValues[T]): SqlValue[]
  }
  await insertRows(
    tx,
    table,
    [...KEY_COLUMNS, ...columns, ...STAMP_COLUMNS],
    items.map((item) => [profile, item.location, item.page, ...values(item), now, by, now, by]),
    upsertTail(table, columns.map(([name]) => `${name} = excluded.${name}`).join(', ')),
  )
}

/** Sets word colours or underlines of one page in a transaction of their own. */
export async function setStyles<T extends StyleTable>(
  db: Db,
  profile: number,
  table: T,
  page: number,
  items: readonly ({ location: string } & StyleValues[T])[],
  by: number | null,
): Promise<void> {
  await db.transaction(async (tx) => {
    await writeStyles(
      tx,
      profile,
      table,
      items.map((i) => ({ ...i, page }) as StyleItem<T>),
      by,
    )
    await touchPages(tx, [page])
  })
}

/** Leaves a tombstone for the word's colour or underline; false when it had none. */
export async function removeStyle(
  db: Db,
  profile: number,
  table: StyleTable,
  page: number,
  location: string,
  by: number,
): Promise<boolean> {
  const now = new Date().toISOString()
  return db.transaction(async (tx) => {
    await lockAnnotations(tx, profile, 'shared')
    const { changes } = await tx.run(
      `UPDATE ${table} SET deleted_at = ?, deleted_by = ?, updated_at = ?, updated_by = ?
       WHERE profile_id = ? AND location = ? AND deleted_at IS NULL`,
      [now, by, now, by, profile, location],
    )
    if (changes > 0) await touchPages(tx, [page])
    return changes > 0
  })
}

/** A colour or underline to set at a word, or null to remove the word's one. */
export interface StyleChange {
  location: string
  page: number
  value: Underline | { color: string } | null
}

// Words per transaction of a bulk colouring; a chunk is a few statements.
const STYLE_CHUNK = 1000

/**
 * Sets or removes the colours (or underlines) of many words, in chunks of their own
 * transactions, keeping every changed row in the batch's history so it can be undone.
 * Gives the number of words whose row changed.
 */
export async function writeStyleBatch(
  db: Db,
  profile: number,
  table: StyleTable,
  changes: readonly StyleChange[],
  by: number,
  join?: number,
): Promise<{ count: number; batch: number }> {
  const unique = [...new Map(changes.map((c) => [c.location, c])).values()]
  let batch = join
  let count = 0
  for (let i = 0; i < unique.length || batch === undefined; i += STYLE_CHUNK) {
    if (i > 0) await yieldTurn()
    const chunk = unique.slice(i, i + STYLE_CHUNK)
    const result = await db.transaction(async (tx) => {
      await lockAnnotations(tx, profile, 'exclusive')
      const id = await openBatch(tx, profile, table, by, batch)
      return { id, count: await writeStyleChunk(tx, profile, table, chunk, by, id) }
    })
    batch = result.id
    count += result.count
  }
  return { count, batch }
}

async function writeStyleChunk(
  tx: Tx,
  profile: number,
  table: StyleTable,
  chunk: readonly StyleChange[],
  by: number,
  batch: number,
): Promise<number> {
  const locations = chunk.map((c) => c.location)
  const before = await currentImages(tx, profile, table, locations)
  const sets = chunk.filter((c) => c.value !== null)
  await writeStyles(
    tx,
    profile,
    table,
    sets.map((c) => ({ location: c.location, page: c.page, ...c.value! }) as StyleItem<StyleTable>),
    by,
  )
  const removals = chunk.filter((c) => c.value === null).map((c) => c.location)
  const now = new Date().toISOString()
  for (let i = 0; i < removals.length; i += 500) {
    const part = removals.slice(i, i + 500)
    await tx.run(
      `UPDATE ${table} SET deleted_at = ?, deleted_by = ?, updated_at = ?, updated_by = ?
       WHERE profile_id = ? AND deleted_at IS NULL AND location IN (${part.map(() => '?').join(', ')})`,
      [now, by, now, by, profile, ...part],
    )
  }
  const after = await currentImages(tx, profile, table, locations)
  const changed: Change[] = []
  for (const c of chunk) {
    const image = after.get(c.location)
    if (image === undefined || image === before.get(c.location)) continue
    changed.push({
      table,
      rowKey: c.location,
      location: c.location,
      page: c.page,
      before: before.get(c.location) ?? null,
      after: image,
    })
  }
  await recordChanges(tx, batch, changed)
  await touchPages(
    tx,
    changed.map((c) => c.page),
  )
  return changed.length
}
