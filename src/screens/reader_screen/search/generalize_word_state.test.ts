/*
 * Runs the copying of a word's entries from the word editor to the final message, with a real
 * reader talking to a loopback server and scripted answers in place of the sheets. Each case sets
 * the page and the server's answers, opens the editor, and then compares the recorded request
 * bodies, the messages and the props the sheet received. The helpers share mutable answers, so the
 * order in which a test sets them and opens the reader matters.
 */
import { describe, expect, test } from 'vitest'
import { loopbackForEachTest, type Answer, type Recorded } from '../../../test_support/loopback'
import { setTicked, toggleAll, type OrderedSelection } from '../../../common/ordered_selection'
import type { GeneralizeWordProps, WordEditorAction } from '../reader_sheets'
import { makePage, makeReader, textLine } from '../../../test_support/fixtures'

/**
 * Puts the default apply answer back for each test, so a case that changes it does not affect the
 * next one.
 */
const server = loopbackForEachTest(() => {
  applyAnswer = { body: { total: 4 } }
})
/**
 * The handler below answers every page number with the same document, so this number has no
 * bearing on the content.
 */
const PAGE = 12

/**
 * The printed spelling of 12:3:1 differs from the "f" texts of the entries used below, which lets
 * a test tell which of the two was looked up.
 */
const pageWith = (farsh: Record<string, unknown>) =>
  makePage({
    farsh,
    lines: [
      textLine(3, [
        ['12:3:1', 'مَٰلِكِ'],
        ['12:3:2', 'يَوْمِ'],
      ]),
    ],
  })

/** Five occurrences; the word key 12:3:1 is the third. */
const occurrences = ['1:4:1', '3:26:2', '12:3:1', '40:16:5', '114:2:1'].map((location, i) => ({
  location,
  word: 'مَٰلِكِ',
  r: i === 0 ? 'ن' : undefined,
  page_num: i + 1,
}))

/** The apply answer of the next reader opened. */
let applyAnswer: Answer
/**
 * Read when a request arrives, so a test may replace one answer after the page has loaded and
 * before the editor opens.
 */
let answers: { lookup: Answer; apply: Answer }
/**
 * Copies applyAnswer at this moment. A test that wants another apply answer sets applyAnswer
 * before this call, or answers.apply after it.
 */
function serve(doc: unknown) {
  answers = { lookup: { body: { results: occurrences } }, apply: applyAnswer }
  server.setHandler((req: Recorded) => {
    // Matched by prefix because the page number is part of the path; the two bulk routes must
    // match exactly, and anything else gets 404.
    if (req.rawUrl.startsWith('/api/pages/')) return { body: doc }
    if (req.rawUrl === '/api/bulk/generalize-word') return answers.lookup
    if (req.rawUrl === '/api/bulk/apply-farsh') return answers.apply
    return { status: 404 }
  })
}
/**
 * The parsed bodies in the order the requests came, so an empty list means that the route was not
 * called.
 */
const bodies = (url: string) =>
  server.requests.filter((r) => r.rawUrl === url).map((r) => JSON.parse(r.body) as unknown)
const pageLoads = () => server.requests.filter((r) => r.rawUrl.startsWith('/api/pages/')).length

/**
 * What the scripted sheet returns: a fixed selection, undefined for a dismissed sheet, or a
 * function that works it out from the props it was given.
 */
type SheetAnswer = OrderedSelection | undefined | ((p: GeneralizeWordProps) => OrderedSelection | undefined)

/** A reader on a page of `farsh`; the word editor of `location` answers `action`. */
async function openEditor(
  farsh: Record<string, unknown>,
  action: WordEditorAction,
  sheet: SheetAnswer = (p) => p.initialSelection,
  location = '12:3:1',
) {
  serve(pageWith(farsh))
  const opened: string[] = []
  const { s, ui } = makeReader({ sheets: { word_editor: [action], generalize_word: [sheet] } }, undefined, {
    openGeneralizeScreen: (r) => opened.push(r),
  })
  // The page has to be loaded first, because the printed word is taken from its lines.
  await s._loadPage(PAGE)
  // Drops the first page load from the record, so a page load counted afterwards is the reload
  // that follows an apply.
  server.requests.length = 0
  await s._openWordEditor(location)
  // Undefined when the flow ended before the occurrences sheet was opened.
  const props = ui.sheets.find((x) => x.name === 'generalize_word')?.props as GeneralizeWordProps | undefined
  return { ui, props, opened }
}

