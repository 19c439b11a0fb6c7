/*
 * Drives the bulk endpoints over HTTP and checks the results row by row in the database, once for
 * each kind in `databases`. A typical test takes a snapshot with `farshRows`, sends an apply,
 * compares a second snapshot through `diff`, then undoes the batch and expects the first snapshot
 * again. The tests of one kind share a server and the words filled in `beforeAll`, so those that
 * write to `TARGET` mostly undo their batch to leave its three readings for the next. Other tests
 * pick words of their own, or compare only with a snapshot they took themselves.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { createSession, createUser } from '../src/auth/access.ts'
import { undoBatch } from '../src/store/batches.ts'
import { databases, startTestServer, type TestServer, jsonCaller } from './test_server.ts'

type Json = Record<string, any> // eslint-disable-line @typescript-eslint/no-explicit-any
type Rows = Map<number, Json>

/**
 * Locations go into URL paths as one segment, so their colons are escaped: '2:6:5' becomes
 * '2%3A6%3A5'.
 */
const enc = encodeURIComponent
const TARGET = '2:6:5'
/**
 * Holds a single reading after the setup, so a reading joined to it lands at position 1, while one
 * joined to `TARGET` lands at position 3.
 */
const OTHER = '2:6:6'
// A first reading and two margin readings; the second margin reading shares a code with the first.
const FIRST = { f: 'ءَأَنذَرۡتَهُمۡ', r: 'أحكنر', n: 'أولى' }
/**
 * Its code 'ز' also occurs inside the 'قز' of `MARGIN_2` but not in the codes of `FIRST`. The case
 * with `replace_r` depends on this: two readings must change and one must stay.
 */
const MARGIN_1 = { f: 'ءَانذَرۡتَهُمۡ', r: 'ز', n: 'هامش ١' }
const MARGIN_2 = { f: 'أَانذَرۡتَهُمۡ', r: 'قز', n: 'هامش ٢' }

/** What changed between two snapshots: rows added, and changed columns per row id. */
function diff(before: Rows, after: Rows) {
  const added = [...after.values()].filter((r) => !before.has(r.id))
  const changed: Record<number, Json> = {}
  for (const [id, old] of before) {
    const now = after.get(id)
    // Deleting a reading sets `deleted_at` and keeps the row, so an id missing from the later
    // snapshot is an error in itself and not a kind of change.
    if (!now) throw new Error(`row ${id} disappeared`)
    // Only columns whose value differs under strict comparison are kept. Walking the keys of the
    // new row is enough, because both snapshots select the same columns.
    const cols = Object.fromEntries(Object.entries(now).filter(([k, v]) => old[k] !== v))
    if (Object.keys(cols).length) changed[id] = cols
  }
  return { added, changed }
}

