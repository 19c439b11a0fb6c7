/*
 * Drives a reader's farsh editing end to end, with a scripted UI answering the sheets and dialogs
 * and a loopback server answering the requests. A test typically builds a page document, opens a
 * reader on it with queued answers, calls one of the reader's editing methods, and then checks the
 * requests sent, what the UI was shown and whether the page was loaded again. The tests share the
 * server's request log and the variable that decides how farsh requests are answered. A test that
 * wants failures sets that variable before it acts, and a page has to be loaded first because the
 * editors open nothing without one.
 */
import { describe, expect, test } from 'vitest'
import { ScriptedUi } from '../../../ui/scripted_ui'
import { loopbackForEachTest, type Answer, type Recorded } from '../../../test_support/loopback'
import type {
  AddNewWordProps,
  EditEntryProps,
  MultiAddProps,
  WordEditorAction,
  WordEditorProps,
} from '../reader_sheets'
import { readEntry } from '../../../wire/page'
import { makePage, makeReader, textLine } from '../../../test_support/fixtures'
import { _EntryData } from './word_editor'

/**
 * Puts the accepting answer back, so a failure set by one test does not carry over to another. The
 * variable is declared further down, which works only because this callback runs after the module
 * body has passed that declaration.
 */
const server = loopbackForEachTest(() => {
  farshAnswer = () => ({ body: { ok: true } })
})
const PAGE = 7

/** A page with a word without entries ("new"), one annotated with an empty list ("empty"), and annotated words. */
const pageWith = (farsh: Record<string, unknown> = {}) =>
  makePage({
    farsh: { empty: [], ...farsh },
    lines: [
      { type: 'surah_name', line_num: 1, words: [{ location: 'title', word: 'سورة' }] },
      textLine(2, [
        ['new', 'مَلِكِ'],
        ['empty', 'يَوْمِ'],
      ]),
    ],
  })

let farshAnswer: (req: Recorded) => Answer = () => ({ body: { ok: true } })
function serve(doc: unknown) {
  server.setHandler((req) => {
    if (/^\/api\/pages\/\d+$/.test(req.rawUrl)) return { body: doc }
    // The variable is looked up on each request, so a test may replace the answer before or after
    // the handler is installed.
    if (req.rawUrl.startsWith('/api/farsh/')) return farshAnswer(req)
    return { status: 404 }
  })
}
/**
 * Farsh requests in the order they arrived. The URL is decoded so that tests can compare it with a
 * plain word key, and an empty body becomes undefined because JSON.parse would throw on it.
 */
const farshRequests = () =>
  server.requests
    .filter((r) => r.rawUrl.startsWith('/api/farsh/'))
    .map((r) => ({
      method: r.method,
      url: decodeURIComponent(r.rawUrl),
      body: r.body === '' ? undefined : JSON.parse(r.body),
    }))
const pageLoads = () => server.requests.filter((r) => r.rawUrl.startsWith('/api/pages/')).length

/** A reader on page 7 of `doc`, with the UI answering from `script`. */
async function openReader(doc: unknown, script: ConstructorParameters<typeof ScriptedUi>[0] = {}) {
  // The handler has to be in place before the load below asks for the page.
  serve(doc)
  const { s, ui } = makeReader(script)
  await s._loadPage(PAGE)
  // The opening load is itself a page request. Emptying the log here lets pageLoads() count
  // reloads alone: 0 means the action left the page as it was, 1 means it reloaded once.
  server.requests.length = 0
  return { s, ui }
}

/** A multi-add answer: fills the blocks with the given texts and saves them. */
const typeEntries =
  (...texts: { f?: string; r?: string; n?: string }[]) =>
  (props: unknown) => {
    const { entries } = props as MultiAddProps
    return texts.map((t, i) => {
      // The form opens with a single block, so a second or third text has no entry to reuse and
      // gets a new one.
      const e = entries[i] ?? new _EntryData()
      // Leaving f out keeps the word the form was opened with, as a user who does not touch that
      // field would. The other two texts become empty when left out.
      if (t.f !== undefined) e.texts.f = t.f
      e.texts.r = t.r ?? ''
      e.texts.n = t.n ?? ''
      return e
    })
  }

