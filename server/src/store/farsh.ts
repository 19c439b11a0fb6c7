import { FARSH_TEXT_FIELDS, farshTexts, type FarshTexts } from '../../../contract/farsh_entry.ts'
import type { Db, Tx } from '../db/index.ts'
import { FARSH_TEXT_COLUMNS } from '../db/farsh_text_columns.ts'
import type { MushafWord } from '../mushaf/index.ts'
import { lockAnnotations } from './batches.ts'
import { StoreError } from './errors.ts'
import { MAX_ENTRY_INDEX } from '../schemas.ts'
import { touchPages } from './page_revisions.ts'
import { RevisionMismatch, wordRevision, type WordState } from './word_revisions.ts'

import type { FarshEntry, FarshInput } from '../schemas.ts'

export type { FarshEntry, FarshInput }

export type EntryRow = FarshTexts & {
  location: string
  entry_index: number
  position: number
  color: string | null
  page: number
  word_order: number
}

/** The entry texts' columns, for SQL column lists. */
export const TEXT_COLUMN_LIST = FARSH_TEXT_COLUMNS.join(', ')

/** The entry's texts in column order, for bound parameters. */
export const textValues = (e: Readonly<FarshTexts>): string[] => FARSH_TEXT_FIELDS.map((field) => e[field])

/** A stored row as the wire carries it: texts in wire order, a colour only when set. */
export const toEntry = (row: EntryRow): FarshEntry => ({
  ...farshTexts(row),
  ...(row.color ? { color: row.color } : {}),
  entry_index: Number(row.entry_index),
})

const COLUMNS = `location, entry_index, position, ${TEXT_COLUMN_LIST}, color, page, word_order`
// Deleted entries stay as tombstones; everything the app reads or bulk writes touch skips them.
const LIVE = 'deleted_at IS NULL'

/** Entries of the given rows grouped by word, words in text order, entries in reading order. */
function grouped(rows: EntryRow[]): Map<string, FarshEntry[]> {
  const out = new Map<string, FarshEntry[]>()
  for (const row of rows) {
    const list = out.get(row.location) ?? []
    list.push(toEntry(row))
    out.set(row.location, list)
  }
  return out
}

export async function pageFarsh(
  db: Db | Tx,
  profile: number,
  page: number,
): Promise<Map<string, FarshEntry[]>> {
  return grouped(
    await db.all<EntryRow>(
      `SELECT ${COLUMNS} FROM farsh_entries WHERE profile_id = ? AND page = ? AND ${LIVE}
       ORDER BY word_order, position`,
      [profile, page],
    ),
  )
}

export async function farshOf(
  db: Db | Tx,
  profile: number,
  locations: string[],
): Promise<Map<string, FarshEntry[]>> {
  const out = new Map<string, FarshEntry[]>()
  for (let i = 0; i < locations.length; i += 500) {
    const part = locations.slice(i, i + 500)
    const rows = await db.all<EntryRow>(
      `SELECT ${COLUMNS} FROM farsh_entries
       WHERE profile_id = ? AND location IN (${part.map(() => '?').join(', ')}) AND ${LIVE}
       ORDER BY word_order, position`,
      [profile, ...part],
    )
    for (const [k, v] of grouped(rows)) out.set(k, v)
  }
  return out
}

/** Every live entry of the whole text in text order, for lookups by reader code. */
export async function allEntries(db: Db | Tx, profile: number): Promise<EntryRow[]> {
  return db.all<EntryRow>(
    `SELECT ${COLUMNS} FROM farsh_entries WHERE profile_id = ? AND ${LIVE} ORDER BY word_order, position`,
    [profile],
  )
}

/**
 * Every live entry of a profile in the order of `allEntries`, a page of `size` rows at a time
 * (keyset-paged, so a whole-mushaf profile is never held at once).
 */
export async function* entryPages(db: Db | Tx, profile: number, size: number): AsyncGenerator<EntryRow[]> {
  let after = { order: -1, position: 0, id: 0 }
  for (;;) {
    const rows = await db.all<EntryRow & { id: number }>(
      `SELECT id, ${COLUMNS} FROM farsh_entries
       WHERE profile_id = ? AND ${LIVE} AND (word_order, position, id) > (?, ?, ?)
       ORDER BY word_order, position, id LIMIT ?`,
      [profile, after.order, after.position, after.id, size],
    )
    if (!rows.length) return
    yield rows
    if (rows.length < size) return
    const last = rows[rows.length - 1]!
    after = { order: Number(last.word_order), position: Number(last.position), id: Number(last.id) }
  }
}

