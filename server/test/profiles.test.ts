/*
 * Tests annotation profiles through the HTTP API and the admin pages on each supported database:
 * switching, creating, copying, importing, exporting and who may do so, and then the migration
 * that introduced them. Page documents, search and quizzes follow the one active profile, so a
 * test activates a profile before reading it and goes back to "default" afterwards. The tests of a
 * database share one server and depend on their order: the annotations written by the switching
 * test are the ones later exported, copied and listed as CSV.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { createSession, createUser, type Level } from '../src/auth/access.ts'
import { migrate } from '../src/db/index.ts'
import { migrations } from '../src/db/migrations.ts'
import { openSqlite } from '../src/db/sqlite.ts'
import { databases, startTestServer, type TestServer, jsonCaller } from './test_server.ts'
import { fieldValue, WebClient } from './support/web_client.ts'

type Json = Record<string, any> // eslint-disable-line @typescript-eslint/no-explicit-any

describe.each(databases)('profiles on %s', (kind) => {
  let s: TestServer
  // Filled in beforeAll, so code that runs while the tests are collected must not read it yet.
  const tokens = {} as Record<Level, string>
  let admin: WebClient

  beforeAll(async () => {
    s = await startTestServer(kind)
    for (const level of ['viewer', 'editor', 'admin'] as const) {
      const u = await createUser(s.db, { name: `${level}`, email: `${level}@example.com`, level })
      tokens[level] = await createSession(s.db, u.id)
    }
    admin = new WebClient(s.url)
    // The session cookie is placed directly, which signs the client in without going through a
    // login form.
    admin.cookies.set('talvo_session', {
      name: 'talvo_session',
      value: tokens.admin,
      path: '/',
      attributes: [],
    })
  })
  afterAll(() => s.close())

  // The address and token are passed as functions because neither exists until beforeAll has run.
  // Calls act as the editor unless they give another token; null sends the request without a
  // session.
  const api = jsonCaller(
    () => s.url,
    () => tokens.editor,
  )
  const page = async (n: number) => (await api('GET', `/api/pages/${n}`, undefined, null)).body
  const activate = (name: string, token: string | null = tokens.admin) =>
    api('POST', `/api/profiles/${encodeURIComponent(name)}/activate`, undefined, token)
  // Reads the form token from the page before each post, since admin posts without it are refused.
  const csrf = async () => fieldValue(await (await admin.get('/admin/profiles')).text(), '_csrf')!
  const createProfile = async (name: string, copyFrom = '') =>
    admin.post('/admin/profiles', { name, copy_from: copyFrom, _csrf: await csrf() })
  // A string is sent as it is, which lets a test send text that is not valid JSON.
  const importFile = async (target: string, file: unknown, mode: 'preview' | 'import') =>
    admin.post('/admin/profiles/import', {
      target,
      content: typeof file === 'string' ? file : JSON.stringify(file),
      mode,
      _csrf: await csrf(),
    })

  // Writes in the active profile: two entries on 1:2:1 (the first one deleted, so indexes have a gap),
  // one on 2:6:1, a colour and an underline.
  async function annotate() {
    const e = encodeURIComponent
    await api('POST', `/api/farsh/1/${e('1:2:1')}`, { f: 'أ', r: 'ن', n: '', add_to_margin: true })
    // The note begins with "=" so that the CSV test can check how a formula-like text is written
    // out.
    await api('POST', `/api/farsh/1/${e('1:2:1')}`, { f: 'ب', r: 'ك', n: '=1+1', add_to_margin: true })
    await api('POST', `/api/farsh/1/${e('1:2:1')}`, {
      f: 'ج',
      r: 'ر',
      n: 'ثالثة',
      color: '#00ff00',
      add_to_margin: true,
    })
    // The three entries got indexes 0, 1 and 2. Deleting the first leaves indexes 1 and 2 at
    // positions 0 and 1, and the next new entry must get 3.
    await api('DELETE', `/api/farsh/1/${e('1:2:1')}/0`)
    await api('POST', `/api/farsh/3/${e('2:6:1')}`, {
      f: 'إن',
      r: 'ح',
      n: 'note, with "quotes"',
      add_to_margin: false,
    })
    await api('POST', '/api/word-colors/1', { colors: { '1:3:1': '#b45309' } })
    await api('POST', '/api/word-underlines/3', {
      underlines: { '2:6:2': { color: '#112233', thickness: 3 } },
    })
  }

  // Has to run first, before other tests create more profiles.
  test('profiles lists "default" as the active profile of a fresh server', async () => {
    const r = await api('GET', '/api/profiles', undefined, null)
    expect(r.status).toBe(200)
    expect(r.body.active).toBe('default')
    expect(r.body.profiles.map((p: Json) => p.name)).toEqual(['default'])
  })

  test('switching the profile changes what page documents, search and bulk writes use', async () => {
    await annotate()
    const before = await api('GET', '/api/pages/1', undefined, null)
    // Kept to check both that it is stale under another profile and that it is valid again after
    // switching back.
    const etag = before.headers.get('etag')!
    expect(before.body.farsh['1:2:1'].map((x: Json) => x.f)).toEqual(['ب', 'ج'])

    expect((await createProfile('تجربة')).status).toBe(303)
    expect((await activate('تجربة')).body).toEqual({ ok: true, active: 'تجربة' })
    expect((await api('GET', '/api/profiles', undefined, null)).body.active).toBe('تجربة')

    // The document held under the old tag is not current any more.
    const revalidated = await fetch(`${s.url}/api/pages/1`, { headers: { 'if-none-match': etag } })
    // A 304 here would leave a reader looking at the annotations of the previous profile.
    expect(revalidated.status).toBe(200)
    const other = (await revalidated.json()) as Json
    expect(other.farsh).toEqual({})
    expect(other.word_colors).toEqual({})
    expect((await page(3)).word_underlines).toEqual({})

    // A write and a search in the new profile stay in it.
    await api('POST', '/api/bulk/apply-farsh', {
      source_location: '1:2:1',
      target_locations: ['1:2:1'],
      farsh_entries: [{ f: 'د', r: 'ز', n: '' }],
    })
    // The printed word is the same in every profile, so only the attached readings show which
    // profile the search used.
    const search = await api('GET', `/api/search?q=${encodeURIComponent('الحمد')}`, undefined, null)
    expect(search.body.results.find((r: Json) => r.location === '1:2:1').farsh.map((x: Json) => x.f)).toEqual(
      ['د'],
    )

    expect((await activate('default')).status).toBe(200)
    const back = await api('GET', '/api/pages/1', undefined, null)
    expect(back.body.farsh['1:2:1'].map((x: Json) => x.f)).toEqual(['ب', 'ج'])
    // The tag is the same after switching there and back, so a copy held from before can be used
    // again.
    expect(back.headers.get('etag')).toBe(etag)
  })

  test.each([
    ['no session', null, 401],
    ['a viewer', 'viewer', 403],
    ['an editor', 'editor', 403],
  ] as const)('activating a profile with %s is refused and changes nothing', async (_, who, status) => {
    // For no session, who is null and is passed on as null. The default admin token does not step
    // in, because a default parameter replaces only undefined.
    expect((await activate('تجربة', who && tokens[who])).status).toBe(status)
    expect((await api('GET', '/api/profiles', undefined, null)).body.active).toBe('default')
  })

  test('activating a profile that does not exist answers 404', async () => {
    const r = await activate('nothing-here')
    expect(r.status).toBe(404)
    expect(r.body.error).toContain('nothing-here')
  })

  // Names that are not acceptable answer 400, and a name already taken answers 409.
  test.each([
    ['', 400],
    ['a/b', 400],
    ['default', 409],
  ])('creating the profile %j from the admin page is refused with %i', async (name, status) => {
    const before = (await api('GET', '/api/profiles', undefined, null)).body.profiles.length
    expect((await createProfile(name)).status).toBe(status)
    expect((await api('GET', '/api/profiles', undefined, null)).body.profiles).toHaveLength(before)
  })

  test('profile forms without the session form token change nothing', async () => {
    expect((await admin.post('/admin/profiles', { name: 'no-token' })).status).toBe(403)
    // The encoded name is the profile made by the switching test. It exists and the admin is
    // signed in, so the 403 comes from the missing form token.
    expect((await admin.post('/admin/profiles/%D8%AA%D8%AC%D8%B1%D8%A8%D8%A9/activate', {})).status).toBe(403)
    expect(
      (await admin.post('/admin/profiles/import', { target: 'default', content: '{}', mode: 'import' }))
        .status,
    ).toBe(403)
    const names = (await api('GET', '/api/profiles', undefined, null)).body.profiles.map((p: Json) => p.name)
    expect(names).not.toContain('no-token')
    expect((await api('GET', '/api/profiles', undefined, null)).body.active).toBe('default')
  })

  test('an export imported into an empty profile gives the same page documents', async () => {
    const exported = await admin.get('/admin/profiles/default/export.json')
    expect(exported.status).toBe(200)
    expect(exported.headers.get('content-disposition')).toMatch(/^attachment; filename="talvo-default-/)
    const file = (await exported.json()) as Json
    expect(file).toMatchObject({ format: 'talvo-annotations', version: 1, profile: 'default' })
    // Read while "default" is still active, since a page request cannot name a profile.
    const original = [await page(1), await page(3)]

    await createProfile('copy')
    const report = await importFile('copy', file, 'import')
    expect(report.status).toBe(200)
    expect(await report.text()).toContain('تم الاستيراد')
    await activate('copy')
    // Entry indexes are part of the page documents, so the import must keep 1 and 2 and not
    // renumber from 0.
    expect([await page(1), await page(3)]).toEqual(original)
    // Indexes given by the file are reserved: the next entry does not reuse one.
    const added = await api('POST', `/api/farsh/1/${encodeURIComponent('1:2:1')}`, {
      f: 'هـ',
      r: 'ف',
      n: '',
      add_to_margin: true,
    })
    // The file holds indexes 1 and 2, so the counter of the new profile must continue at 3.
    expect(added.body.entry.entry_index).toBe(3)
    await activate('default')
  })

  test('creating a profile as a copy carries the same annotations', async () => {
    await createProfile('copy2', 'default')
    const original = await page(1)
    // The copy must be activated before its page can be read; otherwise "default" would be
    // compared with itself.
    await activate('copy2')
    expect(await page(1)).toEqual(original)
    await activate('default')
  })

  test('a dry run reports what would be added, changed and kept, and writes nothing', async () => {
    await createProfile('target')
    await importFile(
      'target',
      { format: 'talvo-annotations', version: 1, farsh: { '1:2:1': [{ f: 'ب', r: 'ك', n: '=1+1' }] } },
      'import',
    )
    // Against the state prepared by the next import, this file adds 1:4:1, changes the note on
    // 1:2:1 and changes the colour of 1:3:1.
    const file = {
      format: 'talvo-annotations',
      version: 1,
      farsh: {
        '1:2:1': [{ f: 'ب', r: 'ك', n: '=1+1' }],
        '1:4:1': [{ f: 'مالك', r: 'نر', n: '' }],
      },
      word_colors: { '1:3:1': '#B45309' },
    }
    // The farsh given here replaces the whole farsh of the spread file, so 1:4:1 is not imported
    // yet. The target is left with the note "old" and a black 1:3:1.
    await importFile(
      'target',
      { ...file, farsh: { '1:2:1': [{ f: 'ب', r: 'ك', n: 'old' }] }, word_colors: { '1:3:1': '#000000' } },
      'import',
    )
    const preview = await importFile('target', file, 'preview')
    expect(preview.status).toBe(200)
    const html = await preview.text()
    expect(html).toContain('معاينة: لم يُكتب شيء بعد')
    // Rows: farsh (1 added, 1 changed, 0 kept), colours (0 added, 1 changed), underlines (nothing).
    const cells = [...html.matchAll(/<tr>\s*<th>[^<]+<\/th>((?:\s*<td>\d+<\/td>)+)/g)].map((m) =>
      [...m[1]!.matchAll(/<td>(\d+)<\/td>/g)].map((c) => Number(c[1])),
    )
    expect(cells).toEqual([
      [1, 1, 0, 0],
      [0, 1, 0, 0],
      [0, 0, 0, 0],
    ])
    // The previewed file is still in the form, with the button that imports it.
    const content = /<textarea name="content"[^>]*>([^<]*)<\/textarea>/.exec(html)?.[1]
    // The page escapes the quotes inside the textarea, so they are restored before parsing.
    // Stopping at the first "<" works because the file contains none.
    expect(JSON.parse(content!.replaceAll('&quot;', '"'))).toEqual(file)
    expect(html).toContain('value="import"')
    await activate('target')
    // The old note and the missing 1:4:1 show that the preview only computed its report.
    expect((await page(1)).farsh['1:2:1'].map((e: Json) => e.n)).toEqual(['old'])
    expect((await page(1)).farsh['1:4:1']).toBeUndefined()

    const done = await (await importFile('target', file, 'import')).text()
    expect(done).toContain('تم الاستيراد')
    const after = await page(1)
    // One entry, not two: the import replaced the entry with the old note.
    expect(after.farsh['1:2:1'].map((e: Json) => e.n)).toEqual(['=1+1'])
    expect(after.farsh['1:4:1'].map((e: Json) => e.f)).toEqual(['مالك'])
    // The colour keeps the capital letters of the file; it is not turned to lower case.
    expect(after.word_colors['1:3:1']).toBe('#B45309')
    // The same file again changes nothing.
    const again = await (await importFile('target', file, 'preview')).text()
    const kept = [...again.matchAll(/<tr>\s*<th>[^<]+<\/th>((?:\s*<td>\d+<\/td>)+)/g)].map((m) =>
      [...m[1]!.matchAll(/<td>(\d+)<\/td>/g)].map((c) => Number(c[1])),
    )
    // The third column now holds everything the file contains: two farsh entries and one colour.
    expect(kept).toEqual([
      [0, 0, 2, 0],
      [0, 0, 1, 0],
      [0, 0, 0, 0],
    ])
    await activate('default')
  })

  // Each expected reason, apart from "Not JSON", names the key or value at fault, so that someone
  // editing a file by hand can find the place.
  test.each([
    ['text that is not JSON', '{"format":', 'Not JSON'],
    ['another kind of file', { format: 'other', version: 1 }, '"format" must be "talvo-annotations"'],
    ['a newer version', { format: 'talvo-annotations', version: 2 }, '"version" 2 is not supported'],
    [
      'an unknown word',
      { format: 'talvo-annotations', version: 1, farsh: { '999:1:1': [] } },
      '"farsh.999:1:1" is not a word',
    ],
    [
      'an entry with a number for a text',
      { format: 'talvo-annotations', version: 1, farsh: { '1:2:1': [{ f: 1 }] } },
      '"farsh.1:2:1[0].f" must be a text',
    ],
    [
      'a repeated entry index',
      {
        format: 'talvo-annotations',
        version: 1,
        farsh: {
          '1:2:1': [
            { f: 'a', entry_index: 4 },
            { f: 'b', entry_index: 4 },
          ],
        },
      },
      'appears twice',
    ],
    [
      'a colour that is no colour',
      { format: 'talvo-annotations', version: 1, word_colors: { '1:2:1': 'red' } },
      '"word_colors.1:2:1" must be a colour',
    ],
    [
      'a thickness out of range',
      { format: 'talvo-annotations', version: 1, word_underlines: { '1:2:1': { thickness: 0 } } },
      '"word_underlines.1:2:1.thickness"',
    ],
  ])(
    'an import of %s is refused with its reason and writes nothing, even with a good part',
    async (_, file, reason) => {
      // Adds a valid colour for 1:5:1 beside the faulty part, keeping the row's own colours so
      // that a bad colour stays in the file. Text that is not JSON cannot carry one and is sent
      // unchanged.
      const withGood =
        typeof file === 'string'
          ? file
          : { ...file, word_colors: { ...(file as Json).word_colors, '1:5:1': '#123456' } }
      const r = await importFile('default', withGood, 'import')
      expect(r.status).toBe(400)
      const html = await r.text()
      expect(html).toContain('لم يُستورد شيء')
      expect(html.replaceAll('&quot;', '"')).toContain(reason)
      // The valid colour must be missing too: an import is written whole or not at all.
      expect((await page(1)).word_colors['1:5:1']).toBeUndefined()
    },
  )

  test('the CSV export has a row per entry, colour and underline, safe for spreadsheets', async () => {
    const r = await admin.get('/admin/profiles/default/export.csv')
    expect(r.headers.get('content-type')).toContain('text/csv')
    const bytes = new Uint8Array(await r.arrayBuffer())
    // The byte-order mark that spreadsheet programs need to read the Arabic as UTF-8.
    expect([...bytes.slice(0, 3)]).toEqual([0xef, 0xbb, 0xbf])
    // TextDecoder drops the byte-order mark, so the first line starts with "kind". Splitting on
    // line ends gives whole rows because none of these texts contains a line break.
    const lines = new TextDecoder().decode(bytes).trimEnd().split('\r\n')
    expect(lines[0]).toBe('kind,location,page,surah,ayah,word,position,entry_index,f,r,n,color,thickness')
    // The printed word stands between the place and the entry; the texts are as stored.
    const row = (head: string, tail: string) =>
      lines.filter((l) => l.startsWith(head + ',') && l.endsWith(',' + tail))
    // Position 0 holds entry index 1, because the first entry was deleted. The apostrophe before
    // "=1+1" makes a spreadsheet show it as text and not compute it.
    expect(row('farsh,1:2:1,1,1,2', "0,1,ب,ك,'=1+1,,")).toHaveLength(1)
    expect(row('farsh,1:2:1,1,1,2', '1,2,ج,ر,ثالثة,#00ff00,')).toHaveLength(1)
    // A text with a comma or quotes is wrapped in quotes, and the quotes inside it are doubled.
    expect(row('farsh,2:6:1,3,2,6', '0,0,إن,ح,"note, with ""quotes""",,')).toHaveLength(1)
    expect(row('word_color,1:3:1,1,1,3', ',,,,,#b45309,')).toHaveLength(1)
    expect(row('underline,2:6:2,3,2,6', ',,,,,#112233,3')).toHaveLength(1)
    // The header and five rows: two entries on 1:2:1, one on 2:6:1, one colour and one underline.
    // Anything a later test adds to "default" must therefore come after this one.
    expect(lines).toHaveLength(6)
  })

  test('farsh quizzes ask the live readings of the active profile only', async () => {
    // The list of pages starts at 0, so index 9 is page 10, which no earlier test has annotated.
    const word = s.app.mushaf.pages[9]!.words[0]!
    const path = `/api/farsh/10/${encodeURIComponent(word.location)}`
    for (const f of ['أولى', 'ثانية', 'محذوفة'])
      await api('POST', path, { f, r: f === 'أولى' ? 'ن' : 'ك', n: '', add_to_margin: true })
    // The index to delete is read from the page, since it is the stored number and not the place
    // in the list.
    const third = (await page(10)).farsh[word.location][2].entry_index
    expect((await api('DELETE', `${path}/${third}`)).status).toBe(200)
    const quiz = async () =>
      (
        await api(
          'POST',
          '/api/quiz/generate',
          { source: 'farsh', q_type: 'mc', page_start: 10, page_end: 10, count: 10 },
          null,
        )
      ).body.questions as Json[]
    const asked = await quiz()
    // Without any question, the check below that the deleted reading is absent would prove
    // nothing.
    expect(asked.length).toBeGreaterThan(0)
    expect(JSON.stringify(asked)).toContain('ثانية')
    expect(JSON.stringify(asked)).not.toContain('محذوفة')
    await activate('target')
    // "target" comes from the dry-run test and has no readings on page 10, so there is nothing to
    // ask.
    expect(await quiz()).toEqual([])
    await activate('default')
  })

  test('export pages need the admin session', async () => {
    const viewer = new WebClient(s.url)
    viewer.cookies.set('talvo_session', {
      name: 'talvo_session',
      value: tokens.viewer,
      path: '/',
      attributes: [],
    })
    // A signed-in viewer is known but not allowed, which gives 403; a client without a cookie is
    // not known at all, which gives 401.
    expect((await viewer.get('/admin/profiles/default/export.json')).status).toBe(403)
    expect((await new WebClient(s.url).get('/admin/profiles/default/export.csv')).status).toBe(401)
  })
})

// Builds the schema as it was just before the profiles, fills each annotation table with one row,
// then runs the remaining migrations and looks at what became of the rows.
test('the profiles migration moves every existing annotation into "default"', async () => {
  const db = openSqlite(':memory:')
  const at = migrations.findIndex((m) => m.id.startsWith('007_'))
  // Stops before migration 007, so the inserts below can use tables that have no profile_id yet.
  await migrate(db, migrations.slice(0, at))
  const now = '2026-01-01T00:00:00.000Z'
  await db.run(
    `INSERT INTO farsh_entries (location, entry_index, position, f, r, n, color, page, word_order, updated_at, created_at)
     VALUES ('1:2:1', 3, 0, 'f', 'ن', 'n', '#ff0000', 1, 7, ?, ?)`,
    [now, now],
  )
  await db.run("INSERT INTO farsh_counters (location, next_index) VALUES ('1:2:1', 4)")
  await db.run(
    "INSERT INTO word_colors (location, page, color, updated_at) VALUES ('1:3:1', 1, '#123456', ?)",
    [now],
  )
  await db.run(
    "INSERT INTO word_underlines (location, page, color, thickness, updated_at) VALUES ('1:3:1', 1, '#654321', 2, ?)",
    [now],
  )
  // Gets the full list, and must carry on after the migrations already applied for the rows to
  // survive.
  await migrate(db, migrations)
  const def = await db.get<{ id: number }>("SELECT id FROM profiles WHERE name = 'default' AND active")
  expect(def).toBeDefined()
  // Each table held one row, so a result of exactly one row shows that none was lost or doubled
  // and that it belongs to "default".
  for (const table of ['farsh_entries', 'farsh_counters', 'word_colors', 'word_underlines'])
    expect(await db.all(`SELECT profile_id FROM ${table}`)).toEqual([{ profile_id: def!.id }])
  // The index and creation time must stay as they were, and not be set anew while the rows are
  // moved.
  expect(await db.get('SELECT entry_index, f, color, created_at FROM farsh_entries')).toEqual({
    entry_index: 3,
    f: 'f',
    color: '#ff0000',
    created_at: now,
  })
  await db.close()
})