describe('multi-add form', () => {
  // The flag is false only for the first reading of a word that has no key in "farsh". So "new"
  // gives false then true, while "empty" gives true at once because its key exists even though its
  // list holds nothing.
  test.each([
    { word: 'new', count: 2, flags: [false, true] },
    { word: 'empty', count: 1, flags: [true] },
    { word: 'w', count: 2, flags: [true, true] },
  ])('adding $count to "$word" sends add_to_margin $flags, in form order', async ({ word, count, flags }) => {
    // The spaces around some texts are deliberate: the expected bodies reuse these same strings,
    // so any trimming on the way to the server would fail the test.
    const texts = [
      { f: ' مَلِكِ ', r: 'ادحنفرا', n: '' },
      { f: 'مَالِكِ', r: 'ك', n: ' بالألف' },
    ].slice(0, count)
    const { s, ui } = await openReader(pageWith({ w: [{ r: 'ك' }] }), {
      sheets: { multi_add: [typeEntries(...texts)] },
    })
    await s._showAddEntryForm(word)
    expect(farshRequests()).toEqual(
      texts.map((t, i) => ({
        method: 'POST',
        url: `/api/farsh/${PAGE}/${word}`,
        body: { ...t, add_to_margin: flags[i] },
      })),
    )
    expect(ui.messages).toEqual([`تمت إضافة ${count} قراءة`])
    // One reload follows the whole batch, not one for each entry.
    expect(pageLoads()).toBe(1)
  })

  test('a failure on the second of three keeps the first, skips the third and reopens the form with two', async () => {
    // The match is on the exact reader text, so the same entry is accepted once the reopened form
    // has changed it to 'ب2'.
    farshAnswer = (req) => (JSON.parse(req.body).r === 'ب' ? { status: 500 } : { body: { ok: true } })
    const reopened: MultiAddProps[] = []
    const { s, ui } = await openReader(pageWith(), {
      sheets: {
        multi_add: [
          typeEntries({ r: 'ا' }, { f: 'ف2', r: 'ب', n: 'ن2' }, { f: 'ف3', r: 'ج' }),
          (props: unknown) => {
            reopened.push(props as MultiAddProps)
            const { entries } = props as MultiAddProps
            // This edits the entry object that the captured props also hold. The later check on
            // the reopened form therefore compares only f and n, since r already reads 'ب2' by
            // then.
            entries[0]!.texts.r = 'ب2'
            return entries
          },
        ],
      },
    })
    await s._showMultiAddForm('new', 'مَلِكِ')
    const [first, failed, ...afterReopen] = farshRequests().map((r) => r.body)
    // No f was typed for this entry, so it carries the word passed to the form.
    expect(first).toEqual({ f: 'مَلِكِ', r: 'ا', n: '', add_to_margin: false })
    expect(failed).toEqual({ f: 'ف2', r: 'ب', n: 'ن2', add_to_margin: true })
    // The reopened form holds the failed entry and the one after it, as typed; the word now has a first reading.
    expect(reopened[0]!.hasEntries).toBe(true)
    expect(reopened[0]!.entries.map((e) => [e.texts.f, e.texts.n])).toEqual([
      ['ف2', 'ن2'],
      ['ف3', ''],
    ])
    // Positions restart at 0 in the second round, so the first flag is true only because the
    // stored entry made the word count as having entries. Without that update, 'ف2' would be sent
    // as a first reading.
    expect(afterReopen).toEqual([
      { f: 'ف2', r: 'ب2', n: 'ن2', add_to_margin: true },
      { f: 'ف3', r: 'ج', n: '', add_to_margin: true },
    ])
    // The success message counts the last round alone: two entries went then, although three are
    // stored in total.
    expect(ui.messages).toEqual(['خطأ: Exception: Add failed: 500', 'تمت إضافة 2 قراءة'])
    expect(pageLoads()).toBe(1)
  })

  test('a failure on the first entry of a new word reopens it still as the first reading', async () => {
    farshAnswer = () => ({ status: 403 })
    const { s, ui } = await openReader(pageWith(), {
      sheets: { multi_add: [typeEntries({ r: 'ا' }, { r: 'ب' }), undefined] },
    })
    await s._showMultiAddForm('new', 'مَلِكِ')
    // Sending stops at the first failure, so the second entry is never tried.
    expect(farshRequests()).toHaveLength(1)
    const second = ui.sheets[1]!.props as MultiAddProps
    expect(second.hasEntries).toBe(false)
    expect(second.entries).toHaveLength(2)
    expect(ui.messages).toEqual(['خطأ: Exception: Add failed: 403'])
    // Nothing was stored, so closing the reopened form leaves the page as it is.
    expect(pageLoads()).toBe(0)
  })

  test('closing the reopened form after a partial save reloads the page to show what was stored', async () => {
    farshAnswer = (req) => (JSON.parse(req.body).r === 'ب' ? { status: 500 } : { body: { ok: true } })
    const { s } = await openReader(pageWith(), {
      sheets: { multi_add: [typeEntries({ r: 'ا' }, { r: 'ب' }), undefined] },
    })
    await s._showMultiAddForm('new', '')
    // One stored and one refused request; dismissing the reopened form sends nothing more.
    expect(farshRequests()).toHaveLength(2)
    expect(pageLoads()).toBe(1)
  })
})

