import { describe, expect, test } from 'vitest'
import { pickTicked } from '../../../common/ordered_selection'
import { ScriptedUi } from '../../../ui/scripted_ui'
import { loopbackForEachTest, type Answer, type Recorded } from '../../../test_support/loopback'
import { makeReader } from '../../../test_support/fixtures'
import { doSearch, readSearchResults } from './search'
import type { SearchResultsProps } from '../reader_sheets'

const server = loopbackForEachTest(() => {
  serve()
})

/** Answers page loads with an empty document and everything else from `handler`. */
function serve(handler: (req: Recorded) => Answer = () => ({})) {
  server.setHandler((req) => (req.rawUrl.startsWith('/api/pages/') ? { body: {} } : handler(req)))
}
const requests = (prefix: string) => server.requests.filter((r) => r.rawUrl.startsWith(prefix))
const pageLoads = () => requests('/api/pages/').map((r) => r.rawUrl)

const result = (location: string, page: number) => ({ word: `ك${location}`, location, page_num: page })
const found = (location: string, page: number) => readSearchResults([result(location, page)])[0]!
const resultsSheet = (ui: ScriptedUi) => {
  const props = ui.sheets.find((x) => x.name === 'search_results')?.props as SearchResultsProps | undefined
  return props && { query: props.query, results: props.results }
}

describe('search', () => {
  test('sends the typed query trimmed, with "q", "mode" and "diacritics" in order, form-encoded', async () => {
    serve(() => ({ body: [] }))
    const { s } = makeReader({ sheets: { search: [doSearch('  مَلِك يوم  ', 'regex', true)] } })
    await s._showSearchDialog()
    const [req] = requests('/api/search')
    expect(req?.method).toBe('GET')
    expect(req?.rawUrl).toMatch(/^\/api\/search\?q=[^&]+\+[^&]+&mode=regex&diacritics=true$/)
    expect(new URL(req!.rawUrl, server.url).searchParams.get('q')).toBe('مَلِك يوم')
  })

  test('a cancelled search sheet sends nothing', async () => {
    const { s, ui } = makeReader({ sheets: { search: [undefined] } })
    await s._showSearchDialog()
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
    expect(resultsSheet(ui)).toEqual({ query: 'ك', results: readSearchResults(list) })
  })

  test.each([
    ['an object without "results"', { body: { total: 0 } }, 'لا توجد نتائج'],
    ['"results" null', { body: { results: null } }, 'لا توجد نتائج'],
    ['an empty array', { body: [] }, 'لا توجد نتائج'],
    ['a failed request', { status: 400, body: { error: 'bad' } }, 'خطأ البحث: Exception: Search failed'],
  ])('%s shows its message and no sheet', async (_name, answer, message) => {
    serve(() => answer)
    const { s, ui } = makeReader()
    await s._performSearch('ك', 'exact', false)
    expect(ui.messages).toEqual([message])
    expect(ui.sheets).toEqual([])
  })

  test('a transport failure shows "خطأ البحث: " with its text', async () => {
    serve(() => ({ drop: true }))
    const { s, ui } = makeReader()
    await s._performSearch('ك', 'exact', false)
    expect(ui.messages).toEqual(['خطأ البحث: fetch failed'])
  })

  test('opening a result loads its page', async () => {
    serve(() => ({ body: [result('a', 17)] }))
    const { s } = makeReader({
      sheets: { search_results: [(p: { results: unknown[] }) => ({ kind: 'open', result: p.results[0] })] },
    })
    await s._performSearch('ك', 'contains', false)
    expect(pageLoads()).toEqual(['/api/pages/17'])
    expect(s._currentPage).toBe(17)
  })
})

describe('apply an entry to the ticked results', () => {
  const results = Array.from({ length: 7 }, (_, i) => result(`l${i}`, i + 1))
  const applies = () => requests('/api/bulk/apply-farsh').map((r) => JSON.parse(r.body) as unknown)

  test('ticking 5 then 2 makes 5 the source and both the targets; texts go as typed', async () => {
    serve((req) => (req.rawUrl.startsWith('/api/search') ? { body: results } : { body: { total: 1 } }))
    const typed = { f: ' مالك ', r: 'عك', n: '' }
    const { s, ui } = makeReader({
      sheets: {
        search_results: [{ kind: 'apply_farsh', results: pickTicked(readSearchResults(results), [5, 2]) }],
        apply_farsh: [typed],
      },
    })
    await s._performSearch('ك', 'contains', false)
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
    expect(pageLoads()).toEqual(['/api/pages/1'])
  })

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
      serve(() => ({ status: 500, raw: 'boom' }))
      const typed = { f: 'ف', r: 'ر', n: 'ن' }
      const { s, ui } = makeReader({ sheets: { [name]: [typed, undefined] } })
      if (name === 'apply_farsh') await s._showApplyFarshDialog([found('a', 1), found('b', 2)])
      else await s._showApplyReaderToResults(['a', 'b'])
      expect(ui.messages).toEqual(['خطأ: Exception: Apply failed: 500 boom'])
      expect(ui.sheets.map((x) => (x.props as { initial: unknown }).initial)).toEqual([
        { f: '', r: '', n: '' },
        typed,
      ])
      expect(applies()).toHaveLength(1)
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
          p[action]([p.results[1]!])
          return undefined
        },
      ],
      [picker]: [undefined],
    },
  })
  await s._performSearch('ك', 'contains', false)
  expect(ui.sheets.map((x) => [x.name, x.props])).toEqual([
    ['search_results', expect.anything()],
    [picker, { count: 1 }],
  ])
})

