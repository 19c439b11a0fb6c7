/*
 * Drives the reader's search operations from start to finish against a loopback server, with a
 * scripted interface in place of real sheets. Each test scripts what the sheets and questions
 * answer, calls one operation of the reader, then checks the recorded requests, the messages and
 * the page loads. The page loads show whether the reader reloaded afterwards, which is part of the
 * expected behaviour of each operation. The last group repeats the bulk operations for a server
 * that announces no extra features, where the same actions must use other routes.
 */
import { describe, expect, test } from 'vitest'
import { pickTicked } from '../../../common/ordered_selection'
import { ScriptedUi } from '../../../ui/scripted_ui'
import { loopbackForEachTest, type Answer, type Recorded } from '../../../test_support/loopback'
import { makeReader } from '../../../test_support/fixtures'
import { ServerFeatures } from '../../../services/server_features'
import { doSearch } from './search'
import { readSearchResults } from '../../../wire/search_results'
import type { SearchResultsProps } from '../reader_sheets'

/**
 * Installs the default answers: an empty document for pages and an empty object for everything
 * else. A test that calls `serve` again replaces the whole handler.
 */
const server = loopbackForEachTest(() => {
  serve()
})

/** Answers page loads with an empty document and everything else from `handler`. */
function serve(handler: (req: Recorded) => Answer = () => ({})) {
  // Page loads are answered here so that a test's handler can speak only of the route it is about.
  // They are still recorded, which is what `pageLoads` counts.
  server.setHandler((req) => (req.rawUrl.startsWith('/api/pages/') ? { body: {} } : handler(req)))
}
const requests = (prefix: string) => server.requests.filter((r) => r.rawUrl.startsWith(prefix))
const pageLoads = () => requests('/api/pages/').map((r) => r.rawUrl)

/**
 * The raw JSON form, used in server answers; `found` below gives the decoded form that the
 * reader's methods take.
 */
const result = (location: string, page: number) => ({ word: `ك${location}`, location, page_num: page })
const found = (location: string, page: number) => readSearchResults([result(location, page)])[0]!
/**
 * Picks the two plain data props and leaves out the rest, so the result can be compared with
 * `toEqual`. Gives undefined when the sheet was never opened.
 */
const resultsSheet = (ui: ScriptedUi) => {
  const props = ui.sheets.find((x) => x.name === 'search_results')?.props as SearchResultsProps | undefined
  return props && { query: props.query, results: props.results }
}

