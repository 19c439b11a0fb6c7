/*
 * Takes a freshly built database back to an older shape, runs `migrate` over it and checks that
 * the old row and a new one both read correctly. It then removes the step's record and migrates
 * again, to show that a repeat leaves the data alone. Each kind gets its own database, dropped at
 * the end.
 */
import { describe, expect, test } from 'vitest'
import { migrate } from '../src/db/index.ts'
import { migrations } from '../src/db/migrations.ts'
import { loadMushaf } from '../src/mushaf/index.ts'
import { addEntry, pageFarsh } from '../src/store/farsh.ts'
import { activeProfileId } from '../src/store/profiles.ts'
import { databases, freshDb } from './test_server.ts'

const WORD = '1:2:1'
const NOW = '2026-01-01T00:00:00.000Z'

describe.each(databases)('schema migrations on %s', (kind) => {
  test('a farsh table without a column for a text field gets it, empty in its old rows, and keeps it', async () => {
    const { db, drop } = await freshDb(kind)
    try {
      // A database made before the note was a text field: no column, and no record of the step adding it.
      await db.run('ALTER TABLE farsh_entries DROP COLUMN n')
      await db.run("DELETE FROM schema_migrations WHERE id LIKE 'farsh_text_columns%'")
      const profile = await activeProfileId(db)
      const word = (await loadMushaf()).word(WORD)!
      // Plain SQL, naming every column but `n`, because that column does not exist at this point.
      await db.run(
        `INSERT INTO farsh_entries (profile_id, location, entry_index, position, f, r, page, word_order,
           created_at, updated_at) VALUES (?, ?, 0, 0, 'ٱلۡحَمۡدُ', 'ن', ?, ?, ?, ?)`,
        [profile, WORD, word.page, word.order, NOW, NOW],
      )
      // Index 0 is taken by the row above, so the counter must say 1; `addEntry` below then gets
      // `entry_index` 1 and does not clash with it.
      await db.run('INSERT INTO farsh_counters (profile_id, location, next_index) VALUES (?, ?, 1)', [
        profile,
        WORD,
      ])
      await migrate(db, migrations)
      await addEntry(db, profile, word, { f: 'ٱلۡحَمۡدَ', r: 'ف', n: 'بالنصب' }, true, null)
      const expected = [
        { f: 'ٱلۡحَمۡدُ', r: 'ن', n: '', entry_index: 0 },
        { f: 'ٱلۡحَمۡدَ', r: 'ف', n: 'بالنصب', entry_index: 1 },
      ]
      expect((await pageFarsh(db, profile, 1)).get(WORD)).toEqual(expected)
      // The step adds only what is missing: running it again over a complete table changes nothing.
      await db.run("DELETE FROM schema_migrations WHERE id LIKE 'farsh_text_columns%'")
      await migrate(db, migrations)
      expect((await pageFarsh(db, profile, 1)).get(WORD)).toEqual(expected)
      // The id spells out the field list, and the second run must leave exactly one such record.
      expect(await db.all("SELECT id FROM schema_migrations WHERE id LIKE 'farsh_text_columns%'")).toEqual([
        { id: 'farsh_text_columns(f,r,n)' },
      ])
    } finally {
      await db.close()
      await drop()
    }
  })
})
