import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { createSession, createUser } from '../src/auth/access.ts'
import { annotationsCsv } from '../src/exchange/csv.ts'
import { exportCsv, exportJson } from '../src/exchange/export_stream.ts'
import { exchangeFile } from '../src/exchange/format.ts'
import { profileAnnotations } from '../src/exchange/profile_io.ts'
import { findProfile } from '../src/store/profiles.ts'
import { databases, jsonCaller, startTestServer, type TestServer } from './test_server.ts'

const text = async (parts: AsyncIterable<string>) => {
  let out = ''
  for await (const p of parts) out += p
  return out
}

// Exports written as the entries are read are the same bytes as the file made from the whole
// profile at once, whatever the page size: pages of two rows split words of three entries.
describe.each(databases)('exports written as they are read (%s)', (kind) => {
  let s: TestServer
  beforeAll(async () => {
    s = await startTestServer(kind)
    const user = await createUser(s.db, { name: 'E', email: 'x@example.com', level: 'editor' })
    const call = jsonCaller(s.url, () => token)
    const token = await createSession(s.db, user.id)
    for (const [word, entries] of [
      ['2:6:5', ['أولى', 'هامش "١"', '=رمز']],
      ['2:6:6', ['ثانية']],
      ['2:25:1', ['ثالثة', 'رابعة']],
    ] as const)
      for (const n of entries) {
        const page = s.app.mushaf.word(word)!.page
        const body = { f: 'ف', r: 'ن', n, add_to_margin: true }
        expect((await call('POST', `/api/farsh/${page}/${encodeURIComponent(word)}`, body)).status).toBe(200)
      }
    expect((await call('POST', '/api/word-colors/3', { colors: { '2:6:5': '#112233' } })).status).toBe(200)
  })
  afterAll(() => s.close())

  test.each([1, 2, 3, 2000])('in pages of %i rows', async (pageSize) => {
    const profile = (await findProfile(s.db, 'default'))!
    const whole = await profileAnnotations(s.db, profile.id, s.app.mushaf)
    expect(whole.farsh.size).toBe(3)
    const now = new Date('2027-01-04T12:00:00Z')
    expect(await text(exportJson(s.db, profile, s.app.mushaf, { now, pageSize }))).toBe(
      JSON.stringify(exchangeFile(profile.name, whole, now), null, 1),
    )
    expect(await text(exportCsv(s.db, profile.id, s.app.mushaf, { pageSize }))).toBe(
      annotationsCsv(whole, s.app.mushaf),
    )
  })

  test('an empty profile exports as the whole-profile file does', async () => {
    const { createProfile } = await import('../src/store/profiles.ts')
    const empty = (await createProfile(s.db, `empty-${kind}`, null))!
    const profile = (await findProfile(s.db, `empty-${kind}`))!
    expect(profile.id).toBe(empty.id)
    const now = new Date('2027-01-04T12:00:00Z')
    const whole = await profileAnnotations(s.db, profile.id, s.app.mushaf)
    expect(await text(exportJson(s.db, profile, s.app.mushaf, { now }))).toBe(
      JSON.stringify(exchangeFile(profile.name, whole, now), null, 1),
    )
  })
})