describe('search', () => {
  test('sends the typed query trimmed, with "q", "mode" and "diacritics" in order, form-encoded', async () => {
    serve(() => ({ body: [] }))
    // `sheets` maps a sheet's name to its answers in order. An answer is a value, a function of
    // the sheet's props, or undefined for a sheet that was dismissed.
    const { s } = makeReader({ sheets: { search: [doSearch('  مَلِك يوم  ', 'regex', true)] } })
    await s._showSearchDialog()
    const [req] = requests('/api/search')
    expect(req?.method).toBe('GET')
    // The plus sign between the words is the form encoding of a space; percent encoding would give
    // %20 and fail here. The outer spaces are already gone, or there would be more than one plus.
    expect(req?.rawUrl).toMatch(/^\/api\/search\?q=[^&]+\+[^&]+&mode=regex&diacritics=true$/)
    // Decoding the address again proves that the Arabic text and its vowel marks survive the
    // encoding unchanged.
    expect(new URL(req!.rawUrl, server.url).searchParams.get('q')).toBe('مَلِك يوم')
  })

  test('a cancelled search sheet sends nothing', async () => {
    const { s, ui } = makeReader({ sheets: { search: [undefined] } })
    await s._showSearchDialog()
    // The whole request list is checked, so this also shows that making a reader does not load a
    // page by itself.
    expect(server.requests).toEqual([])
    expect(ui.messages).toEqual([])
  })

  const list = [result('a', 3), result('b', 4)]
  test.each([
    ['a bare array', list],
    ['an object with "results"', { results: list, total: 2 }],
  ])('%s opens the results sheet with the list', async (_name, body) => {
    serve(() => ({ body }))
    const { s } = makeReader({ sheets: { search_results: [undefined] } })
    const ui = s.ui as ScriptedUi
    await s._performSearch('ك', 'contains', false)
    // The sheet must receive decoded results, identical for both answer shapes; the extra "total"
    // is ignored.
    expect(resultsSheet(ui)).toEqual({ query: 'ك', results: readSearchResults(list) })
  })

  test.each([
    ['an object without "results"', { body: { total: 0 } }, 'لا توجد نتائج'],
    ['"results" null', { body: { results: null } }, 'لا توجد نتائج'],
    ['an empty array', { body: [] }, 'لا توجد نتائج'],
    ['a failed request', { status: 400, body: { error: 'bad' } }, 'خطأ البحث: Exception: Search failed'],
  ])('%s shows its message and no sheet', async (_name, answer, message) => {
    // Missing, null and empty results count as a search that found nothing, while a failed status
    // is an error with its own prefix. Neither may open the results sheet.
    serve(() => answer)
    const { s, ui } = makeReader()
    await s._performSearch('ك', 'exact', false)
    expect(ui.messages).toEqual([message])
    expect(ui.sheets).toEqual([])
  })

  test('a transport failure shows "خطأ البحث: " with its text', async () => {
    // The connection is dropped with no answer, so the message comes from the transport failure
    // and not from a status.
    serve(() => ({ drop: true }))
    const { s, ui } = makeReader()
    await s._performSearch('ك', 'exact', false)
    expect(ui.messages).toEqual(['خطأ البحث: تعذر الاتصال بالخادم'])
  })

  test('opening a result loads its page', async () => {
    serve(() => ({ body: [result('a', 17)] }))
    // The script is a function here because the outcome has to carry a result taken from the props
    // the sheet was given.
    const { s } = makeReader({
      sheets: { search_results: [(p: { results: unknown[] }) => ({ kind: 'open', result: p.results[0] })] },
    })
    await s._performSearch('ك', 'contains', false)
    expect(pageLoads()).toEqual(['/api/pages/17'])
    expect(s._currentPage).toBe(17)
  })
})

describe('apply an entry to the ticked results', () => {
  // Seven words l0 to l6 on pages 1 to 7, so an index and its page number differ by one.
  const results = Array.from({ length: 7 }, (_, i) => result(`l${i}`, i + 1))
  const applies = () => requests('/api/bulk/apply-farsh').map((r) => JSON.parse(r.body) as unknown)

  test('ticking 5 then 2 makes 5 the source and both the targets; texts go as typed', async () => {
    serve((req) => (req.rawUrl.startsWith('/api/search') ? { body: results } : { body: { total: 1 } }))
    // The spaces around the first text are deliberate: unlike the search query, entry texts must
    // not be trimmed.
    const typed = { f: ' مالك ', r: 'عك', n: '' }
    const { s, ui } = makeReader({
      sheets: {
        search_results: [{ kind: 'apply_farsh', results: pickTicked(readSearchResults(results), [5, 2]) }],
        apply_farsh: [typed],
      },
    })
    await s._performSearch('ك', 'contains', false)
    // The source is repeated as the first target, because the word that leads the selection has to
    // receive the entry too.
    expect(applies()).toEqual([
      {
        source_location: 'l5',
        target_locations: ['l5', 'l2'],
        farsh_entries: [{ f: ' مالك ', r: 'عك', n: '' }],
      },
    ])
    // The count sent, not the answer's smaller "total".
    expect(ui.messages).toEqual(['تم التطبيق على 2 موضع'])
    expect(ui.sheets.find((x) => x.name === 'apply_farsh')?.props).toEqual({
      count: 2,
      initial: { f: '', r: '', n: '' },
    })
    // The reload is of the reader's current page, 1, not of pages 6 and 3 where the two words are.
    expect(pageLoads()).toEqual(['/api/pages/1'])
  })

  // An answer without "total" is reported as 0 written, not as a failure. This action shows both
  // numbers, whereas the one above shows only the count sent.
  test.each([
    [{ total: 3 }, 'تم التعميم على 3 من 4 موضع'],
    [{}, 'تم التعميم على 0 من 4 موضع'],
  ])('reader generalization answered %j reports the written and the sent counts', async (body, message) => {
    serve(() => ({ body }))
    const { s, ui } = makeReader({ sheets: { apply_reader: [{ f: 'x', r: 'ن', n: 'm' }] } })
    await s._showApplyReaderToResults(['a', 'b', 'c', 'd'])
    expect(applies()).toEqual([
      {
        source_location: 'a',
        target_locations: ['a', 'b', 'c', 'd'],
        farsh_entries: [{ f: 'x', r: 'ن', n: 'm' }],
      },
    ])
    expect(ui.messages).toEqual([message])
    expect(pageLoads()).toEqual(['/api/pages/1'])
  })

  test.each(['apply_farsh', 'apply_reader'] as const)(
    'a failed %s shows the failure and opens the form again with the typed texts',
    async (name) => {
      // The body is plain text and not JSON; its text must still reach the message, after the
      // status.
      serve(() => ({ status: 500, raw: 'boom' }))
      const typed = { f: 'ف', r: 'ر', n: 'ن' }
      // The first answer submits the form. The undefined after it dismisses the form that opens
      // again, which ends the retry.
      const { s, ui } = makeReader({ sheets: { [name]: [typed, undefined] } })
      if (name === 'apply_farsh') await s._showApplyFarshDialog([found('a', 1), found('b', 2)])
      else await s._showApplyReaderToResults(['a', 'b'])
      expect(ui.messages).toEqual(['خطأ: Exception: Apply failed: 500 boom'])
      // The first opening is empty and the second carries the typed texts, so a failure does not
      // cost the user their input.
      expect(ui.sheets.map((x) => (x.props as { initial: unknown }).initial)).toEqual([
        { f: '', r: '', n: '' },
        typed,
      ])
      // Reopening the form does not send anything by itself; another request needs another submit.
      expect(applies()).toHaveLength(1)
      // Nothing was applied, so there is no reason to reload.
      expect(pageLoads()).toEqual([])
    },
  )
})