// Entry indexes come from a per-word counter that never goes back, so an index
// the client still holds can never name a different entry after a delete.
async function nextIndex(tx: Tx, profile: number, location: string): Promise<number> {
  // A word whose counter reached the last index gets no more entries (the 32-bit column would overflow).
  const row = await tx.get<{ next_index: number }>(
    `INSERT INTO farsh_counters (profile_id, location, next_index) VALUES (?, ?, 1)
     ON CONFLICT (profile_id, location) DO UPDATE SET next_index = farsh_counters.next_index + 1
     WHERE farsh_counters.next_index <= ?
     RETURNING next_index`,
    [profile, location, MAX_ENTRY_INDEX],
  )
  if (!row) throw new StoreError('conflict', `The word ${location} has used every entry index`)
  return Number(row.next_index) - 1
}

/** Raises the word's counter past `index`, so an index given from outside is never handed out again. */
export async function reserveIndex(tx: Tx, profile: number, location: string, index: number): Promise<void> {
  await tx.run(
    `INSERT INTO farsh_counters (profile_id, location, next_index) VALUES (?, ?, ?)
     ON CONFLICT (profile_id, location) DO UPDATE
     SET next_index = CASE WHEN farsh_counters.next_index > excluded.next_index
       THEN farsh_counters.next_index ELSE excluded.next_index END`,
    [profile, location, index + 1],
  )
}

/** Serialises writes to one word; a bulk write of the profile keeps them all out meanwhile. */
export async function lockWord(tx: Tx, profile: number, location: string): Promise<void> {
  await lockAnnotations(tx, profile, 'shared')
  await tx.lockKey(`farsh:${profile}:${location}`)
}

export async function entriesIn(tx: Tx | Db, profile: number, location: string): Promise<EntryRow[]> {
  return tx.all<EntryRow>(
    `SELECT ${COLUMNS} FROM farsh_entries WHERE profile_id = ? AND location = ? AND ${LIVE} ORDER BY position`,
    [profile, location],
  )
}

export async function wordState(db: Db | Tx, profile: number, location: string): Promise<WordState> {
  const farsh = (await entriesIn(db, profile, location)).map(toEntry)
  const color = await db.get<{ color: string }>(
    'SELECT color FROM word_colors WHERE profile_id = ? AND location = ? AND deleted_at IS NULL',
    [profile, location],
  )
  const underline = await db.get<{ color: string; thickness: number }>(
    'SELECT color, thickness FROM word_underlines WHERE profile_id = ? AND location = ? AND deleted_at IS NULL',
    [profile, location],
  )
  return {
    farsh,
    color: color?.color ?? null,
    underline: underline ? { color: underline.color, thickness: Number(underline.thickness) } : null,
  }
}

/**
 * Checks a write's expected revisions against the word as it is now, inside the write's own
 * transaction and after its word lock; without any the write goes ahead, as for older callers.
 */
export async function expectRevision(
  tx: Tx,
  profile: number,
  location: string,
  expected: readonly string[] | undefined,
): Promise<void> {
  if (!expected) return
  const current = await wordState(tx, profile, location)
  if (!expected.includes(wordRevision(current))) throw new RevisionMismatch(location, current)
}

/** The word's revision after a write, for the answer. */
export async function revisionOf(db: Db | Tx, profile: number, location: string): Promise<string> {
  return wordRevision(await wordState(db, profile, location))
}

/** Inserts one entry at `position`; it takes the word's next index unless `index` is given (and reserved). */
export async function insertEntry(
  tx: Tx,
  profile: number,
  word: MushafWord,
  position: number,
  e: FarshInput,
  by: number | null,
  index?: number,
): Promise<number> {
  if (index === undefined) index = await nextIndex(tx, profile, word.location)
  else await reserveIndex(tx, profile, word.location, index)
  const now = new Date().toISOString()
  await tx.run(
    `INSERT INTO farsh_entries (profile_id, location, entry_index, position, ${TEXT_COLUMN_LIST}, color, page,
       word_order, created_at, created_by, updated_at, updated_by)
     VALUES (?, ?, ?, ?, ${FARSH_TEXT_COLUMNS.map(() => '?').join(', ')}, ?, ?, ?, ?, ?, ?, ?)`,
    [
      profile,
      word.location,
      index,
      position,
      ...textValues(e),
      e.color ?? null,
      word.page,
      word.order,
      now,
      by,
      now,
      by,
    ],
  )
  return index
}