describe.each(databases)('bulk writes on %s', (kind) => {
  let s: TestServer
  let editor: string
  let editorId: number
  let other: string
  // The address and the session are passed as functions because both are assigned only in
  // `beforeAll`, after this line has run.
  const call = jsonCaller(
    () => s.url,
    () => editor,
  )

  // Reads the whole table, tombstones included, so that a comparison of two snapshots also notices
  // deleted rows and words the request should not have touched. `Number` gives the ids one type
  // whatever the driver returns, which `before.has` and `after.get` need in order to match.
  const farshRows = async (): Promise<Rows> =>
    new Map(
      (
        await s.db.all<Json>(
          `SELECT id, profile_id, location, entry_index, position, f, r, n, color, page, word_order,
             created_at, created_by, updated_at, updated_by, deleted_at, deleted_by FROM farsh_entries`,
        )
      ).map((r) => [Number(r.id), { ...r, id: Number(r.id) }]),
    )
  // The fixed order matters because the results are compared as arrays, where the same rows in
  // another order would count as different.
  const styleRows = async (table: string) => s.db.all<Json>(`SELECT * FROM ${table} ORDER BY location`)
  // Takes the first row of `TARGET` with this form, deleted or not. It therefore suits only
  // snapshots in which each form occurs once on that word, as after the setup.
  const idOf = (rows: Rows, f: string) =>
    [...rows.values()].find((r) => r.location === TARGET && r.f === f)!.id

  // The entries are posted one after another, each awaited, since the order of arrival decides
  // their positions: `FIRST` gets 0, `MARGIN_1` gets 1 and `MARGIN_2` gets 2. The expected
  // positions in the tests build on this.
  beforeAll(async () => {
    s = await startTestServer(kind)
    const e = await createUser(s.db, { name: 'E', email: 'e@example.com', level: 'editor' })
    editor = await createSession(s.db, e.id)
    editorId = e.id
    const o = await createUser(s.db, { name: 'O', email: 'o@example.com', level: 'editor' })
    other = await createSession(s.db, o.id)
    for (const entry of [FIRST, MARGIN_1, MARGIN_2])
      await call('POST', `/api/farsh/3/${enc(TARGET)}`, { ...entry, add_to_margin: true })
    await call('POST', `/api/farsh/3/${enc(OTHER)}`, { f: 'هُمۡ', r: 'ن', n: '', add_to_margin: true })
  })
  afterAll(() => s.close())

  // `body` is spread last, so a test can replace the default source or targets as well as add
  // keys. Without a token the request runs in the session of `editor`, who then owns the batch.
  const apply = (body: Json, token?: string) =>
    call(
      'POST',
      '/api/bulk/apply-farsh',
      { source_location: '2:6:1', target_locations: [TARGET], ...body },
      token,
    )

  // Each rule against the same word; `expected` gives the change per row by its form, and rows added.
  test.each([
    {
      rule: 'one copied entry gives its note to the reading of the same form and codes, the empty note included',
      body: { farsh_entries: [{ f: MARGIN_1.f, r: MARGIN_1.r, n: '' }] },
      changed: { [MARGIN_1.f]: { n: '' } },
      added: [],
    },
    {
      rule: 'one copied entry equal to a reading of the word changes nothing',
      body: { farsh_entries: [MARGIN_2] },
      changed: {},
      added: [],
    },
    {
      rule: 'one copied entry of a form the word has, with other codes, joins as a reading of its own',
      body: { farsh_entries: [{ f: FIRST.f, r: 'ض', n: 'نسخ' }] },
      changed: {},
      added: [{ f: FIRST.f, r: 'ض', n: 'نسخ', position: 3 }],
    },
    {
      rule: 'one copied entry of a form the word lacks joins as the last margin reading',
      body: { farsh_entries: [{ f: 'جديدة', r: 'ب', n: '' }] },
      changed: {},
      added: [{ f: 'جديدة', r: 'ب', n: '', position: 3 }],
    },
    {
      rule: 'copying all entries makes the readings equal, the replaced ones kept as tombstones',
      body: { farsh_entries: [FIRST, { f: 'ثانية', r: 'ك', n: '' }] },
      changed: { [MARGIN_1.f]: { deleted: true }, [MARGIN_2.f]: { deleted: true } },
      added: [{ f: 'ثانية', r: 'ك', n: '', position: 1 }],
    },
    {
      rule: 'one entry sent as all the entries leaves only that reading',
      body: { farsh_entries: [MARGIN_2], all_entries: true },
      changed: {
        [FIRST.f]: { deleted: true },
        [MARGIN_1.f]: { deleted: true },
        [MARGIN_2.f]: { position: 0 },
      },
      added: [],
    },
    {
      rule: 'replacing a code changes only the entries holding it, and only their codes',
      body: { farsh_entries: [{ f: '', r: 'س', n: '' }], replace_r: 'ز' },
      changed: { [MARGIN_1.f]: { r: 'س' }, [MARGIN_2.f]: { r: 'قس' } },
      added: [],
    },
  ])('$rule; undo puts every row back', async ({ body, changed, added }) => {
    const before = await farshRows()
    const res = await apply(body)
    expect(res.status).toBe(200)
    // `total` counts target words and not changed rows. It is 1 when three readings change, and
    // also when the copied entry equals a reading and no row changes; even then there is a batch
    // that can be undone.
    expect(res.body).toEqual({ total: 1, batch: expect.any(Number) })
    const after = await farshRows()
    const d = diff(before, after)
    // The table names rows by form, while `diff` names them by id, so the expectation is rebuilt
    // here with the ids from the snapshot taken before the apply.
    const want: Record<number, Json> = {}
    for (const [f, cols] of Object.entries(changed)) {
      // `deleted` is a shorthand of the table and not a column. It is taken out and turned into
      // the demand that `deleted_at` holds a string.
      const { deleted, ...rest } = cols as Json
      // The match is loose within a row, so columns such as `updated_by` may change unmentioned,
      // but strict on which rows changed, because the outer `toEqual` compares all ids. For the
      // replaced code, 'ز' becomes 'س' and 'قز' becomes 'قس', and a change to `FIRST` would fail
      // as an extra id.
      want[idOf(before, f)] = expect.objectContaining({
        ...rest,
        ...(deleted ? { deleted_at: expect.any(String) } : {}),
        updated_at: expect.any(String),
      })
    }
    expect(d.changed).toEqual(want)
    expect(d.added.map(({ f, r, n, position, location }) => ({ f, r, n, position, location }))).toEqual(
      added.map((a) => ({ ...a, location: TARGET })),
    )
    const undo = await call('POST', '/api/bulk/undo', { batch: res.body.batch })
    expect(undo.status).toBe(200)
    // Since the snapshot includes tombstones, equality means that undo removes the rows the batch
    // added instead of marking them deleted, and that it also restores `updated_at` and
    // `updated_by` on the changed ones.
    expect(await farshRows()).toEqual(before)
    // Done once: a second undo of the same batch is refused.
    expect((await call('POST', '/api/bulk/undo', { batch: res.body.batch })).status).toBe(409)
  })

  test('a request without the new keys, as older apps send it, adds a margin reading and loses none', async () => {
    const before = await farshRows()
    const res = await apply({ farsh_entries: [{ f: '', r: 'س', n: '' }] })
    const d = diff(before, await farshRows())
    expect(d.changed).toEqual({})
    // With no `replace_r` in the request, the empty form is an ordinary form that the word lacks,
    // so the entry is stored as a fourth reading behind positions 0 to 2.
    expect(d.added).toMatchObject([{ location: TARGET, f: '', r: 'س', position: 3 }])
    // Takes the added reading away again, so that later tests find `TARGET` with three readings.
    await call('POST', '/api/bulk/undo', { batch: res.body.batch })
  })

  test('a copied margin reading leaves the first reading of the same form as it was', async () => {
    // As on 1:6:2 of the demo: one spelling read two ways, the first reading and a margin reading.
    const word = '2:7:3'
    const form = 'ٱلصِّرَٰطَ'
    await call('POST', `/api/farsh/3/${enc(word)}`, { f: form, r: 'أحكنر', n: 'أولى', add_to_margin: true })
    await call('POST', `/api/farsh/3/${enc(word)}`, { f: form, r: 'ض', n: '', add_to_margin: true })
    // The form alone would match both readings. The codes 'ض' single out the margin one, so the
    // new note must land there and leave the note 'أولى' of the first reading alone.
    const res = await call('POST', '/api/bulk/apply-farsh', {
      source_location: '2:6:1',
      target_locations: [word],
      farsh_entries: [{ f: form, r: 'ض', n: 'بالإشمام' }],
    })
    expect(res.status).toBe(200)
    const page = (await call('GET', '/api/pages/3', undefined, null)).body
    expect(page.farsh[word].map(({ f, r, n }: Json) => ({ f, r, n }))).toEqual([
      { f: form, r: 'أحكنر', n: 'أولى' },
      { f: form, r: 'ض', n: 'بالإشمام' },
    ])
  })

  test("an older app's code replacement, without replace_r, keeps an entry of empty form and only adds", async () => {
    const word = '2:7:4'
    await call('POST', `/api/farsh/3/${enc(word)}`, { f: '', r: 'ق', n: 'keep-me', add_to_margin: true })
    const before = await farshRows()
    // The word is both source and target, and its only reading has an empty form like the entry
    // sent. The codes differ, so the entry must join at position 1 instead of overwriting the
    // reading at position 0.
    const res = await call('POST', '/api/bulk/apply-farsh', {
      source_location: word,
      target_locations: [word],
      farsh_entries: [{ f: '', r: 'س', n: '' }],
    })
    expect(res.status).toBe(200)
    const d = diff(before, await farshRows())
    expect(d.changed).toEqual({})
    expect(d.added).toMatchObject([{ location: word, f: '', r: 'س', n: '', position: 1 }])
    const page = (await call('GET', '/api/pages/3', undefined, null)).body
    expect(page.farsh[word][0]).toMatchObject({ f: '', r: 'ق', n: 'keep-me' })
  })

  // Up to 4000 words make each apply long enough for the two to overlap, which the check on their
  // time spans needs. The longer timeout at the end of the test allows for that amount of work.
  test('two applies to the same words at once each undo, in reverse order', async () => {
    const words = s.app.mushaf
      .allWords()
      .slice(1000, 5000)
      .map((w) => w.location)
    const before = await farshRows()
    const send = (r: string, token: string) =>
      call(
        'POST',
        '/api/bulk/apply-farsh',
        { source_location: words[0], target_locations: words, farsh_entries: [{ f: 'معًا', r, n: '' }] },
        token,
      )
    // The two requests start together under different users, so each gets a batch with its own
    // owner, and each undo below must use the matching session.
    const [a, b] = await Promise.all([send('أ', editor), send('ب', other)])
    expect([a.status, b.status]).toEqual([200, 200])
    // The two ran side by side: each wrote after the other had begun.
    const span = async (batch: number) => {
      // The write times are read from the images kept for the batch, as the rows themselves do not
      // tell which batch wrote them. Sorting as text gives the order in time only while
      // `updated_at` has a format that sorts that way.
      const kept = await s.db.all<{ after_image: string }>(
        'SELECT after_image FROM bulk_changes WHERE batch_id = ?',
        [batch],
      )
      const times = kept.map((k) => String((JSON.parse(k.after_image) as Json).updated_at)).sort()
      return { first: times[0]!, last: times.at(-1)! }
    }
    const [sa, sb] = [await span(a.body.batch), await span(b.body.batch)]
    // Both halves are needed. Spans of 10 to 20 and 15 to 25 overlap, as 20 > 15 and 25 > 10. If
    // the first had ended at 14, then 14 > 15 would fail, showing that one apply had waited for
    // the other.
    expect(sa.last > sb.first && sb.last > sa.first).toBe(true)
    // Every word got both readings; then each batch takes back only its own.
    const both = await s.db.get<{ n: number }>(
      `SELECT COUNT(*) AS n FROM farsh_entries WHERE f = 'معًا' AND deleted_at IS NULL`,
    )
    expect(Number(both!.n)).toBe(2 * words.length)
    // The batch that wrote last is undone first. The order matters because an undo is refused once
    // a word of the batch has received a newer reading, as the chunk tests below show.
    const later = sa.last > sb.last ? a : b
    const earlier = later === a ? b : a
    const undo = (batch: number, token: string) => call('POST', '/api/bulk/undo', { batch }, token)
    expect((await undo(later.body.batch, later === a ? editor : other)).status).toBe(200)
    expect((await undo(earlier.body.batch, earlier === a ? editor : other)).status).toBe(200)
    expect(await farshRows()).toEqual(before)
  }, 60_000)

  test("a batch whose rows another batch changed waits for that batch's undo", async () => {
    const before = await farshRows()
    // Both calls send the same form and codes and differ only in the note. The first adds a row
    // and the second changes the note of that same row, so two batches hold a change to one row.
    const send = (n: string) =>
      call('POST', '/api/bulk/apply-farsh', {
        source_location: OTHER,
        target_locations: [OTHER],
        farsh_entries: [{ f: 'تتابع', r: 'ن', n }],
      })
    const first = (await send('أولى')).body.batch
    const second = (await send('ثانية')).body.batch
    const undo = async (batch: number) => (await call('POST', '/api/bulk/undo', { batch })).status
    // The refusal does not use the batch up: the same undo succeeds two steps later, once the
    // second batch has been taken back.
    expect(await undo(first)).toBe(409)
    expect(await undo(second)).toBe(200)
    expect(await undo(first)).toBe(200)
    expect(await farshRows()).toEqual(before)
  })

  test('the source among its own targets keeps its readings', async () => {
    const before = await farshRows()
    const res = await call('POST', '/api/bulk/apply-farsh', {
      source_location: TARGET,
      target_locations: [TARGET, OTHER],
      farsh_entries: [MARGIN_1],
    })
    // `TARGET` already holds a reading equal to the copied one, so it gains nothing, and `OTHER`
    // gets the entry behind its single reading.
    const d = diff(before, await farshRows())
    expect(d.changed).toEqual({})
    expect(d.added).toMatchObject([{ location: OTHER, f: MARGIN_1.f, position: 1 }])
    await call('POST', '/api/bulk/undo', { batch: res.body.batch })
  })

  test('a batch whose history was kept as plain lists, as older servers kept it, still undoes', async () => {
    const before = await farshRows()
    const res = await apply({ farsh_entries: [{ f: MARGIN_1.f, r: 'ص', n: 'قديم' }] })
    // A plain list carries no column names, so this order is the format itself: undo has to read
    // each value by its place. Moving a name here would put values into the wrong columns.
    const listed = [
      'position', 'f', 'r', 'n', 'color',
      'created_at', 'created_by', 'updated_at', 'updated_by', 'deleted_at', 'deleted_by',
    ] // prettier-ignore
    const asList = (image: string | null) =>
      image === null ? null : JSON.stringify(listed.map((k) => (JSON.parse(image) as Json)[k]))
    const kept = await s.db.all<Json>(
      'SELECT row_key, before_image, after_image FROM bulk_changes WHERE batch_id = ?',
      [res.body.batch],
    )
    // Without this check an empty result would skip the loop, and the test would pass without
    // having tried the list format.
    expect(kept.length).toBeGreaterThan(0)
    for (const c of kept)
      await s.db.run(
        'UPDATE bulk_changes SET before_image = ?, after_image = ? WHERE batch_id = ? AND row_key = ?',
        [asList(c.before_image), asList(c.after_image), res.body.batch, c.row_key],
      )
    expect((await call('POST', '/api/bulk/undo', { batch: res.body.batch })).status).toBe(200)
    expect(await farshRows()).toEqual(before)
  })

  test('undo is refused, and changes nothing, once a word of the batch was edited since', async () => {
    const res = await apply({ farsh_entries: [{ f: 'جديدة', r: 'ب', n: '' }] })
    const page = (await call('GET', '/api/pages/3', undefined, null)).body
    // This is the word's first reading, which the batch did not touch; the batch only added a
    // margin reading. The 409 below therefore shows that undo looks at the whole word and not just
    // at its own rows.
    const first = page.farsh[TARGET][0]
    await call('PUT', `/api/farsh/3/${enc(TARGET)}/${first.entry_index}`, { f: first.f, r: 'ت', n: '' })
    const snapshot = await farshRows()
    const undo = await call('POST', '/api/bulk/undo', { batch: res.body.batch })
    expect(undo.status).toBe(409)
    expect(undo.body.error).toContain(TARGET)
    expect(await farshRows()).toEqual(snapshot)
    // The same batch answers 409 to its owner and 403 to someone else, so ownership is decided
    // before the state of the words. The batch stays applied after this test, and `TARGET` no
    // longer has the three readings of the setup.
    expect((await call('POST', '/api/bulk/undo', { batch: res.body.batch }, other)).status).toBe(403)
  })

  test('undo of a batch that never was answers 404 with its reason', async () => {
    const res = await call('POST', '/api/bulk/undo', { batch: 987654 })
    expect(res.status).toBe(404)
    expect(res.body).toEqual({ error: 'No batch 987654' })
  })

  test('colours, underlines and their removals across pages undo as one batch each', async () => {
    // Gives one word a colour beforehand, so that the bulk colouring overwrites an existing row at
    // '1:2:1' and adds a new one at '2:6:1'. The later removal likewise names one coloured word
    // and one without a colour.
    await call('POST', '/api/word-colors/1', { colors: { '1:2:1': '#112233' } })
    for (const [path, body, table] of [
      ['/api/bulk/word-colors', { colors: { '1:2:1': '#aabbcc', '2:6:1': '#aabbcc' } }, 'word_colors'],
      [
        '/api/bulk/word-underlines',
        { underlines: { '1:3:1': { color: '#00ff00' }, '2:7:1': {} } },
        'word_underlines',
      ],
      ['/api/bulk/remove-word-colors', { locations: ['1:2:1', '1:5:1'] }, 'word_colors'],
    ] as const) {
      const before = await styleRows(table)
      const res = await call('POST', path, body)
      expect(res.status).toBe(200)
      // Proves that the write did something; otherwise the equality after the undo would hold even
      // if both calls had no effect.
      expect(await styleRows(table)).not.toEqual(before)
      expect((await call('POST', '/api/bulk/undo', { batch: res.body.batch })).body).toMatchObject({
        ok: true,
      })
      expect(await styleRows(table)).toEqual(before)
    }
  })

  test('a long colouring sent in parts joins one batch and undoes whole', async () => {
    const before = await styleRows('word_colors')
    const first = await call('POST', '/api/bulk/word-colors', { colors: { '3:1:1': '#aabbcc' } })
    const second = await call('POST', '/api/bulk/word-colors', {
      colors: { '4:1:1': '#aabbcc' },
      batch: first.body.batch,
    })
    // Sending the id of the first answer along makes the server extend that batch instead of
    // opening another, so the single undo below takes back both colours.
    expect(second.body.batch).toBe(first.body.batch)
    // Another user cannot add to it.
    const foreign = await call(
      'POST',
      '/api/bulk/word-colors',
      { colors: { '5:1:1': '#aabbcc' }, batch: first.body.batch },
      other,
    )
    expect(foreign.status).toBe(409)
    await call('POST', '/api/bulk/undo', { batch: first.body.batch })
    expect(await styleRows('word_colors')).toEqual(before)
  })

  // Chunks of three change rows: a word's two new rows, and the words, fall across chunks.
  test.each([
    ['is refused when a row in its last chunk was edited since', 'edit', 6000],
    ['is refused when a word of its last chunk got a new reading since', 'add', 6010],
    ['puts every row back', 'none', 6020],
  ] as const)('an undo read in chunks %s', async (_name, since, from) => {
    // Each case takes seven words from its own range, as the starts lie ten apart, so the rows
    // left behind by the refused cases do not disturb the others.
    const words = s.app.mushaf
      .allWords()
      .slice(from, from + 7)
      .map((w) => w.location)
    const before = await farshRows()
    const res = await call('POST', '/api/bulk/apply-farsh', {
      source_location: words[0],
      target_locations: words,
      farsh_entries: [
        { f: 'قطع', r: 'ن', n: '' },
        { f: 'قطعة', r: 'ق', n: '' },
      ],
    })
    expect(res.status).toBe(200)
    // The highest key comes first in the result, and the test takes its row as one that undo
    // reaches in the last chunk.
    const [lastKey] = (
      await s.db.all<{ row_key: string; location: string }>(
        "SELECT row_key, location FROM bulk_changes WHERE batch_id = ? AND tbl = 'farsh_entries' ORDER BY row_key DESC",
        [res.body.batch],
      )
    ).map((r) => ({ id: Number(r.row_key), location: r.location }))
    const user = { id: editorId, level: 'editor' }
    if (since === 'none') {
      // Calls the store directly to set the chunk size of 3. Seven words with two new readings
      // give 14 change rows, read as four chunks of three and one of two, and the returned count
      // must cover them all.
      expect(await undoBatch(s.db, res.body.batch, user, 3)).toBe(2 * words.length)
      expect(await farshRows()).toEqual(before)
      return
    }
    const word = lastKey!.location
    // The path of a single-word write needs the page of the word, and these words are looked up
    // because they are not on a page fixed by the test.
    const page = s.app.mushaf.word(word)!.page
    if (since === 'edit') {
      const row = (await farshRows()).get(lastKey!.id)!
      await call('PUT', `/api/farsh/${page}/${enc(word)}/${row.entry_index}`, { f: row.f, r: 'ت', n: '' })
    } else
      await call('POST', `/api/farsh/${page}/${enc(word)}`, { f: 'بعد', r: 'ت', n: '', add_to_margin: true })
    const snapshot = await farshRows()
    // Only a row or word of the last chunk stands in the way, so the chunks before it raise no
    // objection. The unchanged snapshot shows that nothing of those earlier chunks stays undone
    // when the last one fails.
    await expect(undoBatch(s.db, res.body.batch, user, 3)).rejects.toThrow(word)
    expect(await farshRows()).toEqual(snapshot)
  })

  test.each([
    ['more targets x entries than allowed', 2001, 40, 413],
    ['an unknown batch', 1, 1, 409],
  ])('an apply with %s is refused and writes nothing', async (_name, targets, entries, status) => {
    const before = await farshRows()
    const words = s.app.mushaf
      .allWords()
      .slice(0, targets)
      .map((w) => w.location)
    // The first case asks for 2001 x 40 = 80,040 pairs of word and entry and fails on size alone.
    // The second is tiny and fails only because of the batch id, which is added just when 409 is
    // expected.
    const res = await call('POST', '/api/bulk/apply-farsh', {
      source_location: words[0],
      target_locations: words,
      farsh_entries: Array.from({ length: entries }, (_, i) => ({ f: `ق${i}`, r: 'ن', n: '' })),
      ...(status === 409 ? { batch: 999_999 } : {}),
    })
    expect(res.status).toBe(status)
    expect(typeof res.body.error).toBe('string')
    expect(await farshRows()).toEqual(before)
  })
})