test.each([
  ['onColor', 'color_picker'],
  ['onUnderline', 'underline_picker'],
] as const)('%s of the open results sheet opens the %s for the ticked results', async (action, picker) => {
  serve(() => ({ body: [result('a', 3), result('b', 4)] }))
  const { s, ui } = makeReader({
    sheets: {
      search_results: [
        (p: SearchResultsProps) => {
          // Calls the prop as a press of the button would, while the results sheet has not
          // answered yet. Only the second result is passed on, hence the count of 1 below.
          p[action]([p.results[1]!])
          return undefined
        },
      ],
      [picker]: [undefined],
    },
  })
  await s._performSearch('ك', 'contains', false)
  // The order of the list shows that the picker opens over the results sheet and does not replace
  // it. The first sheet's props are not compared, as they contain functions.
  expect(ui.sheets.map((x) => [x.name, x.props])).toEqual([
    ['search_results', expect.anything()],
    [picker, { count: 1 }],
  ])
})

describe('colour and underline pickers', () => {
  // The answer's count of 1 differs from the number of words sent, so a message showing 3 must
  // have counted the words itself.
  const batchAnswer = (req: Recorded): Answer =>
    req.rawUrl.startsWith('/api/bulk/') ? { body: { ok: true, count: 1, batch: 7 } } : {}

  test('words of several pages go in one request; تراجع undoes its batch and reloads', async () => {
    serve(batchAnswer)
    const { s, ui } = makeReader({ sheets: { color_picker: [0xff000000] } })
    await s._showColorPicker([found('a', 12), found('b', 5), found('c', 12)])
    // The words lie on pages 12, 5 and 12, yet one map without page numbers carries all of them.
    // The number 0xff000000 is sent as '#000000', with its top byte dropped.
    expect(requests('/api/bulk/').map((r) => [r.rawUrl, JSON.parse(r.body)])).toEqual([
      ['/api/bulk/word-colors', { colors: { a: '#000000', b: '#000000', c: '#000000' } }],
    ])
    expect(ui.sheets[0]?.props).toEqual({ count: 3 })
    expect(ui.messages).toEqual(['تم تلوين 3 كلمة'])
    expect(pageLoads()).toEqual(['/api/pages/1'])
    // Pressing the action returns nothing to wait for, so the undo's message and the second reload
    // are polled for.
    ui.press('تراجع')
    await expect.poll(() => ui.messages).toEqual(['تم تلوين 3 كلمة', 'تم التراجع'])
    // The number 7 comes from the answer to the colouring request, which ties the undo to exactly
    // that pass.
    expect(JSON.parse(requests('/api/bulk/undo')[0]!.body)).toEqual({ batch: 7 })
    await expect.poll(pageLoads).toEqual(['/api/pages/1', '/api/pages/1'])
  })

  test('many words go in parts of one batch, in order, showing k / n; a second start meanwhile does nothing', async () => {
    const seen: (string | null)[] = []
    // Two picker answers are scripted although one should be used; if the second start did open a
    // picker, it would find an answer and the count at the end would show it.
    const made = makeReader({ sheets: { color_picker: [0xff000000, 0xff000000] } })
    const s = made.s
    serve((req) => {
      if (!req.rawUrl.startsWith('/api/bulk/')) return {}
      // The snapshot is taken when a request arrives, before its part is counted as done. The
      // first reading is therefore 0 and the last is 1000, not 1200.
      const p = s._bulk?.snapshot() ?? null
      seen.push(p && `${p.done} / ${p.total}`)
      // The delay keeps the pass running long enough for the second start to fall inside it.
      return { body: { ok: true, count: 1, batch: 7 }, delayMs: 20 }
    })
    const many = Array.from({ length: 1200 }, (_, i) => found(`w${i}`, 1 + (i % 600)))
    const run = s._showColorPicker(many)
    // Waits for the first request to arrive, so that the pass is certainly under way before the
    // second start.
    await expect.poll(() => seen.length).toBeGreaterThan(0)
    await s._showColorPicker(many.slice(0, 2))
    await run
    const parts = requests('/api/bulk/word-colors').map((r) => JSON.parse(r.body))
    // 1200 words split into 500, 500 and 200. The first part has no batch, since the server names
    // it in its answer; the later parts repeat that 7 so that all of them join one batch.
    expect(parts.map((b) => [Object.keys(b.colors).length, b.batch])).toEqual([
      [500, undefined],
      [500, 7],
      [200, 7],
    ])
    expect(Object.keys(parts[0].colors).slice(0, 2)).toEqual(['w0', 'w1'])
    expect(seen).toEqual(['0 / 1200', '500 / 1200', '1000 / 1200'])
    expect(made.ui.sheets.filter((x) => x.name === 'color_picker')).toHaveLength(1)
    // The flag must be cleared at the end, or every later start would be refused like the second
    // one here.
    expect(s._bulk?.running).toBe(false)
  })

  test('a failing part stops the pass, is reported, and the page reloads for the parts that went through', async () => {
    let n = 0
    // The counter advances on bulk requests alone, so the failure hits the second part whatever
    // page loads happen.
    serve((req) =>
      req.rawUrl.startsWith('/api/bulk/') ? (++n === 2 ? { status: 500 } : batchAnswer(req)) : {},
    )
    const { s, ui } = makeReader({ sheets: { underline_picker: [{ color: 0xffe74c3c, thickness: 2 }] } })
    await s._showUnderlinePicker(Array.from({ length: 1100 }, (_, i) => found(`w${i}`, 3)))
    // 1100 words would need three parts, so two requests mean that the third was not sent after
    // the failure.
    expect(requests('/api/bulk/word-underlines')).toHaveLength(2)
    expect(JSON.parse(requests('/api/bulk/word-underlines')[0]!.body).underlines.w0).toEqual({
      color: '#e74c3c',
      thickness: 2,
    })
    // Only the start of the text is matched; what follows the status is left open.
    expect(ui.messages).toEqual([expect.stringMatching(/^خطأ: Exception: Bulk word-underlines failed: 500/)])
    expect(pageLoads()).toEqual(['/api/pages/1'])
  })

  test.each(['color_picker', 'underline_picker'] as const)(
    'cancelling the %s sends nothing and says nothing',
    async (name) => {
      // The undefined answer is the dialog being cancelled, the same signal that `close()` without
      // an argument gives.
      const { s, ui } = makeReader({ sheets: { [name]: [undefined] } })
      if (name === 'color_picker') await s._showColorPicker([found('a', 1)])
      else await s._showUnderlinePicker([found('a', 1)])
      expect(server.requests).toEqual([])
      expect(ui.messages).toEqual([])
    },
  )
})

