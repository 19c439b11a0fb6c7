import type { Db, Tx } from '../db/index.ts'
import type { MushafWord } from '../mushaf/index.ts'

export interface FarshEntry {
  f: string
  r: string
  n: string
  color?: string
  entry_index: number
}

export interface FarshInput {
  f: string
  r: string
  n: string
  color?: string | null
}

type EntryRow = {
  location: string
  entry_index: number
  position: number
  f: string
  r: string
  n: string
  color: string | null
  page: number
  word_order: number
}

const toEntry = (row: EntryRow): FarshEntry => ({
  f: row.f,
  r: row.r,
  n: row.n,
  ...(row.color ? { color: row.color } : {}),
  entry_index: Number(row.entry_index),
})

const COLUMNS = 'location, entry_index, position, f, r, n, color, page, word_order'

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

export async function pageFarsh(db: Db, page: number): Promise<Map<string, FarshEntry[]>> {
  return grouped(
    await db.all<EntryRow>(
      `SELECT ${COLUMNS} FROM farsh_entries WHERE page = ? ORDER BY word_order, position`,
      [page],
    ),
  )
}

export async function farshOf(db: Db | Tx, locations: string[]): Promise<Map<string, FarshEntry[]>> {
  const out = new Map<string, FarshEntry[]>()
  for (let i = 0; i < locations.length; i += 500) {
    const part = locations.slice(i, i + 500)
    const rows = await db.all<EntryRow>(
      `SELECT ${COLUMNS} FROM farsh_entries WHERE location IN (${part.map(() => '?').join(', ')}) ORDER BY word_order, position`,
      part,
    )
    for (const [k, v] of grouped(rows)) out.set(k, v)
  }
  return out
}

/** Every entry of the whole text in text order, for lookups by reader code. */
export async function allEntries(db: Db): Promise<EntryRow[]> {
  return db.all<EntryRow>(`SELECT ${COLUMNS} FROM farsh_entries ORDER BY word_order, position`)
}

// Entry indexes come from a per-word counter that never goes back, so an index
// the client still holds can never name a different entry after a delete.
async function nextIndex(tx: Tx, location: string): Promise<number> {
  const row = await tx.get<{ next_index: number }>(
    `INSERT INTO farsh_counters (location, next_index) VALUES (?, 1)
     ON CONFLICT (location) DO UPDATE SET next_index = farsh_counters.next_index + 1
     RETURNING next_index`,
    [location],
  )
  return Number(row!.next_index) - 1
}

const lockWord = (tx: Tx, location: string) => tx.lockKey(`farsh:${location}`)

async function entriesIn(tx: Tx, location: string): Promise<EntryRow[]> {
  return tx.all<EntryRow>(`SELECT ${COLUMNS} FROM farsh_entries WHERE location = ? ORDER BY position`, [
    location,
  ])
}

async function insertEntry(tx: Tx, word: MushafWord, position: number, e: FarshInput): Promise<number> {
  const index = await nextIndex(tx, word.location)
  await tx.run(
    `INSERT INTO farsh_entries (location, entry_index, position, f, r, n, color, page, word_order, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    [
      word.location,
      index,
      position,
      e.f,
      e.r,
      e.n,
      e.color ?? null,
      word.page,
      word.order,
      new Date().toISOString(),
    ],
  )
  return index
}

/** Adds an entry as the word's first reading, or after its other entries for a margin reading. */
export async function addEntry(db: Db, word: MushafWord, e: FarshInput, toMargin: boolean) {
  return db.transaction(async (tx) => {
    await lockWord(tx, word.location)
    const existing = await entriesIn(tx, word.location)
    let position = existing.length
    if (!toMargin) {
      await tx.run('UPDATE farsh_entries SET position = position + 1 WHERE location = ?', [word.location])
      position = 0
    }
    const index = await insertEntry(tx, word, position, e)
    const list = (await entriesIn(tx, word.location)).map(toEntry)
    return { entry: list.find((x) => x.entry_index === index)!, farsh: list }
  })
}

/** Changes one entry's texts; undefined when the word has no entry with that index. */
export async function updateEntry(db: Db, word: MushafWord, index: number, e: FarshInput) {
  return db.transaction(async (tx) => {
    await lockWord(tx, word.location)
    const now = new Date().toISOString()
    const { changes } =
      e.color === undefined
        ? await tx.run(
            'UPDATE farsh_entries SET f = ?, r = ?, n = ?, updated_at = ? WHERE location = ? AND entry_index = ?',
            [e.f, e.r, e.n, now, word.location, index],
          )
        : await tx.run(
            'UPDATE farsh_entries SET f = ?, r = ?, n = ?, color = ?, updated_at = ? WHERE location = ? AND entry_index = ?',
            [e.f, e.r, e.n, e.color, now, word.location, index],
          )
    if (changes === 0) return undefined
    const list = (await entriesIn(tx, word.location)).map(toEntry)
    return { entry: list.find((x) => x.entry_index === index)!, farsh: list }
  })
}

/** Removes one entry and closes the gap in the reading order; false when there was none. */
export async function deleteEntry(db: Db, word: MushafWord, index: number): Promise<boolean> {
  return db.transaction(async (tx) => {
    await lockWord(tx, word.location)
    const row = await tx.get<{ position: number }>(
      'SELECT position FROM farsh_entries WHERE location = ? AND entry_index = ?',
      [word.location, index],
    )
    if (!row) return false
    await tx.run('DELETE FROM farsh_entries WHERE location = ? AND entry_index = ?', [word.location, index])
    await tx.run('UPDATE farsh_entries SET position = position - 1 WHERE location = ? AND position > ?', [
      word.location,
      Number(row.position),
    ])
    return true
  })
}

/**
 * Writes the given entries onto each target word, position by position: an entry the word
 * already has at that position takes the new reader codes, and the new form and note unless
 * they are empty; further entries are appended. Entries past the given ones stay.
 */
export async function applyEntries(db: Db, targets: MushafWord[], entries: FarshInput[]): Promise<number> {
  // Words are locked in one fixed order so two bulk writes cannot wait on each other.
  const sorted = [...new Map(targets.map((w) => [w.location, w])).values()].sort((a, b) => a.order - b.order)
  return db.transaction(async (tx) => {
    const now = new Date().toISOString()
    for (const word of sorted) {
      await lockWord(tx, word.location)
      const existing = await entriesIn(tx, word.location)
      for (const [i, e] of entries.entries()) {
        const old = existing[i]
        if (!old) {
          await insertEntry(tx, word, i, e)
          continue
        }
        await tx.run(
          'UPDATE farsh_entries SET f = ?, r = ?, n = ?, updated_at = ? WHERE location = ? AND entry_index = ?',
          [
            e.f === '' ? old.f : e.f,
            e.r,
            e.n === '' ? old.n : e.n,
            now,
            word.location,
            Number(old.entry_index),
          ],
        )
      }
    }
    return sorted.length
  })
}
