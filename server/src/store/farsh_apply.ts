import type { Db, Row, SqlValue, Tx } from '../db/index.ts'
import type { MushafWord } from '../mushaf/index.ts'
import { FARSH_TEXT_COLUMNS } from '../db/farsh_text_columns.ts'
import { imageOf, lockAnnotations, openBatch, recordChanges, RESTORED, type Change } from './batches.ts'
import { textValues, type FarshInput } from './farsh.ts'
import { emptyPlan, planWord, type ApplyMode, type LiveEntry } from './apply_rules.ts'
import { insertRows, rowsWhereIn, updateRows, yieldTurn, type Column } from './multi_row.ts'
import { touchPages } from './page_revisions.ts'
import { StoreError } from './errors.ts'
import { MAX_ENTRY_INDEX } from '../schemas.ts'

export type { ApplyMode } from './apply_rules.ts'

// Rows planned per transaction: small enough that a request waiting behind one chunk is answered
// within a few tens of milliseconds, large enough that a whole-text write takes seconds.
const CHUNK_ROWS = 500

/**
 * Has no deleted_at filter, so applyChunk can read back rows it has just retired; liveRows adds
 * the filter itself. The RESTORED columns are what imageOf needs to build a full image.
 */
const FULL = `SELECT id, location, entry_index, page, ${RESTORED.farsh_entries.map(([n]) => n).join(', ')}
  FROM farsh_entries`

type FullRow = Row & LiveEntry & { location: string; entry_index: number; page: number }

/** Live rows of the words, grouped by word in reading order. */
async function liveRows(tx: Tx, profile: number, locations: string[]): Promise<Map<string, FullRow[]>> {
  const rows = await rowsWhereIn<FullRow>(
    tx,
    FULL,
    'profile_id = ? AND deleted_at IS NULL',
    [profile],
    'location',
    locations,
    'ORDER BY position',
  )
  const out = new Map<string, FullRow[]>()
  for (const r of rows) {
    // Ids become numbers here because applyChunk keys its before-images by them and Map lookup is
    // strict: a row kept under "12" would be missed when looked up as 12.
    const row = { ...r, id: Number(r.id), position: Number(r.position) }
    out.set(r.location, [...(out.get(r.location) ?? []), row])
  }
  return out
}

/** Takes `count` fresh entry indexes per word from the words' counters, in one statement. */
async function takeIndexes(
  tx: Tx,
  profile: number,
  counts: Map<string, number>,
): Promise<Map<string, number>> {
  const rows = await insertRows<{ location: string; next_index: number }>(
    tx,
    'farsh_counters',
    [
      ['profile_id', 'BIGINT'],
      ['location', 'TEXT'],
      ['next_index', 'INTEGER'],
    ],
    [...counts].map(([location, n]) => [profile, location, n]),
    `ON CONFLICT (profile_id, location) DO UPDATE SET next_index = farsh_counters.next_index + excluded.next_index
     WHERE CAST(farsh_counters.next_index AS BIGINT) + excluded.next_index <= ${MAX_ENTRY_INDEX + 1}
     RETURNING location, next_index`,
  )
  // A word whose counter would pass the last index is left out of RETURNING: the chunk is refused.
  const full = [...counts.keys()].find((location) => !rows.some((r) => r.location === location))
  if (full !== undefined) throw new StoreError('conflict', `The word ${full} has used every entry index`)
  return new Map(rows.map((r) => [r.location, Number(r.next_index) - counts.get(r.location)!]))
}

export interface NewRow {
  word: MushafWord
  position: number
  entry: FarshInput
  /** Given for imported entries that keep their index; otherwise a fresh one is taken. */
  index?: number
}

const TEXT_COLUMNS: Column[] = FARSH_TEXT_COLUMNS.map((name) => [name, 'TEXT'])

/**
 * The value lists in insertMany follow this order, and its id lookup reads location and
 * entry_index by their places, 1 and 2.
 */