describe('colour and underline pickers', () => {
  test('pages 12, 5, 12 send two requests in order, one after the other, and report 3 words', async () => {
    serve((req) => (req.rawUrl === '/api/word-colors/12' ? { delayMs: 60 } : {}))
    const { s, ui } = makeReader({ sheets: { color_picker: [0xff000000] } })
    await s._showColorPicker([found('a', 12), found('b', 5), found('c', 12)])
    const sent = requests('/api/word-colors/')
    expect(sent.map((r) => [r.method, r.rawUrl, JSON.parse(r.body)])).toEqual([
      ['POST', '/api/word-colors/12', { colors: { a: '#000000', c: '#000000' } }],
      ['POST', '/api/word-colors/5', { colors: { b: '#000000' } }],
    ])
    expect(ui.sheets[0]?.props).toEqual({ count: 3 })
    expect(ui.messages).toEqual(['تم تلوين 3 كلمة'])
    expect(pageLoads()).toEqual(['/api/pages/1'])
  })

  test('the second request is sent only after the first answered', async () => {
    const arrived: number[] = []
    serve((req) => {
      if (req.rawUrl.startsWith('/api/word-colors/')) arrived.push(Date.now())
      return req.rawUrl === '/api/word-colors/1' ? { delayMs: 80 } : {}
    })
    const { s } = makeReader({ sheets: { color_picker: [0xffe74c3c] } })
    await s._showColorPicker([found('a', 1), found('b', 2)])
    expect(arrived).toHaveLength(2)
    expect(arrived[1]! - arrived[0]!).toBeGreaterThanOrEqual(75)
  })

  test('a failure on the second page stops the third and reloads nothing', async () => {
    serve((req) => (req.rawUrl === '/api/word-underlines/2' ? { status: 500 } : {}))
    const { s, ui } = makeReader({ sheets: { underline_picker: [{ color: 0xffe74c3c, thickness: 2 }] } })
    await s._showUnderlinePicker([found('a', 1), found('b', 2), found('c', 3)])
    const sent = requests('/api/word-underlines/')
    expect(sent.map((r) => r.rawUrl)).toEqual(['/api/word-underlines/1', '/api/word-underlines/2'])
    expect(JSON.parse(sent[0]!.body)).toEqual({ underlines: { a: { color: '#e74c3c', thickness: 2 } } })
    expect(ui.messages).toEqual(['خطأ: Exception: Set underlines failed'])
    expect(pageLoads()).toEqual([])
  })

  test('an underline for all pages reports its count', async () => {
    const { s, ui } = makeReader({ sheets: { underline_picker: [{ color: 0xff000000, thickness: 5 }] } })
    await s._showUnderlinePicker([found('a', 9)])
    expect(JSON.parse(requests('/api/word-underlines/9')[0]!.body)).toEqual({
      underlines: { a: { color: '#000000', thickness: 5 } },
    })
    expect(ui.messages).toEqual(['تم وضع خط تحت 1 كلمة'])
  })

  test.each(['color_picker', 'underline_picker'] as const)(
    'cancelling the %s sends nothing and says nothing',
    async (name) => {
      const { s, ui } = makeReader({ sheets: { [name]: [undefined] } })
      if (name === 'color_picker') await s._showColorPicker([found('a', 1)])
      else await s._showUnderlinePicker([found('a', 1)])
      expect(server.requests).toEqual([])
      expect(ui.messages).toEqual([])
    },
  )
})

describe('removals', () => {
  const four = [found('d', 9), found('a', 2), found('c', 2), found('b', 7)]

  test('send one request per ticked result in selection order and report them all, whatever the status', async () => {
    serve((req) => (req.rawUrl.includes('/a') ? { status: 404 } : {}))
    const { s, ui } = makeReader()
    await s._removeWordColors(four)
    expect(requests('/api/word-colors/').map((r) => `${r.method} ${r.rawUrl}`)).toEqual([
      'DELETE /api/word-colors/9/d',
      'DELETE /api/word-colors/2/a',
      'DELETE /api/word-colors/2/c',
      'DELETE /api/word-colors/7/b',
    ])
    expect(ui.messages).toEqual(['تم إزالة التلوين من 4 كلمة'])
    expect(pageLoads()).toEqual(['/api/pages/1'])
  })

  test('a request lost in transport is reported instead of the success, the pass goes on and the page reloads', async () => {
    serve((req) => (req.rawUrl.endsWith('/a') ? { drop: true } : {}))
    const { s, ui } = makeReader()
    await s._removeWordUnderlines(four)
    expect(requests('/api/word-underlines/')).toHaveLength(4)
    expect(ui.messages).toEqual(['خطأ: تعذر الاتصال بالخادم، والتعديل يحتاج إلى الاتصال به'])
    expect(pageLoads()).toEqual(['/api/pages/1'])
  })

  test('underline removal reports its own message', async () => {
    const { s, ui } = makeReader()
    await s._removeWordUnderlines(four.slice(0, 2))
    expect(ui.messages).toEqual(['تم إزالة الخط من 2 كلمة'])
  })
})