describe('removals', () => {
  // The order d, a, c, b follows neither the pages nor the alphabet, so finding it in the request
  // proves that the selection order was kept.
  const four = [found('d', 9), found('a', 2), found('c', 2), found('b', 7)]
  // The answer says 3 while four words are sent; the expected messages say 4, the number of words
  // selected.
  const answer = (req: Recorded): Answer =>
    req.rawUrl.startsWith('/api/bulk/') ? { body: { ok: true, count: 3, batch: 4 } } : {}

  test.each([
    ['colour', 'إزالة اللون من 4 كلمة؟', '/api/bulk/remove-word-colors', 'تم إزالة التلوين من 4 كلمة'],
    ['underline', 'إزالة الخط من 4 كلمة؟', '/api/bulk/remove-word-underlines', 'تم إزالة الخط من 4 كلمة'],
  ])(
    'a %s removal over several words asks first, then sends one request in selection order',
    async (kind, question, path, done) => {
      serve(answer)
      const { s, ui } = makeReader({ confirm: [true] })
      if (kind === 'colour') await s._removeWordColors(four)
      else await s._removeWordUnderlines(four)
      expect(ui.confirms.map((c) => c.message)).toEqual([question])
      expect(requests('/api/bulk/').map((r) => [r.rawUrl, JSON.parse(r.body)])).toEqual([
        [path, { locations: ['d', 'a', 'c', 'b'] }],
      ])
      expect(ui.messages).toEqual([done])
      // The answer carries a batch, so the success message offers an undo.
      expect([...ui.actions.values()].map((a) => a.text)).toEqual(['تراجع'])
      expect(pageLoads()).toEqual(['/api/pages/1'])
    },
  )

  test('declining the question sends nothing; one word is removed without asking', async () => {
    serve(answer)
    // One answer is scripted for the question, and the single-word removal below must get by
    // without a second one.
    const { s, ui } = makeReader({ confirm: [false] })
    await s._removeWordColors(four)
    expect(requests('/api/bulk/')).toEqual([])
    await s._removeWordUnderlines(four.slice(0, 1))
    // Still 1 after both calls: the question belongs to the removal of four words, and the removal
    // of one word did not ask.
    expect(ui.confirms).toHaveLength(1)
    expect(requests('/api/bulk/remove-word-underlines')).toHaveLength(1)
    expect(ui.messages).toEqual(['تم إزالة الخط من 1 كلمة'])
  })

  test('a request lost in transport is reported instead of the success, and the page reloads', async () => {
    serve((req) => (req.rawUrl.startsWith('/api/bulk/') ? { drop: true } : {}))
    const { s, ui } = makeReader({ confirm: [true] })
    await s._removeWordUnderlines(four)
    expect(ui.messages).toEqual(['خطأ: تعذر الاتصال بالخادم، والتعديل يحتاج إلى الاتصال به'])
    // After a lost request the client cannot know what the server did, so the page is loaded again
    // even though the removal was reported as failed.
    expect(pageLoads()).toEqual(['/api/pages/1'])
  })
})