describe('word editor', () => {
  // A numeric entry_index is the address used in requests, whatever the position. The value 'x' is
  // not usable as one, so the third entry falls back to its position, 2.
  const indexed = pageWith({
    w: [
      { r: 'ا', entry_index: 5 },
      { r: 'ب', entry_index: 9 },
      { r: 'ج', entry_index: 'x' },
    ],
  })
  const plain = pageWith({ w: [{ r: 'ا' }, { r: 'ب' }, { r: 'ج' }] })

  test.each([
    { doc: plain, action: { kind: 'edit', position: 2 }, method: 'PUT', index: 2 },
    { doc: indexed, action: { kind: 'edit', position: 1 }, method: 'PUT', index: 9 },
    { doc: indexed, action: { kind: 'delete', position: 0 }, method: 'DELETE', index: 5 },
    { doc: indexed, action: { kind: 'delete', position: 2 }, method: 'DELETE', index: 2 },
  ])(
    '$action.kind on position $action.position addresses entry $index',
    async ({ doc, action, method, index }) => {
      // Each case uses just one of the last two answers: the form for an edit, the dialog for a
      // delete.
      const { s, ui } = await openReader(doc, {
        sheets: { word_editor: [action], edit_entry: [true] },
        confirm: [true],
      })
      await s._openWordEditor('w')
      expect(farshRequests().map((r) => [r.method, r.url])).toEqual([
        [method, `/api/farsh/${PAGE}/w/${index}`],
      ])
      expect(ui.messages).toEqual([method === 'PUT' ? 'تم الحفظ' : 'تم الحذف'])
      expect(pageLoads()).toBe(1)
    },
  )

  test('an element of the entry list that is not an object keeps the entries after it in place', async () => {
    const { s, ui } = await openReader(pageWith({ w: [{ r: 'ا' }, 'junk', { r: 'ج' }] }), {
      sheets: { word_editor: [{ kind: 'delete', position: 2 }] },
      confirm: [true],
    })
    await s._openWordEditor('w')
    const shown = (ui.sheets[0]!.props as WordEditorProps).entries
    // The stray element is shown as an entry with empty texts. Were it dropped, 'ج' would move to
    // position 1 and the delete would address the wrong element.
    expect(shown.map((e) => e.shown.r)).toEqual(['ا', '', 'ج'])
    expect(ui.confirms[0]!.message).toBe('حذف "ج" من w؟')
    expect(farshRequests().map((r) => [r.method, r.url])).toEqual([['DELETE', `/api/farsh/${PAGE}/w/2`]])
  })

  test('edit sends the three texts as typed under the title with the entry index', async () => {
    const { s, ui } = await openReader(
      pageWith({
        w: [
          { f: 'ف', r: 'ا' },
          { r: 'ب', entry_index: 4 },
        ],
      }),
      {
        sheets: {
          word_editor: [{ kind: 'edit', position: 1 }],
          edit_entry: [
            (props: unknown) => {
              const p = props as EditEntryProps
              expect([p.title, p.entry.texts]).toEqual(['تعديل w [4]', { f: '', r: 'ب', n: '' }])
              // The form hands its texts back by changing the entry it was given; the true
              // returned below only says to save.
              p.entry.texts.r = ' بك '
              return true
            },
          ],
        },
      },
    )
    await s._openWordEditor('w')
    expect(farshRequests()).toEqual([
      { method: 'PUT', url: `/api/farsh/${PAGE}/w/4`, body: { f: '', r: ' بك ', n: '' } },
    ])
    expect(ui.messages).toEqual(['تم الحفظ'])
  })

  test('an entry value that is not text opens the edit form as the editor shows it, so saving keeps it', async () => {
    const { s } = await openReader(pageWith({ w: [{ f: 'ف', r: 'ا', n: 7 }] }), {
      sheets: { word_editor: [{ kind: 'edit', position: 0 }], edit_entry: [true] },
    })
    await s._openWordEditor('w')
    // A save sends all three texts, so the number has to reach the form as '7'. Had it been shown
    // as empty, saving an untouched form would erase it.
    expect(farshRequests()).toEqual([
      { method: 'PUT', url: `/api/farsh/${PAGE}/w/0`, body: { f: 'ف', r: 'ا', n: '7' } },
    ])
  })

  test('a failed edit reopens the form with the typed texts and reloads nothing', async () => {
    farshAnswer = () => ({ status: 500 })
    const { s, ui } = await openReader(plain, {
      sheets: {
        edit_entry: [
          (props: unknown) => {
            ;(props as EditEntryProps).entry.texts.f = 'مكتوب'
            return true
          },
          undefined,
        ],
      },
    })
    await s._showEditEntryForm('w', 0, readEntry({ r: 'ا' }, 0))
    // Both openings share one entry object, which is how the typed text survives the failure. The
    // second answer, undefined, ends the retries.
    expect((ui.sheets[1]!.props as EditEntryProps).entry.texts.f).toBe('مكتوب')
    expect(farshRequests()).toHaveLength(1)
    expect(ui.messages).toEqual(['خطأ: Exception: Update failed'])
    expect(pageLoads()).toBe(0)
  })

  test('delete asks with the reader text and the word key', async () => {
    const { s, ui } = await openReader(plain, { confirm: [false] })
    await s._doDelete('w', 1, 'ب')
    expect(ui.confirms[0]).toMatchObject({
      title: 'تأكيد الحذف',
      message: 'حذف "ب" من w؟',
      confirmText: 'حذف',
    })
    expect(farshRequests()).toEqual([])
  })

  test('a failed delete shows the failure and reloads nothing', async () => {
    farshAnswer = () => ({ status: 404, raw: 'gone' })
    const { s, ui } = await openReader(plain, { confirm: [true] })
    await s._doDelete('w', 1, 'ب')
    expect(ui.messages).toEqual(['خطأ: Exception: Delete failed: 404 gone'])
    expect(pageLoads()).toBe(0)
  })

  /** Answers the editor the way a user would: "حذف الكل", then the dialog's answer. */
  const deleteAllTapped = async (props: unknown): Promise<WordEditorAction | undefined> =>
    (await (props as WordEditorProps).confirmDeleteAll()) ? { kind: 'deleteAll' } : undefined

  test('delete all walks from the last entry down and reports success only when all went', async () => {
    const { s, ui } = await openReader(plain, { sheets: { word_editor: [deleteAllTapped] }, confirm: [true] })
    await s._openWordEditor('w')
    expect(ui.confirms[0]).toMatchObject({
      title: 'حذف كل القراءات؟',
      message: 'سيتم حذف 3 قراءة من w',
      confirmText: 'حذف الكل',
    })
    // Its texts follow the sheet's size: base × 1.5 (default) × 0.7.
    expect(ui.confirms[0]!.textScale).toBeCloseTo(1.05)
    // These entries have no entry_index, so they are addressed by position. Going upwards,
    // deleting 0 would turn the old 2 into 1, and the remaining requests would miss their targets.
    expect(farshRequests().map((r) => [r.method, r.url])).toEqual(
      [2, 1, 0].map((i) => ['DELETE', `/api/farsh/${PAGE}/w/${i}`]),
    )
    expect(ui.messages).toEqual(['تم حذف الكل'])
    expect(pageLoads()).toBe(1)
  })

  test('delete all with one failure still deletes the others, reports the failure and reloads', async () => {
    farshAnswer = (req) =>
      req.rawUrl.endsWith('/9') ? { status: 500, raw: 'locked' } : { body: { ok: true } }
    const { s, ui } = await openReader(indexed, {
      sheets: { word_editor: [deleteAllTapped] },
      confirm: [true],
    })
    await s._openWordEditor('w')
    // The order is the list reversed, not the indexes sorted: 5, 9 and the fallback 2 become 2, 9,
    // 5. The refused 9 sits in the middle, so the request for 5 proves the walk went on.
    expect(farshRequests().map((r) => r.url)).toEqual([2, 9, 5].map((i) => `/api/farsh/${PAGE}/w/${i}`))
    expect(ui.messages).toEqual(['خطأ: Exception: Delete failed: 500 locked'])
    expect(pageLoads()).toBe(1)
  })

  // Each script backs out at a different step, and none may leave a request, a reload or a message
  // behind.
  test.each([
    ['delete all, dialog answered no', { sheets: { word_editor: [deleteAllTapped] }, confirm: [false] }],
    ['the editor dismissed', { sheets: { word_editor: [undefined] } }],
    ['add, form dismissed', { sheets: { word_editor: [{ kind: 'add' }], multi_add: [undefined] } }],
    [
      'edit, form cancelled',
      { sheets: { word_editor: [{ kind: 'edit', position: 0 }], edit_entry: [false] } },
    ],
    [
      'delete, dialog answered no',
      { sheets: { word_editor: [{ kind: 'delete', position: 0 }] }, confirm: [false] },
    ],
  ])('%s: sends nothing and reloads nothing', async (_name, script) => {
    const { s, ui } = await openReader(plain, script)
    await s._openWordEditor('w')
    expect(farshRequests()).toEqual([])
    expect(pageLoads()).toBe(0)
    expect(ui.messages).toEqual([])
  })

  test('opens on the entries of the word, and on none for a word without "farsh"', async () => {
    const { s, ui } = await openReader({ lines: [] }, { sheets: { word_editor: [undefined] } })
    await s._openWordEditor('w')
    expect((ui.sheets[0]!.props as WordEditorProps).entries).toEqual([])
  })

  test('before a page has loaded neither the editor nor the word chooser opens', async () => {
    // The reader is made directly, without openReader, so it holds no page.
    const { s, ui } = makeReader()
    await s._openWordEditor('w')
    await s._showAddNewWordDialog()
    expect(ui.sheets).toEqual([])
  })
})