/**
 * "entry_index" and "color" are present so that the tests can show they are not sent along.
 */
const twoEntries = {
  '12:3:1': [
    { f: 'مَلِكِ', r: 'ادحنفرا', n: '', entry_index: 4 },
    { f: 'مالك', r: 'عك', n: 'بالألف', entry_index: 9, color: '#ff0000' },
  ],
}

describe('copying one entry of a word to its occurrences', () => {
  test('looks up the printed word, stars the source, ticks every other occurrence and sends the entry texts alone', async () => {
    const { ui, props } = await openEditor(twoEntries, { kind: 'generalize', position: 1 })
    // The page's lines give the printed text, not the entry's "f".
    expect(bodies('/api/bulk/generalize-word')).toEqual([{ word: 'مَٰلِكِ' }])
    // Index 2 is absent from the selection because the third occurrence is the source itself.
    expect(props).toMatchObject({
      title: 'تعميم الكلمة: مَٰلِكِ',
      detail: 'سيتم تطبيق: مالك | عك | بالألف',
      entryCount: undefined,
      source: '12:3:1',
      initialSelection: [0, 1, 3, 4],
    })
    expect(props?.occurrences[0]).toMatchObject({ word: 'مَٰلِكِ', r: 'ن', placeLine: '1:4:1 — ص1' })
    // This occurrence came without "r", which reads as an empty text.
    expect(props?.occurrences[1]?.r).toBe('')
    // The targets follow the ticked indexes 0, 1, 3 and 4, and the entry is reduced to its three
    // texts.
    expect(bodies('/api/bulk/apply-farsh')).toEqual([
      {
        source_location: '12:3:1',
        target_locations: ['1:4:1', '3:26:2', '40:16:5', '114:2:1'],
        farsh_entries: [{ f: 'مالك', r: 'عك', n: 'بالألف' }],
      },
    ])
    // The first 4 is the server's "total" and the second is the number of targets sent.
    expect(ui.messages).toEqual(['جارٍ البحث عن "مَٰلِكِ"...', 'تم التطبيق على 4 من 4 موضع'])
    expect(pageLoads()).toBe(1)
  })

  // Both cases start from [0, 1, 3, 4]. Select-all appends the missing 2 and gives [0, 1, 3, 4,
  // 2]; unticking and re-ticking 1 gives [0, 3, 4, 1]. The locations are sent in that tick order.
  test.each<[string, SheetAnswer, string[]]>([
    [
      'select-all adds the source after the others',
      (p) => toggleAll(p.initialSelection, p.occurrences.length),
      ['1:4:1', '3:26:2', '40:16:5', '114:2:1', '12:3:1'],
    ],
    [
      're-ticking an occurrence moves it to the end',
      (p) => setTicked(setTicked(p.initialSelection, 1, false), 1, true),
      ['1:4:1', '40:16:5', '114:2:1', '3:26:2'],
    ],
  ])('%s of the targets', async (_name, sheet, targets) => {
    await openEditor(twoEntries, { kind: 'generalize', position: 0 }, sheet)
    expect(
      bodies('/api/bulk/apply-farsh').map((b) => (b as { target_locations: unknown }).target_locations),
    ).toEqual([targets])
  })

  // "x:1" is not on the page's lines, so only the entry's "f" is left to look up. An empty list of
  // messages in a row means that the messages are not checked.
  test.each([
    ['a word key missing from the lines looks up the entry\'s "f"', 'x:1', 'قرآن', [{ word: 'قرآن' }], []],
    ['no printed word and an empty "f" sends nothing', 'x:1', '', [], ['لا يمكن تحديد الكلمة']],
  ])('%s', async (_name, location, f, lookups, messages) => {
    const { ui } = await openEditor(
      { [location]: [{ f, r: 'ب', n: '' }] },
      { kind: 'generalize', position: 0 },
      undefined,
      location,
    )
    expect(bodies('/api/bulk/generalize-word')).toEqual(lookups)
    if (messages.length > 0) expect(ui.messages).toEqual(messages)
  })

  test.each<[string, Answer, string]>([
    ['a failed lookup', { status: 500, body: {} }, 'خطأ: Exception: Generalize word failed'],
    ['an answer without occurrences', { body: { results: null } }, 'لا توجد نتائج'],
  ])('%s shows its message and opens no sheet', async (_name, lookup, message) => {
    // Written out without openEditor, because that helper calls serve itself and would overwrite
    // the lookup answer set below.
    serve(pageWith(twoEntries))
    const { s, ui } = makeReader({ sheets: { word_editor: [{ kind: 'generalize', position: 0 }] } })
    await s._loadPage(PAGE)
    answers.lookup = lookup
    await s._openWordEditor('12:3:1')
    expect(ui.messages.at(-1)).toBe(message)
    expect(ui.sheets.map((x) => x.name)).toEqual(['word_editor'])
    expect(bodies('/api/bulk/apply-farsh')).toEqual([])
  })

  test('a failed apply reports the failure and reloads nothing; a dismissed sheet sends nothing', async () => {
    serve(pageWith(twoEntries))
    // The scripted answers are used in order: the first opening confirms the sheet and the second
    // one dismisses it.
    const { s, ui } = makeReader({
      sheets: {
        word_editor: [
          { kind: 'generalize', position: 0 },
          { kind: 'generalize', position: 0 },
        ],
        generalize_word: [(p: GeneralizeWordProps) => p.initialSelection, undefined],
      },
    })
    await s._loadPage(PAGE)
    answers.apply = { status: 400, raw: 'bad target' }
    await s._openWordEditor('12:3:1')
    expect(ui.messages.at(-1)).toBe('خطأ: Exception: Apply failed: 400 bad target')
    await s._openWordEditor('12:3:1')
    // Still one after both openings: the failed apply was sent, and the dismissed sheet added
    // nothing.
    expect(bodies('/api/bulk/apply-farsh')).toHaveLength(1)
    // The record is not cleared in this test, so the one load is the opening of the page.
    expect(pageLoads()).toBe(1)
  })
})

