/*
 * Drives a running test server through writes that cover the whole text, once for each kind of
 * database. Readings are applied, exported, imported and undone, partly over HTTP and partly by
 * calling the exchange functions on the server's own database. The later tests cover the top of
 * the entry index range. Tests of one kind share a server and its active profile, so the rows one
 * leaves behind are there for the next.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { createSession, createUser } from '../src/auth/access.ts'
import { exchangeFile, readExchangeFile } from '../src/exchange/format.ts'
import { importAnnotations, profileAnnotations } from '../src/exchange/profile_io.ts'
import { activeProfileId, createProfile } from '../src/store/profiles.ts'
import { databases, startTestServer, type TestServer, jsonCaller } from './test_server.ts'

const enc = encodeURIComponent

describe.each(databases)('whole-text writes on %s', (kind) => {
  let s: TestServer
  let editor: string
  // Address and session are passed as functions because both are set only in beforeAll, after this
  // line has run.
  const call = jsonCaller(
    () => s.url,
    () => editor,
  )
  // Number() gives a plain number even where a driver returns a count as a string or bigint, so
  // toBe can compare it.
  const count = async (sql: string, params: (string | number)[] = []) =>
    Number((await s.db.get<{ n: number }>(sql, params))!.n)

  beforeAll(async () => {
    s = await startTestServer(kind)
    const u = await createUser(s.db, { name: 'E', email: 'e@example.com', level: 'editor' })
    editor = await createSession(s.db, u.id)
  })
  afterAll(() => s.close())

  // The source word is also among the targets, so the total equals the full word count. The long
  // timeout leaves room for writing every word twice, by the apply and by the import.
  test('one entry applied to every word, exported and imported into another profile, gives the same readings', async () => {
    const words = s.app.mushaf.allWords().map((w) => w.location)
    // Guards the scale: with a shortened text the later counts would still agree, but the test
    // would no longer cover a whole-text write.
    expect(words.length).toBeGreaterThan(77_000)
    const res = await call('POST', '/api/bulk/apply-farsh', {
      source_location: words[0],
      target_locations: words,
      farsh_entries: [{ f: 'كل', r: 'ن', n: '' }],
    })
    expect(res.status).toBe(200)
    expect(res.body.total).toBe(words.length)
    // Counts only rows not marked deleted; the same query later shows that the undo left the
    // source profile no live reading.
    const live = 'SELECT COUNT(*) AS n FROM farsh_entries WHERE profile_id = ? AND deleted_at IS NULL'
    const source = await activeProfileId(s.db)
    expect(await count(live, [source])).toBe(words.length)

    const file = exchangeFile('default', await profileAnnotations(s.db, source, s.app.mushaf))
    // The trip through JSON leaves only what a saved file could hold, so a value that JSON drops
    // or changes would show up here.
    const read = readExchangeFile(JSON.parse(JSON.stringify(file)), s.app.mushaf)
    if (!read.ok) throw new Error(read.errors.join('; '))
    const copy = (await createProfile(s.db, 'copy', null))!
    const report = await importAnnotations(s.db, copy.id, read.annotations, s.app.mushaf, {
      dryRun: false,
      by: null,
    })
    // The copy starts without readings, so each imported one counts as added and none as already
    // present.
    expect(report.farsh.added).toBe(words.length)
    expect(await count(live, [copy.id])).toBe(words.length)
    const mine = await profileAnnotations(s.db, copy.id, s.app.mushaf)
    // Exports the copy again and compares it with the first file, which checks the readings
    // themselves and not just their number.
    expect(Object.fromEntries(mine.farsh)).toEqual(file.farsh)

    // The whole apply undoes in one go.
    expect((await call('POST', '/api/bulk/undo', { batch: res.body.batch })).status).toBe(200)
    expect(await count(live, [source])).toBe(0)
  }, 120_000)

  // A new entry takes the index one past the word's highest, so importing 999,999,999 makes the
  // next one 1,000,000,000. The edit and delete routes must accept that longer number in their
  // path.
  test('after an import with the largest entry index, a new entry can still be edited and deleted', async () => {
    const profile = await activeProfileId(s.db)
    const read = readExchangeFile(
      {
        format: 'talvo-annotations',
        version: 1,
        profile: 'x',
        farsh: { '1:2:1': [{ f: 'أ', r: 'ن', n: '', entry_index: 999_999_999 }] },
        word_colors: {},
        word_underlines: {},
      },
      s.app.mushaf,
    )
    if (!read.ok) throw new Error(read.errors.join('; '))
    await importAnnotations(s.db, profile, read.annotations, s.app.mushaf, { dryRun: false, by: null })
    const added = await call('POST', `/api/farsh/1/${enc('1:2:1')}`, {
      f: 'ب',
      r: 'ك',
      n: '',
      add_to_margin: true,
    })
    expect(added.status).toBe(200)
    const index = added.body.entry.entry_index
    expect(index).toBe(1_000_000_000)
    const edited = await call('PUT', `/api/farsh/1/${enc('1:2:1')}/${index}`, { f: 'ب', r: 'ر', n: '' })
    expect(edited.status).toBe(200)
    expect((await call('DELETE', `/api/farsh/1/${enc('1:2:1')}/${index}`)).status).toBe(200)
  })

  // The highest index an entry can have is 2,147,483,646; a file with the next number up is
  // refused when it is read, before anything is imported.
  test('an export holding any index an entry can have imports back; a word at the last index takes no new entry', async () => {
    const profile = await activeProfileId(s.db)
    const file = (index: number) => ({
      format: 'talvo-annotations',
      version: 1,
      profile: 'x',
      farsh: { '1:3:1': [{ f: `أ${index}`, r: 'ن', n: '', entry_index: index }] },
      word_colors: {},
      word_underlines: {},
    })
    // Both imports write to the same word, and the second takes the place of the first: the page
    // then shows just the reading with the last index.
    for (const index of [1_000_000_000, 2_147_483_646]) {
      const read = readExchangeFile(file(index), s.app.mushaf)
      if (!read.ok) throw new Error(read.errors.join('; '))
      await importAnnotations(s.db, profile, read.annotations, s.app.mushaf, { dryRun: false, by: null })
    }
    expect(readExchangeFile(file(2_147_483_647), s.app.mushaf).ok).toBe(false)
    const page = (await call('GET', '/api/pages/1', undefined, null)).body
    expect(page.farsh['1:3:1']).toMatchObject([{ f: 'أ2147483646', entry_index: 2_147_483_646 }])
    // Every index of the word is spent: a new entry is refused plainly, by a single add and by a bulk apply.
    const added = await call('POST', `/api/farsh/1/${enc('1:3:1')}`, {
      f: 'ب',
      r: 'ك',
      n: '',
      add_to_margin: true,
    })
    expect(added.status).toBe(409)
    // The word is its own source and target here, so the bulk path meets the same spent index as
    // the single add and must answer with the same 409.
    const applied = await call('POST', '/api/bulk/apply-farsh', {
      source_location: '1:3:1',
      target_locations: ['1:3:1'],
      farsh_entries: [{ f: 'ج', r: 'ك', n: '' }],
    })
    expect(applied.status).toBe(409)
    expect(page.farsh['1:3:1']).toHaveLength(1)
  })
})
