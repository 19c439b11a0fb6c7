import type { Db } from '../db/index.ts'
import type { FarshData } from './quiz_farsh.ts'
import { activeProfileId } from '../store/profiles.ts'
import { readerTable } from '../store/readers.ts'

type Row = { location: string; entry_index: number; f: string; r: string; page: number }

// Live readings of the active profile only: a deleted reading is no quiz answer.
const LIVE = 'profile_id = (SELECT id FROM profiles WHERE active) AND deleted_at IS NULL'

/**
 * Stored readings for a farsh quiz: up to `words` words drawn at random from the page range, each
 * with all its readings in reading order, and the reader codes most used across the whole text.
 */
export async function farshForQuiz(
  db: Db,
  range: { from: number; to: number },
  words: number,
): Promise<FarshData> {
  const picked = await db.all<{ location: string }>(
    `SELECT location FROM farsh_entries WHERE ${LIVE} AND page >= ? AND page <= ?
     GROUP BY location ORDER BY RANDOM() LIMIT ?`,
    [range.from, range.to, words],
  )
  const locations = picked.map((p) => p.location)
  const rows = locations.length
    ? await db.all<Row>(
        `SELECT location, entry_index, f, r, page FROM farsh_entries WHERE ${LIVE} AND location IN (${locations.map(() => '?').join(', ')})
         ORDER BY word_order, position`,
        locations,
      )
    : []
  const byWord = new Map<
    string,
    { location: string; page: number; entries: FarshData['words'][number]['entries'][number][] }
  >()
  for (const row of rows) {
    let w = byWord.get(row.location)
    if (!w) byWord.set(row.location, (w = { location: row.location, page: Number(row.page), entries: [] }))
    w.entries.push({ f: row.f, r: row.r, entryIndex: Number(row.entry_index) })
  }
  const codes = await db.all<{ r: string }>(
    `SELECT r, COUNT(*) AS n FROM farsh_entries WHERE ${LIVE} AND r <> '' GROUP BY r ORDER BY n DESC, r LIMIT 40`,
  )
  const readers = await readerTable(db, await activeProfileId(db))
  return { words: [...byWord.values()], codes: codes.map((c) => c.r), readers }
}