describe('copying all entries of a word', () => {
  test('sends every entry in list order with exactly "f", "r" and "n"; a missing "total" reads 0', async () => {
    // The last entry lacks "f" and "n"; both must arrive as empty texts, and in the summary it
    // shows as ": ب".
    const farsh = {
      '12:3:1': [
        { f: 'مَلِكِ', r: 'ادحنفرا', n: '', entry_index: 0 },
        { f: 'مالك', r: 'عك', n: 'بالألف', color: '["#ff0000"]' },
        { r: 'ب' },
      ],
    }
    // Has to come before openEditor, which copies the answer when it sets up the server.
    applyAnswer = { body: {} }
    // Ticked as 4 and then 0, so the fifth occurrence must lead the targets.
    const { ui, props } = await openEditor(farsh, { kind: 'generalizeAll' }, [4, 0])
    expect(props).toMatchObject({
      title: 'تعميم كل القراءات: مَٰلِكِ',
      detail: '3 قراءة: مَلِكِ: ادحنفرا | مالك: عك | : ب',
      entryCount: 3,
    })
    expect(bodies('/api/bulk/apply-farsh')).toEqual([
      {
        source_location: '12:3:1',
        target_locations: ['114:2:1', '1:4:1'],
        farsh_entries: [
          { f: 'مَلِكِ', r: 'ادحنفرا', n: '' },
          { f: 'مالك', r: 'عك', n: 'بالألف' },
          { f: '', r: 'ب', n: '' },
        ],
        // All the readings, so the targets' readings become these.
        all_entries: true,
      },
    ])
    // The answer has no "total", so 0 were written out of the 2 sent.
    expect(ui.messages.at(-1)).toBe('تم تطبيق 3 قراءة على 0 من 2 موضع')
  })
})

test.each([
  ['its readers', { f: 'مالك', r: 'نرفحا', n: '' }, 'نرفحا'],
  ['an empty reader when the entry has no "r"', { f: 'مالك' }, ''],
])('"تعميم القراء" of an entry opens the generalize screen with %s', async (_name, entry, initial) => {
  const { opened } = await openEditor({ '12:3:1': [entry] }, { kind: 'generalizeReader', position: 0 })
  expect(opened).toEqual([initial])
  // The record was emptied after the page load, so this shows that the action opens the screen
  // without a lookup or an apply.
  expect(server.requests).toEqual([])
})
