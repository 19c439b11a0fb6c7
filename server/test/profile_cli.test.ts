/*
 * Runs the real command line in child processes against a temporary data folder: export a profile,
 * create another, import into it first dry and then for real, and list the profiles. The folder's
 * database is filled directly through the store before the first command, and each step builds on
 * the files and profiles left by the one before.
 */
import { spawnSync } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, expect, test } from 'vitest'
import { openDb } from '../src/db/index.ts'
import { loadMushaf } from '../src/mushaf/index.ts'
import { addEntry } from '../src/store/farsh.ts'
import { activeProfileId } from '../src/store/profiles.ts'

const dir = mkdtempSync(join(tmpdir(), 'talvo-cli-'))
const cli = (...args: string[]) =>
  spawnSync('npx', ['tsx', 'server/src/cli.ts', ...args], {
    encoding: 'utf8',
    env: { ...process.env, TALVO_DATA_DIR: dir, DATABASE_URL: '' },
  })

beforeAll(async () => {
  // The commands must open this same file, so its name and folder have to match what they use.
  const db = await openDb({ sqliteFile: join(dir, 'talvo.sqlite') })
  const word = (await loadMushaf()).word('1:2:1')!
  await addEntry(db, await activeProfileId(db), word, { f: 'أ', r: 'ن', n: '' }, true, null)
  await db.close()
})
afterAll(() => rmSync(dir, { recursive: true, force: true }))

// Seven runs of the command line, each loading the text: slow on a busy machine.
test('the commands export a profile, and import it into a new one after a dry run', () => {
  const file = join(dir, 'default.json')
  expect(cli('export-profile', 'default', file).status).toBe(0)
  expect(JSON.parse(readFileSync(file, 'utf8')).farsh['1:2:1']).toEqual([
    { f: 'أ', r: 'ن', n: '', entry_index: 0 },
  ])
  expect(cli('create-profile', 'نسخة').status).toBe(0)

  const dry = cli('import-profile', 'نسخة', file, '--dry-run')
  expect(dry.status).toBe(0)
  expect(JSON.parse(dry.stdout)).toMatchObject({ dry_run: true, farsh: { added: 1, changed: 0 }, pages: 1 })
  const done = cli('import-profile', 'نسخة', file)
  expect(JSON.parse(done.stdout)).toMatchObject({ dry_run: false, farsh: { added: 1 } })
  // The same file again finds its one entry already there, so it is kept and not added twice.
  expect(JSON.parse(cli('import-profile', 'نسخة', file, '--dry-run').stdout).farsh).toMatchObject({
    added: 0,
    kept: 1,
  })

  // The database file exists but is not JSON, so the refusal concerns the content, not a missing
  // file.
  const bad = cli('import-profile', 'نسخة', join(dir, 'talvo.sqlite'))
  expect(bad.status).not.toBe(0)
  expect(bad.stderr).toContain('is not a JSON file')
  // Only the end is trimmed, because the leading spaces mark a profile that is not active.
  expect(cli('profiles').stdout.trimEnd().split('\n')).toEqual(['* default', '  نسخة'])
}, 180_000)
