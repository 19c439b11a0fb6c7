import type { Row, SqlValue, Tx, Db } from '../db/index.ts'
import { FARSH_TEXT_COLUMNS } from '../db/farsh_text_columns.ts'
import { StoreError } from './errors.ts'
import { insertRows, rowsWhereIn, updateRows, type Column } from './multi_row.ts'
import { touchPages } from './page_revisions.ts'

export type BatchKind = 'farsh' | 'word_colors' | 'word_underlines'
export type AnnotationTable = 'farsh_entries' | 'word_colors' | 'word_underlines'

/**
 * Every bulk write of a profile's annotations holds this key: exclusively while it writes (one
 * lock, never one per word), shared by single-word writes, so they never interleave.
 */
export const lockAnnotations = (tx: Tx, profile: number, mode: 'exclusive' | 'shared') =>
  tx.lockKey(`annotations:${profile}`, mode)

const AUDIT: Column[] = [
  ['created_at', 'TEXT'],
  ['created_by', 'BIGINT'],
  ['updated_at', 'TEXT'],
  ['updated_by', 'BIGINT'],
  ['deleted_at', 'TEXT'],
  ['deleted_by', 'BIGINT'],
]

const FARSH_TEXTS: Column[] = FARSH_TEXT_COLUMNS.map((name) => [name, 'TEXT'])

/** The columns an undo puts back, per table, after the columns that name the row. */
export const RESTORED: Record<AnnotationTable, Column[]> = {
  farsh_entries: [['position', 'INTEGER'], ...FARSH_TEXTS, ['color', 'TEXT'], ...AUDIT],
  word_colors: [['color', 'TEXT'], ...AUDIT],
  word_underlines: [['color', 'TEXT'], ['thickness', 'REAL'], ...AUDIT],
}

// Histories written before images named their columns hold plain lists in this order.
const LIST_IMAGE: Record<AnnotationTable, readonly string[]> = {
  farsh_entries: ['position', 'f', 'r', 'n', 'color', ...AUDIT.map(([name]) => name)],
  word_colors: ['color', ...AUDIT.map(([name]) => name)],
  word_underlines: ['color', 'thickness', ...AUDIT.map(([name]) => name)],
}

const NUMERIC = new Set(['BIGINT', 'INTEGER', 'REAL'])
const TEXT_FIELDS = new Set(FARSH_TEXT_COLUMNS)

/** A row as the history keeps it: its restorable columns by name, numbers as numbers. */
export function imageOf(table: AnnotationTable, row: Row): string {
  return JSON.stringify(
    Object.fromEntries(
      RESTORED[table].map(([name, type]) => {
        const v = row[name]
        return [name, v === null || v === undefined ? null : NUMERIC.has(type) ? Number(v) : v]
      }),
    ),
  )
}

/**
 * A kept image as a row of today's columns. A text field added to the entry after the image
 * was kept reads as the empty text its column was filled with.
 */
function imageRow(table: AnnotationTable, image: string): Row {
  const kept: unknown = JSON.parse(image)
  const row: Row = Array.isArray(kept)
    ? Object.fromEntries(LIST_IMAGE[table].map((name, i) => [name, kept[i]]))
    : (kept as Row)
  for (const [name] of RESTORED[table])
    if (row[name] === undefined) row[name] = table === 'farsh_entries' && TEXT_FIELDS.has(name) ? '' : null
  return row
}

/** A kept image in today's form, comparable with `imageOf` of the row as it is now. */
const sameForm = (table: AnnotationTable, image: string) => imageOf(table, imageRow(table, image))

export interface Batch {
  id: number
  profile_id: number
  kind: BatchKind
  stamp: string
  created_by: number | null
  undone_at: string | null
}

const readBatch = async (db: Db | Tx, id: number) => {
  const row = await db.get<Batch & Row>(
    'SELECT id, profile_id, kind, stamp, created_by, undone_at FROM bulk_batches WHERE id = ?',
    [id],
  )
  return row && { ...row, id: Number(row.id), profile_id: Number(row.profile_id) }
}

/**
 * A new batch, or `join` when the same user goes on with the same kind of write on the same
 * profile (a long action sent in several requests undoes as one).
 */
export async function openBatch(
  tx: Tx,
  profile: number,
  kind: BatchKind,
  by: number | null,
  join?: number,
): Promise<number> {
  if (join !== undefined) {
    const b = await readBatch(tx, join)
    if (!b || b.profile_id !== profile || b.kind !== kind || b.created_by !== by || b.undone_at)
      throw new StoreError('conflict', `Batch ${join} cannot take more writes`)
    return b.id
  }
  const row = await tx.get<{ id: number }>(
    'INSERT INTO bulk_batches (profile_id, kind, stamp, created_by) VALUES (?, ?, ?, ?) RETURNING id',
    [profile, kind, new Date().toISOString(), by],
  )
  return Number(row!.id)
}