describe('a tap on a word of the page', () => {
  test.each([
    { location: 'new', next: 'multi_add' },
    { location: 'empty', next: 'word_editor' },
  ])('on $location opens $next', async ({ location, next }) => {
    const { s, ui } = await openReader(pageWith(), {
      sheets: { multi_add: [undefined], word_editor: [undefined] },
    })
    s._openWordTap(location)
    // The tap is not awaited, so the sheet may open after the call returns; polling waits for it.
    await expect.poll(() => ui.sheets.map((x) => x.name)).toEqual([next])
    if (next === 'multi_add') {
      const p = ui.sheets[0]!.props as MultiAddProps
      expect([p.location, p.hasEntries, p.entries[0]!.texts.f]).toEqual(['new', false, 'مَلِكِ'])
    }
  })
})

describe('word chooser', () => {
  test('lists only text lines and marks the words "farsh" holds, even with an empty list', async () => {
    const { s, ui } = await openReader(pageWith(), { sheets: { add_new_word: [undefined] } })
    await s._showAddNewWordDialog()
    // The surah_name line is left out, and the label uses the line's own number, 2, not its place
    // in this list.
    expect((ui.sheets[0]!.props as AddNewWordProps).lines).toEqual([
      {
        label: 'سطر 2',
        words: [
          { location: 'new', word: 'مَلِكِ', hasEntries: false },
          { location: 'empty', word: 'يَوْمِ', hasEntries: true },
        ],
      },
    ])
  })

  test.each([
    { chip: 0, next: 'multi_add' },
    { chip: 1, next: 'word_editor' },
  ])('chip $chip opens $next', async ({ chip, next }) => {
    const { s, ui } = await openReader(pageWith(), {
      sheets: {
        add_new_word: [(p: unknown) => (p as AddNewWordProps).lines[0]!.words[chip]],
        multi_add: [undefined],
        word_editor: [undefined],
      },
    })
    await s._showAddNewWordDialog()
    expect(ui.sheets.map((x) => x.name)).toEqual(['add_new_word', next])
    if (next === 'multi_add') {
      const p = ui.sheets[1]!.props as MultiAddProps
      expect([p.location, p.hasEntries, p.entries[0]!.texts.f]).toEqual(['new', false, 'مَلِكِ'])
    } else {
      expect((ui.sheets[1]!.props as WordEditorProps).entries).toEqual([])
    }
  })
})
