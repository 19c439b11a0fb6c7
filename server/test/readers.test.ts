/*
 * Runs the reader table through its JSON API, the admin form, profile export and import, and the
 * sample data, once for each database kind. The tests of a kind share one server, so their order
 * matters: the first needs the table still empty, and later ones put a known table in place before
 * relying on it. One user and session exists per level, and API calls go out with the admin token
 * unless a test passes another.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { createSession, createUser, type Level } from '../src/auth/access.ts'
import { seedReadingsDemo } from '../src/readers/reader_seed.ts'
import { databases, jsonCaller, startTestServer, type TestServer } from './test_server.ts'
import { fieldValue, WebClient } from './support/web_client.ts'

type Json = Record<string, any> // eslint-disable-line @typescript-eslint/no-explicit-any

const TABLE = [
  { code: 'ف', name: 'حمزة', kind: 'reader', of: null },
  { code: 'ض', name: 'خلف', kind: 'narrator', of: 'ف' },
  { code: 'ق', name: 'خلاد', kind: 'narrator', of: 'ف' },
]

describe.each(databases)('reader tables on %s', (kind) => {
  let s: TestServer
  const tokens = {} as Record<Level, string>
  let admin: WebClient

  beforeAll(async () => {
    s = await startTestServer(kind)
    for (const level of ['viewer', 'editor', 'admin'] as const) {
      const u = await createUser(s.db, { name: level, email: `${level}@example.com`, level })
      tokens[level] = await createSession(s.db, u.id)
    }
    admin = new WebClient(s.url)
    // The session token goes straight into the client's cookies, so the page requests are signed
    // in as the admin without a sign-in step.
    admin.cookies.set('talvo_session', {
      name: 'talvo_session',
      value: tokens.admin,
      path: '/',
      attributes: [],
    })
  })
  afterAll(() => s.close())

  // Address and token are passed as functions because beforeAll fills them in only after this line
  // has run.
  const api = jsonCaller(
    () => s.url,
    () => tokens.admin,
  )
  // Fetches the page again on each call and takes the token out of its form, so a post always
  // carries one that was just issued.
  const csrf = async () => fieldValue(await (await admin.get('/admin/readers')).text(), '_csrf')!
  // The null token makes this an anonymous read, unlike leaving the token out, which would send
  // the admin's.
  const readers = async () => (await api('GET', '/api/readers', undefined, null)).body.readers as Json[]

  test('a fresh profile has an empty table, which anyone may read', async () => {
    const r = await api('GET', '/api/readers', undefined, null)
    expect([r.status, r.body]).toEqual([200, { readers: [] }])
  })

  test.each([
    ['viewer', 403],
    ['editor', 403],
    ['admin', 200],
  ] as const)('a table sent by a %s answers %i', async (level, status) => {
    const r = await api('PUT', '/api/readers', { readers: TABLE }, tokens[level])
    expect(r.status).toBe(status)
    if (status === 200) expect(await readers()).toEqual(TABLE)
  })

  // Each table breaks one rule. The third is the second row of TABLE on its own, which fails only
  // because the row of its reader ف is absent.
  test.each([
    [[{ code: 'فض', name: 'x', kind: 'reader', of: null }], '"readers[0].code" must be one character'],
    [[TABLE[0], TABLE[0]], 'appears twice'],
    [
      [{ code: 'ض', name: 'خلف', kind: 'narrator', of: 'ف' }],
      '"readers[0].of" ف is not a reader of the table',
    ],
    [[{ code: 'ف', name: 'حمزة', kind: 'reader', of: 'ر' }], 'must be empty for a reader'],
    [[{ code: 'ف', name: ' ', kind: 'reader', of: null }], '"readers[0].name"'],
    [[{ code: 'ف', name: 'حمزة', kind: 'imam', of: null }], 'kind'],
  ])(
    'the table %j is refused with a 400 that names the fault and changes nothing',
    async (table, message) => {
      // The comparison is with whatever table the earlier tests left, so it holds for any starting
      // content.
      const before = await readers()
      const r = await api('PUT', '/api/readers', { readers: table })
      expect(r.status).toBe(400)
      expect(r.body.error).toContain(message)
      expect(await readers()).toEqual(before)
    },
  )

  test('the admin page edits the table: a new row is added, a cleared row goes, a bad table comes back as typed', async () => {
    await api('PUT', '/api/readers', { readers: TABLE })
    const shown = await (await admin.get('/admin/readers')).text()
    expect(fieldValue(shown, 'name_1')).toBe('خلف')
    // Fields are numbered by row, and "rows" says how many to read. Row 1 has no code and no name,
    // which drops it even though its kind is still set. Row 2 replaces خلاد, and the narrator in
    // row 3 names the reader just added there, so the codes end as ف, ر, ت.
    const form = {
      _csrf: await csrf(),
      rows: '4',
      code_0: 'ف',
      name_0: 'حمزة',
      kind_0: 'reader',
      of_0: '',
      code_1: '',
      name_1: '',
      kind_1: 'reader',
      of_1: '',
      code_2: 'ر',
      name_2: 'الكسائي',
      kind_2: 'reader',
      of_2: '',
      code_3: 'ت',
      name_3: 'الدوري',
      kind_3: 'narrator',
      of_3: 'ر',
    }
    const saved = await admin.post('/admin/readers', form)
    expect(saved.status).toBe(200)
    expect(await saved.text()).toContain('تم الحفظ')
    expect((await readers()).map((r) => r.code)).toEqual(['ف', 'ر', 'ت'])

    // The same form again with one change: the narrator now names س, which no row has as its code.
    const refused = await admin.post('/admin/readers', { ...form, _csrf: await csrf(), of_3: 'س' })
    expect(refused.status).toBe(400)
    const page = await refused.text()
    expect(page).toContain('لم يُحفظ الجدول')
    // The value was sent as of_3 but comes back as of_2, because the cleared row 1 is left out
    // when the page is drawn again and the rows after it move up.
    expect(fieldValue(page, 'of_2')).toBe('س')
    // The stored table still says ر, from the save before, so the refused post wrote nothing.
    expect((await readers()).map((r) => r.of)).toEqual([null, null, 'ر'])
  })

  test('a post without the form token is refused', async () => {
    const r = await admin.post('/admin/readers', { rows: '0' })
    expect(r.status).toBe(403)
  })

  test('the table travels with an export; a version 1 file leaves the table alone', async () => {
    await api('PUT', '/api/readers', { readers: TABLE })
    const file = (await (await admin.get('/admin/profiles/default/export.json')).json()) as Json
    expect(file.version).toBe(2)
    expect(file.readers).toEqual(TABLE)
    const token = async () => fieldValue(await (await admin.get('/admin/profiles')).text(), '_csrf')!
    await admin.post('/admin/profiles', { name: 'other', copy_from: '', _csrf: await token() })
    // Every import targets the profile "other", while "default" stays active until the switch
    // below. The mode "preview" goes through the same route.
    const put = async (content: unknown, mode = 'import') =>
      admin.post('/admin/profiles/import', {
        target: 'other',
        content: JSON.stringify(content),
        mode,
        _csrf: await token(),
      })
    expect(await (await put(file, 'preview')).text()).toContain('سيُستبدل بجدول الملف')
    expect((await put(file)).status).toBe(200)
    // The readers route answers for the active profile, so "other" has to be active before its
    // table can be read.
    await api('POST', '/api/profiles/other/activate')
    expect(await readers()).toEqual(TABLE)
    // This file has no readers at all, which must not be taken for an empty table.
    expect((await put({ format: 'talvo-annotations', version: 1, farsh: {} })).status).toBe(200)
    expect(await readers()).toEqual(TABLE)
    // Makes the default profile active again for the test that follows on the same server.
    await api('POST', '/api/profiles/default/activate')
  })

  test('the sample data names every code its readings use, each name marked as sample data', async () => {
    // Emptied first, so that the names found afterwards can only come from the sample data.
    await api('PUT', '/api/readers', { readers: [] })
    await seedReadingsDemo(s.db)
    const table = await readers()
    const codes = await s.db.all<{ r: string }>('SELECT DISTINCT r FROM farsh_entries')
    const named = new Set(table.map((r) => r.code))
    // One stored r can hold several codes of one character each, so the inner loop goes through
    // its characters: فض would need both ف and ض in the table.
    for (const { r } of codes) for (const c of r) expect(named).toContain(c)
    for (const row of table) expect(row.name).toMatch(/\(بيانات تجريبية\)$/)
    expect(table.find((r) => r.code === 'ض')).toMatchObject({ kind: 'narrator', of: 'ف' })
  })
})
