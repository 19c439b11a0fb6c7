/*
 * Exercises the reader's HTTP endpoints against a real server, once for each entry of `databases`:
 * page documents, farsh entries, word colours and underlines, search, and the bulk operations.
 * Requests go through `call`, which signs in as an editor unless a test passes another token or
 * null, and results are mostly read back through `page`. The server and its database are shared by
 * the whole block, so rows written by one test are still there for the next. For that reason the
 * tests write to different words, and exact indexes hold only while a word has no earlier entries.
 * The last tests cover refusals: 401 or 403 for the caller, 400 for the input.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { createSession, createUser } from '../src/auth/access.ts'
import { databases, startTestServer, type TestServer, jsonCaller } from './test_server.ts'

/**
 * Response bodies are read untyped, so a misspelt field shows up as undefined in an assertion and
 * not as a type error.
 */
type Json = Record<string, any> // eslint-disable-line @typescript-eslint/no-explicit-any

describe.each(databases)('reader endpoints on %s', (kind) => {
  // Assigned in `beforeAll`, so these are undefined while the tests are being collected. Read them
  // only inside a test or through a function.
  let s: TestServer
  let editor: string
  let viewer: string

  beforeAll(async () => {
    s = await startTestServer(kind)
    // Users are created straight in the database and given a session there, so no sign-in request
    // is involved.
    editor = await createSession(
      s.db,
      (await createUser(s.db, { name: 'E', email: 'e@example.com', level: 'editor' })).id,
    )
    viewer = await createSession(
      s.db,
      (await createUser(s.db, { name: 'V', email: 'v@example.com', level: 'viewer' })).id,
    )
  })
  afterAll(() => s.close())

  // Takes functions and not values, because this line runs before `beforeAll` has set the server
  // and the token.
  const call = jsonCaller(
    () => s.url,
    () => editor,
  )
  // Passes null as the token, which sends the request without a session: reading a page needs no
  // sign-in.
  const page = async (n: number) => (await call('GET', `/api/pages/${n}`, undefined, null)).body
  const enc = encodeURIComponent
  // Adds one reading to a word. The location holds colons and is encoded to fit in one path
  // segment. The reader code is fixed to one letter, which the generalize-word test later expects
  // back as `r`. Leaving out `token` means the editor.
  const add = (p: number, loc: string, f: string, toMargin: boolean, token?: string) =>
    call('POST', `/api/farsh/${p}/${enc(loc)}`, { f, r: 'ن', n: '', add_to_margin: toMargin }, token)

  // Each row gives a page, its first word and the type of its first line. Page 3 begins in the
  // middle of a surah, so its first line is text and not a surah name.
  test.each([
    [1, '1:1:1', 'surah_name'],
    [2, '2:1:1', 'surah_name'],
    [3, '2:6:1', 'text'],
    [50, '3:1:1', 'surah_name'],
    [604, '112:1:1', 'surah_name'],
  ])('page %i is a whole document starting at %s', async (n, first, firstLine) => {
    const doc = await page(n)
    expect(Object.keys(doc)).toEqual(
      expect.arrayContaining(['farsh', 'coords', 'word_colors', 'word_underlines', 'lines']),
    )
    expect(doc.lines[0].type).toBe(firstLine)
    // Words are flattened in line order, so `words[0]` is the first word of the page even when the
    // lines before it hold none.
    const words = doc.lines.flatMap((l: Json) => l.words as Json[])
    expect(words[0].location).toBe(first)
    for (const w of words) {
      expect(typeof w.word).toBe('string')
      const c = doc.coords[w.location]
      for (const box of [c.h, c.p]) for (const k of ['x', 'y', 'w', 'h']) expect(typeof box[k]).toBe('number')
      expect(typeof c.o.y).toBe('number')
    }
    // The loop above found coordinates for each word. Equal counts add the other direction: there
    // are no coordinates for words that are not on the page.
    expect(Object.keys(doc.coords)).toHaveLength(words.length)
    for (const l of doc.lines) expect(typeof l.line_num).toBe('number')
  })

  test('page 3 holds 2:6 to 2:16 in fifteen text lines', async () => {
    const doc = await page(3)
    expect(doc.lines).toHaveLength(15)
    // Cuts each location down to surah and verse, so 2:6:1 becomes 2:6. A Set keeps insertion
    // order, so the comparison below checks the order of the verses as well as their presence.
    const verses = new Set(
      doc.lines.flatMap((l: Json) => l.words.map((w: Json) => w.location.split(':').slice(0, 2).join(':'))),
    )
    // Eleven verses: i = 0 gives 2:6 and i = 10 gives 2:16.
    expect([...verses]).toEqual(Array.from({ length: 11 }, (_, i) => `2:${i + 6}`))
    // The image is binary, so it is fetched directly and not through the JSON caller.
    const image = await fetch(`${s.url}/api/pages/3/image`)
    expect(image.headers.get('content-type')).toBe('image/png')
    // A PNG file starts with one non-ASCII byte followed by the letters PNG, hence bytes 1 to 3.
    expect(
      Buffer.from(await image.arrayBuffer())
        .subarray(1, 4)
        .toString(),
    ).toBe('PNG')
  })

  // Position decides the order on the page, while `entry_index` is the lasting handle used in
  // URLs. A and B go to the margin with indexes 0 and 1. C is put in front but still gets the next
  // index, 2, so the list reads C2, A0, B1.
  test('first readings go to position 0, margin readings after; indexes stay with their entries', async () => {
    const loc = '2:6:1'
    expect((await add(3, loc, 'A', true)).status).toBe(200)
    await add(3, loc, 'B', true)
    const c = await add(3, loc, 'C', false)
    expect(c.body.entry).toMatchObject({ f: 'C', entry_index: 2 })
    // Joins text and index into one label, so a single comparison covers order and identity.
    const list = () => page(3).then((d) => (d.farsh[loc] as Json[]).map((e) => `${e.f}${e.entry_index}`))
    expect(await list()).toEqual(['C2', 'A0', 'B1'])

    // The 0 in the path is an entry index, not a position: it changes A, which stands second in
    // the list.
    expect((await call('PUT', `/api/farsh/3/${enc(loc)}/0`, { f: 'A2', r: 'ر', n: 'x' })).status).toBe(200)
    // Index 2 is C, at the front. Were the number taken as a position, B would be removed instead.
    expect((await call('DELETE', `/api/farsh/3/${enc(loc)}/2`)).status).toBe(200)
    // "A20" is the new text A2 followed by index 0.
    expect(await list()).toEqual(['A20', 'B1'])
    // A deleted index is never handed out again.
    expect((await add(3, loc, 'D', true)).body.entry.entry_index).toBe(3)
    // Index 2 has been deleted and index 9 was never given out. Both answer 404, unlike malformed
    // indexes such as -1 or 1.5, which get a 400.
    expect((await call('DELETE', `/api/farsh/3/${enc(loc)}/2`)).status).toBe(404)
    expect((await call('PUT', `/api/farsh/3/${enc(loc)}/9`, { f: '', r: '', n: '' })).status).toBe(404)
  })

  test('concurrent adds to one word all land, with distinct indexes and positions', async () => {
    const loc = '2:7:1'
    // Even numbers go to the margin and odd ones to the front, so appending and shifting compete
    // for the same word. An index or position worked out from a stale read would show up as a
    // failed request, a lost entry or a duplicate.
    const results = await Promise.all(Array.from({ length: 20 }, (_, i) => add(3, loc, `w${i}`, i % 2 === 0)))
    expect(results.map((r) => r.status)).toEqual(Array(20).fill(200))
    const entries = (await page(3)).farsh[loc] as Json[]
    expect(entries).toHaveLength(20)
    expect(new Set(entries.map((e) => e.entry_index)).size).toBe(20)
    expect(new Set(entries.map((e) => e.f)).size).toBe(20)
    // Positions are read from the table because the page document doesn't carry them. They must
    // run from 0 to 19 with no gap or repeat. `Number` makes the comparison independent of the
    // type the database driver returns.
    const rows = await s.db.all<{ position: number }>(
      'SELECT position FROM farsh_entries WHERE location = ? ORDER BY position',
      [loc],
    )
    expect(rows.map((r) => Number(r.position))).toEqual(Array.from({ length: 20 }, (_, i) => i))
  })

  // Two words are coloured and one is underlined. Removing both marks from 1:2:1 must leave the
  // colour of 1:3:1 alone, and the emptied underlines come back as an empty object, not as a
  // missing key.
  test('word colours and underlines are set per page and removed per word', async () => {
    expect(
      (await call('POST', '/api/word-colors/1', { colors: { '1:2:1': '#ff0000', '1:3:1': '#00ff00' } }))
        .status,
    ).toBe(200)
    expect(
      (
        await call('POST', '/api/word-underlines/1', {
          underlines: { '1:2:1': { color: '#0000ff', thickness: 3 } },
        })
      ).status,
    ).toBe(200)
    let doc = await page(1)
    expect(doc.word_colors).toEqual({ '1:2:1': '#ff0000', '1:3:1': '#00ff00' })
    expect(doc.word_underlines).toEqual({ '1:2:1': { color: '#0000ff', thickness: 3 } })
    await call('DELETE', `/api/word-colors/1/${enc('1:2:1')}`)
    await call('DELETE', `/api/word-underlines/1/${enc('1:2:1')}`)
    doc = await page(1)
    expect(doc.word_colors).toEqual({ '1:3:1': '#00ff00' })
    expect(doc.word_underlines).toEqual({})
  })

  // The same letters lead to different words depending on the diacritics flag. Without marks the
  // first query reaches 1:4:1; with them, the second finds 114:2:1, which is written without the
  // small alef. The anchored patterns match a whole word.
  test.each([
    ['ملك', 'exact', 'false', '1:4:1'],
    ['مَلِكِ', 'exact', 'true', '114:2:1'],
    ['الحمد', 'contains', 'false', '1:2:1'],
    ['ٱلۡحَمۡدُ', 'contains', 'true', '1:2:1'],
    ['^قل$', 'regex', 'false', '112:1:1'],
    ['^مَلِكِ$', 'regex', 'true', '114:2:1'],
  ])('search %s (%s, diacritics %s) finds %s', async (q, mode, diacritics, expected) => {
    const res = await call(
      'GET',
      `/api/search?q=${enc(q)}&mode=${mode}&diacritics=${diacritics}`,
      undefined,
      null,
    )
    expect(res.status).toBe(200)
    // Other hits are allowed; only the expected place has to be among them.
    const hit = (res.body.results as Json[]).find((r) => r.location === expected)
    expect(hit).toMatchObject({
      location: expected,
      page_num: expect.any(Number),
      word: expect.any(String),
      farsh: expect.any(Array),
    })
    // 1:4:1 differs from each of the marked queries in its marks or letters, so a search that
    // respects marks must leave it out.
    if (diacritics === 'true')
      expect((res.body.results as Json[]).map((r) => r.location)).not.toContain('1:4:1')
  })

  test('generalize-word lists the occurrences with their first reading; apply-farsh writes them', async () => {
    // Gives 1:4:1 a reading first, so that the listing below has an `r` to report.
    await add(1, '1:4:1', 'مَٰلِكِ', true)
    const occ = await call('POST', '/api/bulk/generalize-word', { word: 'مَٰلِكِ' })
    const results = occ.body.results as Json[]
    // Only the word as printed: not مَلِكِ (114:2:1), مُلۡكِ or مَٰلِكَ with another vowel.
    expect(results.map((r) => r.location)).toEqual(['1:4:1'])
    expect(results.find((r) => r.location === '1:4:1')).toEqual({
      location: '1:4:1',
      word: 'مَٰلِكِ',
      r: 'ن',
      page_num: 1,
    })

    // 114:2:1 is named twice among the targets. The total of 2 counts distinct places, and the
    // exact comparison below shows that the repeated target got one entry, not two.
    const applied = await call('POST', '/api/bulk/apply-farsh', {
      source_location: '1:4:1',
      target_locations: ['114:2:1', '3:26:3', '114:2:1'],
      farsh_entries: [{ f: 'مَلِكِ', r: 'أد', n: '' }],
    })
    expect(applied.body).toEqual({ total: 2, batch: expect.any(Number) })
    expect((await page(604)).farsh['114:2:1']).toEqual([{ f: 'مَلِكِ', r: 'أد', n: '', entry_index: 0 }])

    // A reader-code replacement keeps the form already recorded there.
    await call('POST', '/api/bulk/apply-farsh', {
      source_location: '114:2:1',
      target_locations: ['114:2:1'],
      farsh_entries: [{ f: '', r: 'ك', n: '' }],
      replace_r: 'أد',
    })
    // `replace_r` picked the entry by its old code. The empty `f` in the request did not overwrite
    // the recorded form; only `r` changed.
    expect((await page(604)).farsh['114:2:1'][0]).toMatchObject({ f: 'مَلِكِ', r: 'ك' })
    // 3:26:3 still carries the code from the first apply, so the new code is found at one place
    // only.
    const byReader = await call('POST', '/api/bulk/generalize-reader', { r_value: 'ك' })
    expect(byReader.body.results).toEqual([
      { word: expect.any(String), r: 'ك', location: '114:2:1', page_num: 604 },
    ])
  })

  test.each([
    // A pause sign after the word is not part of it: 2:2:4 is printed رَيۡبَۛ.
    ['رَيۡبَ', '2:2:4'],
    // The text stores alef then madda above; the composed آ is the same word.
    ['\u0628\u0650\u0645\u064E\u0622', '2:4:3'],
  ])('generalize-word %s finds %s and only words printed alike', async (word, place) => {
    const results = (await call('POST', '/api/bulk/generalize-word', { word })).body.results as Json[]
    expect(results.map((r) => r.location)).toContain(place)
    // Puts both spellings into composed form and drops the pause signs U+06D6 to U+06DC, so that
    // words can be compared as printed.
    const strip = (w: string) => w.normalize('NFC').replace(/[\u06D6-\u06DC]/g, '')
    // Guards the next check, which would pass on an empty list.
    expect(results.length).toBeGreaterThan(1)
    // Comparing the offending rows with an empty list makes a failure print the words that should
    // not have matched.
    expect(results.filter((r) => strip(r.word) !== strip(word))).toEqual([])
  })

  // With no marks typed, only the letters have to agree, so one query reaches words in several
  // surahs whose vowels may differ.
  test('generalize-word with a word typed without marks finds every word of that spelling', async () => {
    const results = (await call('POST', '/api/bulk/generalize-word', { word: 'الحمد' })).body
      .results as Json[]
    const places = results.map((r) => r.location)
    expect(places).toEqual(expect.arrayContaining(['1:2:1', '6:1:1', '18:1:1']))
    expect(results.every((r) => String(r.word).normalize('NFC').includes('\u062D'))).toBe(true)
    // With its marks, a word still finds only the words printed alike.
    const marked = (await call('POST', '/api/bulk/generalize-word', { word: 'مَٰلِكِ' })).body.results as Json[]
    expect(marked.map((r) => r.location)).toEqual(['1:4:1'])
  })

  // Each row has the typed word, the exact number of places and the one printed form they share.
  // The counts depend on the bundled text and change with it.
  test.each([
    // Printed without a vowel: only its own six places, not the 78 أَلَمۡ of the same letters.
    ['الٓمٓ', 6, 'الٓمٓ'],
    // Keyboard marks (sukun U+0652, a plain alef for the wasla) by the rules of a diacritics search.
    ['الْحَمْدُ', 26, 'ٱلۡحَمۡدُ'],
    // Marks left out leave their place open; the marks typed must be there.
    ['الحمدُ', 26, 'ٱلۡحَمۡدُ'],
    ['الحمدَ', 0, ''],
  ])('generalize-word %s finds %i places, all printed %s', async (word, count, printed) => {
    const results = (await call('POST', '/api/bulk/generalize-word', { word })).body.results as Json[]
    expect(results).toHaveLength(count)
    const strip = (w: string) => w.normalize('NFC').replace(/[\u06D6-\u06DC]/g, '')
    // In the row with no matches this holds trivially; there the count above does the work.
    expect(results.filter((r) => strip(r.word) !== printed)).toEqual([])
  })

  // The bodies and paths are well formed, so the refusal comes from the caller's rights and not
  // from validation. No token and an unknown token both give 401; a valid session below editor
  // level gives 403.
  test.each([
    ['POST', '/api/farsh/3/2%3A6%3A1', { f: 'x', r: '', n: '', add_to_margin: true }],
    ['PUT', '/api/farsh/3/2%3A6%3A1/0', { f: 'x', r: '', n: '' }],
    ['DELETE', '/api/farsh/3/2%3A6%3A1/0', undefined],
    ['POST', '/api/word-colors/1', { colors: { '1:2:1': '#ff0000' } }],
    ['DELETE', '/api/word-underlines/1/1%3A2%3A1', undefined],
    [
      'POST',
      '/api/bulk/apply-farsh',
      { source_location: '1:1:1', target_locations: ['1:1:1'], farsh_entries: [{ f: '', r: 'ن', n: '' }] },
    ],
  ])('%s %s needs a signed-in editor', async (method, path, body) => {
    expect((await call(method, path, body, null)).status).toBe(401)
    expect((await call(method, path, body, 'not-a-token')).status).toBe(401)
    const denied = await call(method, path, body, viewer)
    expect(denied.status).toBe(403)
    expect(typeof denied.body.error).toBe('string')
  })

  // These run as the editor, so each request gets past the access check and fails on its input.
  // Some values are well formed but don't fit together: 2:6:1 is on page 3, so page 4 refuses it,
  // and 2:1:1 can't be coloured through page 1. With diacritics off, a query that is only a vowel
  // mark, or a pattern with marks in a character class, is refused too.
  test.each([
    ['GET', '/api/pages/0', undefined],
    ['GET', '/api/pages/605', undefined],
    ['GET', '/api/pages/abc/image', undefined],
    ['POST', '/api/farsh/3/9%3A999%3A1', { f: '', r: '', n: '', add_to_margin: true }],
    ['POST', '/api/farsh/4/2%3A6%3A1', { f: '', r: '', n: '', add_to_margin: true }],
    ['POST', '/api/farsh/3/2%3A6%3A1', { f: 1, r: '', n: '', add_to_margin: true }],
    ['POST', '/api/farsh/3/2%3A6%3A1', { f: '', r: '', n: '', add_to_margin: 'yes' }],
    ['POST', '/api/farsh/3/2%3A6%3A1', [1, 2]],
    ['PUT', '/api/farsh/3/2%3A6%3A1/-1', { f: '', r: '', n: '' }],
    ['DELETE', '/api/farsh/3/2%3A6%3A1/1.5', undefined],
    ['POST', '/api/word-colors/1', { colors: { '1:2:1': 'red' } }],
    ['POST', '/api/word-colors/1', { colors: { '2:1:1': '#ff0000' } }],
    ['POST', '/api/word-colors/1', { colors: ['#ff0000'] }],
    ['POST', '/api/word-underlines/1', { underlines: { '1:2:1': { color: '#ff0000', thickness: 'thick' } } }],
    ['GET', '/api/search?q=&mode=contains&diacritics=false', undefined],
    ['GET', '/api/search?q=x&mode=fuzzy&diacritics=false', undefined],
    ['GET', '/api/search?q=x&mode=exact&diacritics=maybe', undefined],
    ['GET', '/api/search?q=(&mode=regex&diacritics=false', undefined],
    ['GET', `/api/search?q=${encodeURIComponent('ـۖ')}&mode=regex&diacritics=false`, undefined],
    ['GET', `/api/search?q=${encodeURIComponent('َ')}&mode=contains&diacritics=false`, undefined],
    ['GET', `/api/search?q=${encodeURIComponent('ب[َُ]')}&mode=regex&diacritics=false`, undefined],
    ['POST', '/api/bulk/generalize-word', { word: 42 }],
    ['POST', '/api/bulk/generalize-reader', {}],
    [
      'POST',
      '/api/bulk/apply-farsh',
      { source_location: '1:1:1', target_locations: ['1:1:99'], farsh_entries: [{ f: '', r: '', n: '' }] },
    ],
    [
      'POST',
      '/api/bulk/apply-farsh',
      { source_location: '1:1:1', target_locations: [], farsh_entries: [{ f: '', r: '', n: '' }] },
    ],
    [
      'POST',
      '/api/bulk/apply-farsh',
      { source_location: '1:1:1', target_locations: ['1:1:1'], farsh_entries: ['x'] },
    ],
  ])('%s %s is refused with a 400', async (method, path, body) => {
    const res = await call(method, path, body)
    expect(res.status).toBe(400)
    expect(typeof res.body.error).toBe('string')
  })

  test('a malformed JSON body is a 400, and an unknown key changes nothing', async () => {
    // The body has to be broken JSON text, so the request is written out by hand.
    const res = await fetch(`${s.url}/api/farsh/3/2%3A6%3A1`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${editor}`, 'Content-Type': 'application/json' },
      body: '{"f": ',
    })
    expect(res.status).toBe(400)
    // The count is compared before and after as a whole row, so earlier tests' entries and the
    // driver's number type don't matter.
    const before = await s.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM farsh_entries')
    // The location contains quotes and an OR clause and names no word. The answer itself is not
    // checked, only that no row was added or removed.
    await add(3, "2:6:1' OR '1'='1", 'x', true)
    expect(await s.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM farsh_entries')).toEqual(before)
  })
})