async function wordResult(tx: Tx, profile: number, word: MushafWord, index: number) {
  const list = (await entriesIn(tx, profile, word.location)).map(toEntry)
  return {
    entry: list.find((x) => x.entry_index === index)!,
    farsh: list,
    revision: await revisionOf(tx, profile, word.location),
  }
}

/**
 * Adds an entry as the word's first reading, or after its other entries for a margin reading.
 * `by` is the user who writes it; null for data the server loads itself.
 */
export async function addEntry(
  db: Db,
  profile: number,
  word: MushafWord,
  e: FarshInput,
  toMargin: boolean,
  by: number | null,
  expected?: readonly string[],
) {
  return db.transaction(async (tx) => {
    await lockWord(tx, profile, word.location)
    await expectRevision(tx, profile, word.location, expected)
    let position = (await entriesIn(tx, profile, word.location)).length
    if (!toMargin) {
      await tx.run(
        `UPDATE farsh_entries SET position = position + 1 WHERE profile_id = ? AND location = ? AND ${LIVE}`,
        [profile, word.location],
      )
      position = 0
    }
    const index = await insertEntry(tx, profile, word, position, e, by)
    await touchPages(tx, [word.page])
    return wordResult(tx, profile, word, index)
  })
}

const SET_TEXTS = FARSH_TEXT_COLUMNS.map((column) => `${column} = ?`).join(', ')

/**
 * Changes one entry's texts; undefined when the word has no live entry with that index. With
 * `expected` revisions, a word in another state is refused (`RevisionMismatch`) and left alone.
 */
export async function updateEntry(
  db: Db,
  profile: number,
  word: MushafWord,
  index: number,
  e: FarshInput,
  by: number,
  expected?: readonly string[],
) {
  return db.transaction(async (tx) => {
    await lockWord(tx, profile, word.location)
    await expectRevision(tx, profile, word.location, expected)
    const now = new Date().toISOString()
    const colour = e.color === undefined ? '' : 'color = ?, '
    const { changes } = await tx.run(
      `UPDATE farsh_entries SET ${SET_TEXTS}, ${colour}updated_at = ?, updated_by = ?
       WHERE profile_id = ? AND location = ? AND entry_index = ? AND ${LIVE}`,
      [...textValues(e), ...(e.color === undefined ? [] : [e.color]), now, by, profile, word.location, index],
    )
    if (changes === 0) return undefined
    await touchPages(tx, [word.page])
    return wordResult(tx, profile, word, index)
  })
}

/**
 * Turns one entry into a tombstone and closes the gap in the reading order; gives the word's new
 * revision, or undefined when there was no such entry.
 */
export async function deleteEntry(
  db: Db,
  profile: number,
  word: MushafWord,
  index: number,
  by: number,
  expected?: readonly string[],
): Promise<string | undefined> {
  return db.transaction(async (tx) => {
    await lockWord(tx, profile, word.location)
    await expectRevision(tx, profile, word.location, expected)
    const row = await tx.get<{ position: number }>(
      `SELECT position FROM farsh_entries WHERE profile_id = ? AND location = ? AND entry_index = ? AND ${LIVE}`,
      [profile, word.location, index],
    )
    if (!row) return undefined
    const now = new Date().toISOString()
    await tx.run(
      `UPDATE farsh_entries SET deleted_at = ?, deleted_by = ?, updated_at = ?, updated_by = ?
       WHERE profile_id = ? AND location = ? AND entry_index = ?`,
      [now, by, now, by, profile, word.location, index],
    )
    await tx.run(
      `UPDATE farsh_entries SET position = position - 1
       WHERE profile_id = ? AND location = ? AND position > ? AND ${LIVE}`,
      [profile, word.location, Number(row.position)],
    )
    await touchPages(tx, [word.page])
    return revisionOf(tx, profile, word.location)
  })
}

/** True when the sample readings were loaded before (into any profile). */
export async function hasEntryWithNote(db: Db, likePattern: string): Promise<boolean> {
  return Boolean(await db.get('SELECT id FROM farsh_entries WHERE n LIKE ?', [likePattern]))
}