const INSERT_COLUMNS: Column[] = [
  ['profile_id', 'BIGINT'],
  ['location', 'TEXT'],
  ['entry_index', 'INTEGER'],
  ['position', 'INTEGER'],
  ...TEXT_COLUMNS,
  ['color', 'TEXT'],
  ['page', 'INTEGER'],
  ['word_order', 'INTEGER'],
  ['created_at', 'TEXT'],
  ['created_by', 'BIGINT'],
  ['updated_at', 'TEXT'],
  ['updated_by', 'BIGINT'],
]

/** Inserts the rows in few statements and gives their ids. Given indexes raise the counters past them. */
export async function insertMany(
  tx: Tx,
  profile: number,
  rows: readonly NewRow[],
  by: number | null,
  now: string,
): Promise<number[]> {
  if (!rows.length) return []
  const reserved = new Map<string, number>()
  // The highest given index per word decides: 2 and 5 reserve 6, while a counter already at 8
  // stays there. This runs before fresh indexes are taken, so a word with both kinds gets fresh
  // ones beyond the given ones.
  for (const r of rows)
    if (r.index !== undefined)
      reserved.set(r.word.location, Math.max(reserved.get(r.word.location) ?? 0, r.index + 1))
  if (reserved.size)
    await insertRows(
      tx,
      'farsh_counters',
      [
        ['profile_id', 'BIGINT'],
        ['location', 'TEXT'],
        ['next_index', 'INTEGER'],
      ],
      [...reserved].map(([location, next]) => [profile, location, next]),
      `ON CONFLICT (profile_id, location) DO UPDATE SET next_index = CASE
         WHEN farsh_counters.next_index > excluded.next_index THEN farsh_counters.next_index
         ELSE excluded.next_index END`,
    )
  const fresh = new Map<string, number>()
  for (const r of rows)
    if (r.index === undefined) fresh.set(r.word.location, (fresh.get(r.word.location) ?? 0) + 1)
  const firstFree = fresh.size ? await takeIndexes(tx, profile, fresh) : new Map<string, number>()
  const values: SqlValue[][] = rows.map((r) => {
    let index = r.index
    if (index === undefined) {
      index = firstFree.get(r.word.location)!
      firstFree.set(r.word.location, index + 1)
    }
    const e = r.entry
    return [
      profile,
      r.word.location,
      index,
      r.position,
      ...textValues(e),
      e.color ?? null,
      r.word.page,
      r.word.order,
      now,
      by,
      now,
      by,
    ]
  })
  const made = await insertRows<{ id: number; location: string; entry_index: number }>(
    tx,
    'farsh_entries',
    INSERT_COLUMNS,
    values,
    'RETURNING id, location, entry_index',
  )
  // SQL promises no order for RETURNING rows, so ids are matched by word and entry index, which
  // brings them back in the order of `rows`.
  const ids = new Map(made.map((m) => [`${m.location}\n${Number(m.entry_index)}`, Number(m.id)]))
  return values.map((v) => ids.get(`${v[1]}\n${v[2]}`)!)
}

/** Turns the rows into tombstones and sets the kept rows' texts and places, in few statements. */
export async function rewriteRows(
  tx: Tx,
  updates: readonly LiveEntry[],
  retire: readonly number[],
  by: number | null,
  now: string,
): Promise<void> {
  // Colour is not among the columns set, so a kept row keeps its own. Rows are matched by id
  // alone; the ids must come from rows read under the same profile's lock.
  await updateRows(
    tx,
    'farsh_entries',
    [['id', 'BIGINT']],
    [['position', 'INTEGER'], ...TEXT_COLUMNS, ['updated_at', 'TEXT'], ['updated_by', 'BIGINT']],
    updates.map((u) => [u.id, u.position, ...textValues(u), now, by]),
  )
  for (let i = 0; i < retire.length; i += 500) {
    const part = retire.slice(i, i + 500)
    await tx.run(
      `UPDATE farsh_entries SET deleted_at = ?, deleted_by = ?, updated_at = ?, updated_by = ?
       WHERE id IN (${part.map(() => '?').join(', ')})`,
      [now, by, now, by, ...part],
    )
  }
}

