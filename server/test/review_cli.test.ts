/*
 * Runs the review export and import commands as child processes and checks their effect on a
 * SQLite file in a temporary directory. The test process and the command share data only through
 * that directory, so the setup writes two users and one user's cards, then closes the database
 * before a command starts. The test then exports user A's cards, imports them for user B and
 * compares the two lists. A damaged copy of the same file checks the refusal.
 */
import { spawnSync } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, expect, test } from 'vitest'
import { createUser } from '../src/auth/access.ts'
import { openDb } from '../src/db/index.ts'
import { applyCardChange, listCards } from '../src/store/review_cards.ts'

const dir = mkdtempSync(join(tmpdir(), 'talvo-review-cli-'))
/**
 * Blocks until the command ends and returns its status and output as text. The two settings come
 * after the copied environment, so they override inherited values and point the command at the
 * temporary directory.
 */
const cli = (...args: string[]) =>
  spawnSync('npx', ['tsx', 'server/src/cli.ts', ...args], {
    encoding: 'utf8',
    env: { ...process.env, TALVO_DATA_DIR: dir, DATABASE_URL: '' },
  })
/**
 * Opens the file the command works on. Each caller closes its own connection.
 */
const open = () => openDb({ sqliteFile: join(dir, 'talvo.sqlite') })
const schedule = {
  due: '2026-03-01T08:00:00.000Z',
  stability: 0,
  difficulty: 0,
  elapsed_days: 0,
  scheduled_days: 0,
  learning_steps: 0,
  reps: 0,
  lapses: 0,
  state: 0,
}

beforeAll(async () => {
  const db = await open()
  const a = await createUser(db, { name: 'A', email: 'a@example.com', level: 'viewer' })
  await createUser(db, { name: 'B', email: 'b@example.com', level: 'viewer' })
  const body = { kind: 'verse' as const, surah: 1, ayah: 2, page: 1, schedule, created_at: 1 }
  // A change with a body stores a card; the next one, without a body, records a deletion. That
  // deletion is kept even though v-1-3 was never stored, which gives the export a tombstone to
  // carry.
  await applyCardChange(db, a.id, { id: 'v-1-2', modified_at: 3, body })
  await applyCardChange(db, a.id, { id: 'v-1-3', modified_at: 4 })
  await db.close()
})
afterAll(() => rmSync(dir, { recursive: true, force: true }))

test("a user's review cards export to a file and import for another user, deletions included", async () => {
  const file = join(dir, 'reviews.json')
  expect(cli('export-reviews', 'a@example.com', file).status).toBe(0)
  const done = cli('import-reviews', 'b@example.com', file)
  // Standard output must be nothing but JSON. B has no cards yet, so both the live card and the
  // deletion count as applied.
  expect(JSON.parse(done.stdout)).toEqual({ applied: 2, kept: 0 })
  const db = await open()
  // Sorted by email, so index 0 is A and index 1 is B.
  const users = await db.all<{ id: number; email: string }>('SELECT id, email FROM users ORDER BY email')
  expect(await listCards(db, users[1]!.id)).toEqual(await listCards(db, users[0]!.id))
  expect((await listCards(db, users[1]!.id)).map((c) => [c.id, c.deleted])).toEqual([
    ['v-1-2', false],
    ['v-1-3', true],
  ])
  await db.close()

  const bad = join(dir, 'bad.json')
  const file1 = JSON.parse(readFileSync(file, 'utf8'))
  // Keeps the format and version of the real export and changes one card's page to 0, so the page
  // is the only fault.
  writeFileSync(bad, JSON.stringify({ ...file1, cards: [{ ...file1.cards[0], page: 0 }] }))
  const refused = cli('import-reviews', 'b@example.com', bad)
  expect(refused.status).not.toBe(0)
  // The message gives the path to the bad field, with cards counted from 0.
  expect(refused.stderr).toMatch(/nothing imported: "cards.0.page"/)
})