describe('on a plain API server (no bulk routes, no batches)', () => {
  // Adopts an empty feature list for the test server, which makes the reader take the per-page and
  // per-word routes.
  const plain = () => ServerFeatures.adopt(server.url, [])
  // Leaves page loads out and keeps the order of arrival. An empty body is shown as null, because
  // parsing an empty string as JSON would throw.
  const sent = () =>
    server.requests
      .filter((r) => !r.rawUrl.startsWith('/api/pages/'))
      .map((r) => [r.method, r.rawUrl, r.body === '' ? null : JSON.parse(r.body)])

  test('a colour goes page by page in first-seen order, showing k / n, with no تراجع', async () => {
    plain()
    const seen: string[] = []
    const made = makeReader({ sheets: { color_picker: [0xffe74c3c] } })
    serve((req) => {
      const p = made.s._bulk?.snapshot()
      if (req.rawUrl.startsWith('/api/word-colors/') && p) seen.push(`${p.done} / ${p.total}`)
      return { body: { ok: true, batch: 3 } }
    })
    await made.s._showColorPicker([found('a', 12), found('b', 5), found('c', 12)])
    // Page 12 goes first because it is seen first, and it takes both of its words in one request.
    expect(sent()).toEqual([
      ['POST', '/api/word-colors/12', { colors: { a: '#e74c3c', c: '#e74c3c' } }],
      ['POST', '/api/word-colors/5', { colors: { b: '#e74c3c' } }],
    ])
    // Progress counts words and not pages: after page 12 it moves from 0 to 2 of 3.
    expect(seen).toEqual(['0 / 3', '2 / 3'])
    expect(made.ui.messages).toEqual(['تم تلوين 3 كلمة'])
    // The answers do contain a batch, but without the matching server feature it must not lead to
    // an undo action.
    expect([...made.ui.actions.values()]).toEqual([])
  })

  test('an underline failing on the second page stops there with its failure', async () => {
    plain()
    serve((req) => (req.rawUrl === '/api/word-underlines/5' ? { status: 500 } : {}))
    const { s, ui } = makeReader({ sheets: { underline_picker: [{ color: 0xff000000, thickness: 2 }] } })
    await s._showUnderlinePicker([found('a', 9), found('b', 5), found('c', 7)])
    // Page 7 is missing from the list: the pass stops at the failure on page 5, after page 9 has
    // gone through.
    expect(sent().map((r) => r[1])).toEqual(['/api/word-underlines/9', '/api/word-underlines/5'])
    expect(sent()[0]![2]).toEqual({ underlines: { a: { color: '#000000', thickness: 2 } } })
    expect(ui.messages).toEqual(['خطأ: Exception: Set underlines failed'])
  })

  test('removals go word by word in selection order; a failed one is skipped and all are counted', async () => {
    plain()
    // One removal loses its connection and the others get a 404, so both kinds of failure are
    // shown not to stop the loop.
    serve((req) => (req.rawUrl.endsWith('/a') ? { drop: true } : { status: 404 }))
    const { s, ui } = makeReader({ confirm: [true] })
    await s._removeWordColors([found('d', 9), found('a', 2), found('ك/1', 2)])
    // The slash inside the word key is sent as %2F, which keeps the key a single path segment; a
    // bare slash would split it in two.
    expect(sent()).toEqual([
      ['DELETE', '/api/word-colors/9/d', null],
      ['DELETE', '/api/word-colors/2/a', null],
      ['DELETE', '/api/word-colors/2/%D9%83%2F1', null],
    ])
    // The number is the count of words selected, whatever the single answers were.
    expect(ui.messages).toEqual(['تم إزالة التلوين من 3 كلمة'])
  })

  test('apply-farsh is one request without a batch key, whatever the number of places', async () => {
    plain()
    // Far above the part size of 500 seen in the colour test, so any splitting would show up as
    // several requests.
    const many = Array.from({ length: 30_000 }, (_, i) => result(`l${i}`, 1 + (i % 600)))
    serve((req) => (req.rawUrl.startsWith('/api/search') ? { body: many } : { body: { total: 1, batch: 9 } }))
    const { s, ui } = makeReader({
      sheets: {
        search_results: [{ kind: 'apply_farsh', results: readSearchResults(many) }],
        apply_farsh: [{ f: 'ك', r: 'ع', n: '' }],
      },
    })
    await s._performSearch('ك', 'contains', false)
    const applies = requests('/api/bulk/apply-farsh').map(
      (r) => JSON.parse(r.body) as Record<string, unknown>,
    )
    // Comparing the list of keys shows that no batch key is sent, not even an empty one.
    expect(applies.map((b) => [Object.keys(b), (b.target_locations as string[]).length])).toEqual([
      [['source_location', 'target_locations', 'farsh_entries'], 30_000],
    ])
    expect(ui.messages.at(-1)).toBe('تم التطبيق على 30000 موضع')
    // The answer's batch 9 is ignored here, as in the colour test of this group.
    expect([...ui.actions.values()]).toEqual([])
  })
})