export interface Change {
  table: AnnotationTable
  rowKey: string
  location: string
  page: number
  before: string | null
  after: string
}

/** Keeps the images of changed rows; a row seen again in the batch keeps its first before-image. */
export async function recordChanges(tx: Tx, batch: number, changes: readonly Change[]): Promise<void> {
  await insertRows(
    tx,
    'bulk_changes',
    [
      ['batch_id', 'BIGINT'],
      ['tbl', 'TEXT'],
      ['row_key', 'TEXT'],
      ['location', 'TEXT'],
      ['page', 'INTEGER'],
      ['before_image', 'TEXT'],
      ['after_image', 'TEXT'],
    ],
    changes.map((c) => [batch, c.table, c.rowKey, c.location, c.page, c.before, c.after]),
    'ON CONFLICT (batch_id, tbl, row_key) DO UPDATE SET after_image = excluded.after_image',
  )
}

const FARSH_SELECT = `SELECT id, location, ${RESTORED.farsh_entries.map(([n]) => n).join(', ')} FROM farsh_entries`
const styleSelect = (t: AnnotationTable) =>
  `SELECT location, ${RESTORED[t].map(([n]) => n).join(', ')} FROM ${t}`

/** The current image of each row named in `keys` (farsh: row ids; styles: locations). */
export async function currentImages(
  tx: Tx,
  profile: number,
  table: AnnotationTable,
  keys: readonly string[],
): Promise<Map<string, string>> {
  const out = new Map<string, string>()
  if (table === 'farsh_entries') {
    const rows = await rowsWhereIn(tx, FARSH_SELECT, 'profile_id = ?', [profile], 'id', keys.map(Number))
    for (const r of rows) out.set(String(r.id), imageOf(table, r))
  } else {
    const rows = await rowsWhereIn(tx, styleSelect(table), 'profile_id = ?', [profile], 'location', keys)
    for (const r of rows) out.set(String(r.location), imageOf(table, r))
  }
  return out
}

export class UndoRefused extends StoreError {
  constructor(message: string) {
    super('conflict', message)
  }
}

interface StoredChange {
  tbl: AnnotationTable
  row_key: string
  location: string
  page: number
  before_image: string | null
  after_image: string
}

const TABLES = ['farsh_entries', 'word_colors', 'word_underlines'] as const

/**
 * Change rows read at a time. A whole-mushaf batch has some 77,000, each with two images: read
 * at once they held well over 100 MB while the undo ran.
 */
export const UNDO_CHUNK = 2000

/** The batch's change rows of `table`, a chunk at a time in key order (keyset paging on the primary key). */
async function* changeChunks(tx: Tx, batch: number, table: AnnotationTable, size: number) {
  let after = ''
  for (;;) {
    const chunk = await tx.all<StoredChange & Row>(
      `SELECT tbl, row_key, location, page, before_image, after_image FROM bulk_changes
       WHERE batch_id = ? AND tbl = ? AND row_key > ? ORDER BY row_key LIMIT ?`,
      [batch, table, after, size],
    )
    if (!chunk.length) return
    yield chunk
    if (chunk.length < size) return
    after = chunk[chunk.length - 1]!.row_key
  }
}

/**
 * Puts back every row the batch changed, in one transaction, and refuses when any word it
 * touched has changed since (a row is no longer as the batch left it, or another row of the
 * word was written after the batch wrote that word). What other batches did before, or to
 * other rows, does not matter: two batches over the same words undo in reverse order. The
 * change rows are read in chunks, twice: every chunk is checked before the first is put back.
 */