export interface ApplyResult {
  /** Target words treated (each once). */
  total: number
  batch: number
}

/**
 * Applies the entries to every target by the rules of `mode`, in chunks of their own
 * transactions so other requests are answered in between. Every row changed is kept in the
 * batch's history, so the whole apply can be undone.
 */
export async function applyEntries(
  db: Db,
  profile: number,
  targets: readonly MushafWord[],
  entries: readonly FarshInput[],
  mode: ApplyMode,
  by: number,
  join?: number,
): Promise<ApplyResult> {
  // A word targeted twice is planned once, at the place of its first mention.
  const words = [...new Map(targets.map((w) => [w.location, w])).values()]
  // Three entries give 166 words per chunk; more than 500 entries still give one word, so the loop
  // advances.
  const perChunk = Math.max(1, Math.floor(CHUNK_ROWS / entries.length))
  let batch = join
  for (let i = 0; i < words.length; i += perChunk) {
    // Requests that arrived while this one was read and checked go first.
    await yieldTurn()
    const chunk = words.slice(i, i + perChunk)
    batch = await db.transaction(async (tx) => {
      await lockAnnotations(tx, profile, 'exclusive')
      // The first chunk opens the batch unless `join` names one, and later chunks join it. If it
      // is undone between two chunks, openBatch throws 409 and the chunks already committed stay.
      const id = await openBatch(tx, profile, 'farsh', by, batch)
      await applyChunk(tx, profile, chunk, entries, mode, by, id)
      return id
    })
  }
  return { total: words.length, batch: batch! }
}

async function applyChunk(
  tx: Tx,
  profile: number,
  words: readonly MushafWord[],
  entries: readonly FarshInput[],
  mode: ApplyMode,
  by: number,
  batch: number,
): Promise<void> {
  const now = new Date().toISOString()
  const live = await liveRows(
    tx,
    profile,
    words.map((w) => w.location),
  )
  const before = new Map<number, FullRow>()
  const updates: Parameters<typeof rewriteRows>[1][number][] = []
  const retire: number[] = []
  const inserts: NewRow[] = []
  const pages = new Set<number>()
  for (const word of words) {
    const rows = live.get(word.location) ?? []
    const plan = planWord(rows, entries, mode)
    if (emptyPlan(plan)) continue
    pages.add(word.page)
    // Rows must be remembered before any write, since these become the images an undo puts back.
    for (const r of rows) before.set(r.id, r)
    updates.push(...plan.updates)
    retire.push(...plan.retire)
    // New rows start without a colour, even when the given entry carries one.
    inserts.push(
      ...plan.inserts.map((x) => ({ word, position: x.position, entry: { ...x.entry, color: null } })),
    )
  }
  await rewriteRows(tx, updates, retire, by, now)
  const made = await insertMany(tx, profile, inserts, by, now)
  const touched = [...updates.map((u) => u.id), ...retire, ...made]
  // After-images come from the stored rows, because undoBatch compares them with the rows as it
  // finds them and refuses on any difference.
  const after = await rowsWhereIn<FullRow>(tx, FULL, 'profile_id = ?', [profile], 'id', touched)
  const madeSet = new Set(made)
  const changes: Change[] = after.map((row) => {
    const id = Number(row.id)
    const old = before.get(id)
    return {
      table: 'farsh_entries',
      rowKey: String(id),
      location: row.location,
      page: Number(row.page),
      before: madeSet.has(id) || !old ? null : imageOf('farsh_entries', old),
      after: imageOf('farsh_entries', row),
    }
  })
  await recordChanges(tx, batch, changes)
  await touchPages(tx, pages)
}
