import type { Db, Tx } from '../db/index.ts'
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

// A row that comes back after a delete starts a new life: its making time and user are the new ones.
const revived = (table: StyleTable, column: string) =>
  `${column} = CASE WHEN ${table}.deleted_at IS NULL THEN ${table}.${column} ELSE excluded.${column} END`

const upsertTail = (table: StyleTable, values: string) =>
  `ON CONFLICT (profile_id, location) DO UPDATE SET ${values}, updated_at = excluded.updated_at,
     updated_by = excluded.updated_by, ${revived(table, 'created_at')}, ${revived(table, 'created_by')},
     deleted_at = NULL, deleted_by = NULL`

/** Writes word colours inside a running transaction; the caller raises the pages' revisions. */
export async function writeColors(
  tx: Tx,
  profile: number,
  items: { location: string; page: number; color: string }[],
  by: number | null,
): Promise<void> {
  const now = new Date().toISOString()
  for (const { location, page, color } of items)
    await tx.run(
      `INSERT INTO word_colors (profile_id, location, page, color, created_at, created_by, updated_at, updated_by)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?) ${upsertTail('word_colors', 'color = excluded.color')}`,
      [profile, location, page, color, now, by, now, by],
    )
}

export async function setColors(
  db: Db,
  profile: number,
  page: number,
  items: { location: string; color: string }[],
  by: number | null,
): Promise<void> {
  await db.transaction(async (tx) => {
    await writeColors(
      tx,
      profile,
      items.map((i) => ({ ...i, page })),
      by,
    )
    await touchPages(tx, [page])
  })
}

/** Writes word underlines inside a running transaction; the caller raises the pages' revisions. */
export async function writeUnderlines(
  tx: Tx,
  profile: number,
  items: ({ location: string; page: number } & Underline)[],
  by: number | null,
): Promise<void> {
  const now = new Date().toISOString()
  for (const { location, page, color, thickness } of items)
    await tx.run(
      `INSERT INTO word_underlines (profile_id, location, page, color, thickness, created_at, created_by,
         updated_at, updated_by)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)
       ${upsertTail('word_underlines', 'color = excluded.color, thickness = excluded.thickness')}`,
      [profile, location, page, color, thickness, now, by, now, by],
    )
}

export async function setUnderlines(
  db: Db,
  profile: number,
  page: number,
  items: ({ location: string } & Underline)[],
  by: number | null,
): Promise<void> {
  await db.transaction(async (tx) => {
    await writeUnderlines(
      tx,
      profile,
      items.map((i) => ({ ...i, page })),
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
    const { changes } = await tx.run(
      `UPDATE ${table} SET deleted_at = ?, deleted_by = ?, updated_at = ?, updated_by = ?
       WHERE profile_id = ? AND location = ? AND deleted_at IS NULL`,
      [now, by, now, by, profile, location],
    )
    if (changes > 0) await touchPages(tx, [page])
    return changes > 0
  })
}