export async function undoBatch(
  db: Db,
  id: number,
  user: { id: number; level: string },
  chunkSize = UNDO_CHUNK,
): Promise<number> {
  return db.transaction(async (tx) => {
    const batch = await readBatch(tx, id)
    if (!batch) throw new StoreError('missing', `No batch ${id}`)
    await lockAnnotations(tx, batch.profile_id, 'exclusive')
    if (batch.created_by !== user.id && user.level !== 'admin')
      throw new StoreError('forbidden', 'Only the user who made a batch, or an administrator, can undo it')
    const fresh = (await readBatch(tx, id))!
    if (fresh.undone_at) throw new UndoRefused(`Batch ${id} was already undone`)
    const profile = batch.profile_id
    const changed = new Set<string>()
    // Of the farsh rows: the batch's row keys, and when it last wrote each word.
    const farshKeys = new Set<string>()
    const lastWrite = new Map<string, string>()
    let count = 0
    for (const table of TABLES)
      for await (const chunk of changeChunks(tx, id, table, chunkSize)) {
        count += chunk.length
        const now = await currentImages(
          tx,
          profile,
          table,
          chunk.map((c) => c.row_key),
        )
        for (const c of chunk) {
          if (now.get(c.row_key) !== sameForm(table, c.after_image)) changed.add(c.location)
          if (table !== 'farsh_entries') continue
          farshKeys.add(c.row_key)
          const at = String(imageRow(table, c.after_image).updated_at ?? '')
          if (at > (lastWrite.get(c.location) ?? '')) lastWrite.set(c.location, at)
        }
      }
    // A reading of one of the batch's words edited by hand after the batch last wrote that word.
    // Rows as another batch left them do not count: concurrent batches over the same words each
    // undo, and what was written before this batch wrote a word never blocks it.
    if (lastWrite.size) {
      let since = ''
      for (const at of lastWrite.values()) if (since === '' || at < since) since = at
      let afterId = 0
      for (;;) {
        const rows = await tx.all<{ id: number; location: string; updated_at: string }>(
          `SELECT id, location, updated_at FROM farsh_entries
           WHERE profile_id = ? AND updated_at > ? AND id > ? ORDER BY id LIMIT ?`,
          [profile, since, afterId, chunkSize],
        )
        const later = rows.filter((r) => {
          const last = lastWrite.get(r.location)
          return last !== undefined && r.updated_at > last && !farshKeys.has(String(r.id))
        })
        const byBatches = await leftByOtherBatches(
          tx,
          profile,
          id,
          later.map((r) => String(r.id)),
        )
        for (const r of later) if (!byBatches.has(String(r.id))) changed.add(r.location)
        if (rows.length < chunkSize) break
        afterId = Number(rows[rows.length - 1]!.id)
      }
    }
    if (changed.size) {
      const named = [...changed].slice(0, 5).join(', ')
      throw new UndoRefused(
        `Undo refused: ${changed.size} word(s) changed after this batch (${named}${changed.size > 5 ? ', ...' : ''})`,
      )
    }
    const pages = new Set<number>()
    for (const table of TABLES)
      for await (const chunk of changeChunks(tx, id, table, chunkSize)) {
        await restore(tx, profile, table, chunk)
        for (const c of chunk) pages.add(Number(c.page))
      }
    await touchPages(tx, [...pages])
    await tx.run('UPDATE bulk_batches SET undone_at = ?, undone_by = ? WHERE id = ?', [
      new Date().toISOString(),
      user.id,
      id,
    ])
    return count
  })
}

/** Of the farsh rows `ids`, those still exactly as a live batch other than `self` left them. */
async function leftByOtherBatches(tx: Tx, profile: number, self: number, ids: readonly string[]) {
  const out = new Set<string>()
  if (!ids.length) return out
  const now = await currentImages(tx, profile, 'farsh_entries', ids)
  const kept = await rowsWhereIn<{ row_key: string; after_image: string }>(
    tx,
    `SELECT c.row_key, c.after_image FROM bulk_changes c JOIN bulk_batches b ON b.id = c.batch_id`,
    "c.tbl = 'farsh_entries' AND b.undone_at IS NULL AND b.id <> ?",
    [self],
    'c.row_key',
    ids,
  )
  for (const k of kept)
    if (now.get(k.row_key) === sameForm('farsh_entries', k.after_image)) out.add(k.row_key)
  return out
}

async function restore(tx: Tx, profile: number, table: AnnotationTable, changes: readonly StoredChange[]) {
  const made = changes.filter((c) => c.before_image === null)
  const back = changes.filter((c) => c.before_image !== null)
  const isFarsh = table === 'farsh_entries'
  const keyColumn = isFarsh ? 'id' : 'location'
  const key = (c: StoredChange): SqlValue => (isFarsh ? Number(c.row_key) : c.row_key)
  // Rows the batch made did not exist before it: they go entirely.
  for (let i = 0; i < made.length; i += 500) {
    const part = made.slice(i, i + 500)
    await tx.run(
      `DELETE FROM ${table} WHERE profile_id = ? AND ${keyColumn} IN (${part.map(() => '?').join(', ')})`,
      [profile, ...part.map(key)],
    )
  }
  await updateRows(
    tx,
    table,
    [
      ['profile_id', 'BIGINT'],
      [keyColumn, isFarsh ? 'BIGINT' : 'TEXT'],
    ],
    RESTORED[table],
    back.map((c) => {
      const row = imageRow(table, c.before_image!)
      return [profile, key(c), ...RESTORED[table].map(([name]) => row[name] as SqlValue)]
    }),
  )
}
