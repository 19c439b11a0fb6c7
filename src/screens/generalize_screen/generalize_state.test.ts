/*
 * Drives the bulk generalize screen's two tabs through their state classes, with no view, against
 * a local server whose handler each test sets before it searches. A tab is filled with _setText,
 * searched, ticked and then written, and the test checks the recorded requests, the tab's fields
 * and the messages the scripted UI collected. Searching comes first because ticks are indexes into
 * the results and a new answer clears them. Expectations on follow-up work poll, since the code
 * under test starts that work without awaiting it.
 */
import { describe, expect, test } from 'vitest'
import { ScriptedUi } from '../../ui/scripted_ui'
import { loopbackForEachTest, type Answer, type Recorded } from '../../test_support/loopback'
import { toggleAllLabel } from '../../common/ordered_selection'
import { _GeneralizeScreenState } from './generalize_state'

const server = loopbackForEachTest()

/**
 * Builds one raw result row as the server sends it, with page_num as the wire name; place('2:5:1',
 * 2) is later shown as '2:5:1 — ص2'.
 */
const place = (location: string, page: number, r = 'نرفحا') => ({
  word: `ك${location}`,
  r,
  location,
  page_num: page,
})
const places = [place('2:5:1', 2), place('2:9:3', 2), place('7:1:2', 7)]

function serve(answer: (req: Recorded) => Answer) {
  server.setHandler(answer)
}
const sent = (url: string) => server.requests.filter((r) => r.rawUrl === url)
/**
 * Parsed bodies compare by value, so key order is not checked here; a test that cares about order
 * reads the raw body.
 */
const bodies = (url: string) => sent(url).map((r) => JSON.parse(r.body) as unknown)

function makeScreen(initialReader: string | null = null) {
  const ui = new ScriptedUi()
  return { s: new _GeneralizeScreenState(ui, initialReader), ui }
}

/** A reader tab that has searched `code` and holds `places`. */
async function searched(code = 'نرفحا') {
  const screen = makeScreen()
  const tab = screen.s.readerTab
  // The padding shows that _search trims: the request must carry the bare code.
  tab._setText(tab._readerCtrl, `  ${code} `)
  await tab._search()
  return { ...screen, tab }
}

describe('reader generalization', () => {
  test('an initial reader fills the field and lists its places without a press on "بحث"', async () => {
    serve(() => ({ body: { results: places } }))
    const { s } = makeScreen('نرفحا')
    expect(s.readerTab._readerCtrl.text).toBe('نرفحا')
    // Building the screen only fills the field; the request waits for initState, which first
    // yields one timer turn.
    expect(sent('/api/bulk/generalize-reader')).toEqual([])
    await s.initState()
    expect(bodies('/api/bulk/generalize-reader')).toEqual([{ r_value: 'نرفحا' }])
    expect(s.readerTab._results.map((r) => r.placeLine)).toEqual(['2:5:1 — ص2', '2:9:3 — ص2', '7:1:2 — ص7'])
    expect(s.readerTab._loading).toBe(false)
  })

  // Null and the empty string are both falsy, so initState returns before its timer.
  test.each([[null], ['']])('no search starts with the initial reader %j', async (initial) => {
    const { s } = makeScreen(initial)
    await s.initState()
    expect(s.readerTab._readerCtrl.text).toBe('')
    expect(server.requests).toEqual([])
  })

  test('select-all ticks all three after one, then clears them', async () => {
    serve(() => ({ body: { results: places } }))
    const { tab } = await searched()
    tab._tick(1, true)
    expect(toggleAllLabel(tab._selected, tab._results.length)).toBe('تحديد الكل')
    tab._toggleAll()
    // The earlier tick keeps its place and the rest follow in row order: [1] becomes [1, 0, 2].
    expect(tab._selected).toEqual([1, 0, 2])
    expect(toggleAllLabel(tab._selected, tab._results.length)).toBe('إلغاء الكل')
    tab._toggleAll()
    expect(tab._selected).toEqual([])
  })

  test('ticking the third then the first sends the third as source, then searches again', async () => {
    // The first search answers three places and any later one a single new row, so the refresh
    // after the apply can be recognised.
    let searches = 0
    serve((req) =>
      req.rawUrl === '/api/bulk/generalize-reader'
        ? { body: { results: ++searches === 1 ? places : [place('9:9:9', 9, 'ن')] } }
        : { body: { total: 2 } },
    )
    const { tab, ui } = await searched()
    // Tick order decides the source: ticking 2 then 0 makes row 2, '7:1:2', the first target, and
    // it stays in the target list too.
    tab._tick(2, true)
    tab._tick(0, true)
    tab._setText(tab._newCodeCtrl, ' ك ')
    await tab._applyReplace()
    const [apply] = sent('/api/bulk/apply-farsh')
    expect(JSON.parse(apply!.body)).toEqual({
      source_location: '7:1:2',
      target_locations: ['7:1:2', '2:5:1'],
      farsh_entries: [{ f: '', r: 'ك', n: '' }],
      // The code searched for, so only the entries holding it change.
      replace_r: 'نرفحا',
    })
    // The raw text pins the key order f, r, n, which the parsed comparison above would let change.
    expect(apply!.body).toContain('[{"f":"","r":"ك","n":""}]')
    expect(ui.messages).toEqual(['تم التطبيق على 2 موضع'])
    // _applyReplace starts the new search without awaiting it, so the row may arrive after the
    // apply has resolved.
    await expect.poll(() => tab._results.map((r) => r.location)).toEqual(['9:9:9'])
    expect(bodies('/api/bulk/generalize-reader')).toEqual([{ r_value: 'نرفحا' }, { r_value: 'نرفحا' }])
    expect(tab._selected).toEqual([])
    // Only the results and selection are replaced; the new code stays as typed, spaces included.
    expect(tab._newCodeCtrl.text).toBe(' ك ')
  })

  test('a second press while an apply runs sends nothing; the button is busy until it ends', async () => {
    serve((req) =>
      req.rawUrl === '/api/bulk/apply-farsh'
        ? { body: { total: 3 }, delayMs: 150 }
        : { body: { results: places } },
    )
    const { tab } = await searched()
    tab._toggleAll()
    tab._setText(tab._newCodeCtrl, 'ن')
    // Not awaited on purpose: _applying is set before the first await inside, so the next line
    // already sees it, and the 150 ms answer keeps the apply open for the second press.
    const first = tab._applyReplace()
    expect(tab._applying).toBe(true)
    await tab._applyReplace()
    await first
    expect(sent('/api/bulk/apply-farsh')).toHaveLength(1)
    expect(tab._applying).toBe(false)
  })

  // Each row trips one guard alone: blank code with a tick, then a valid code with no tick.
  test.each([
    ['an empty new code', '  ', [0]],
    ['an empty selection', 'ن', []],
  ])('%s sends nothing', async (_name, code, ticks) => {
    serve(() => ({ body: { results: places } }))
    const { tab, ui } = await searched()
    for (const i of ticks) tab._tick(i, true)
    tab._setText(tab._newCodeCtrl, code)
    await tab._applyReplace()
    expect(sent('/api/bulk/apply-farsh')).toEqual([])
    expect(ui.messages).toEqual([])
  })

  test('a failed search or apply shows its text and keeps the results and the selection', async () => {
    serve(() => ({ body: { results: places } }))
    const { tab, ui } = await searched()
    tab._tick(2, true)
    // The handler is swapped only after a good search, so there are three results and a tick to
    // lose.
    serve(() => ({ status: 500 }))
    await tab._search()
    tab._setText(tab._newCodeCtrl, 'ن')
    await tab._applyReplace()
    expect(ui.messages).toEqual(['Exception: Generalize reader failed', 'Exception: Apply failed: 500 {}'])
    expect(tab._results).toHaveLength(3)
    expect(tab._selected).toEqual([2])
    expect(tab._loading).toBe(false)
    // One good search and one failed one; a failed apply returns before it would search again.
    expect(sent('/api/bulk/generalize-reader')).toHaveLength(2)
  })
})

describe('word colouring', () => {
  // Page 9 appears on both sides of page 2, so ticked words are not already grouped by page.
  const occurrences = [place('9:1:1', 9), place('2:1:1', 2), place('9:4:2', 9), place('5:1:1', 5)]

  async function colourTab(colors: (req: Recorded) => Answer = () => ({})) {
    serve((req) =>
      req.rawUrl === '/api/bulk/generalize-word' ? { body: { results: occurrences } } : colors(req),
    )
    const { s, ui } = makeScreen()
    const tab = s.colorTab
    tab._setText(tab._wordCtrl, ' الحمد ')
    await tab._search()
    return { tab, ui }
  }
  // Matching by prefix also catches any longer path under word-colors, so an extra request there
  // would fail the count.
  const colourRequests = () =>
    server.requests
      .filter((r) => r.rawUrl.startsWith('/api/bulk/word-colors'))
      .map((r) => JSON.parse(r.body) as unknown)

  test('one request colours the ticked words of every page with the default red, and offers تراجع', async () => {
    const { tab, ui } = await colourTab((req) =>
      req.rawUrl === '/api/bulk/word-colors'
        ? { body: { ok: true, count: 3, batch: 12 } }
        : { body: { ok: true } },
    )
    expect(bodies('/api/bulk/generalize-word')).toEqual([{ word: 'الحمد' }])
    for (const i of [0, 1, 2]) tab._tick(i, true)
    await tab._applyColor()
    // Three words fit in one part of 500, and the colour 0xffe74c3c goes out as '#e74c3c', without
    // its leading ff.
    expect(colourRequests()).toEqual([
      { colors: { '9:1:1': '#e74c3c', '9:4:2': '#e74c3c', '2:1:1': '#e74c3c' } },
    ])
    expect(ui.messages).toEqual(['تم تلوين 3 كلمة'])
    // Colouring does not search again, so the ticks survive, unlike after a reader apply.
    expect(tab._selected).toEqual([0, 1, 2])
    // The press runs the undo in the background with the batch number 12 from the colouring
    // answer, hence the poll.
    ui.press('تراجع')
    await expect.poll(() => ui.messages).toEqual(['تم تلوين 3 كلمة', 'تم التراجع'])
    expect(bodies('/api/bulk/undo')).toEqual([{ batch: 12 }])
  })

  test('the chosen colour is sent; a failure is reported without تراجع', async () => {
    const { tab, ui } = await colourTab((req) =>
      req.rawUrl === '/api/bulk/word-colors' ? { status: 500 } : {},
    )
    tab._chooseColor(0xff3498db)
    tab._toggleAll()
    await tab._applyColor()
    expect(colourRequests()).toEqual([
      { colors: { '9:1:1': '#3498db', '2:1:1': '#3498db', '9:4:2': '#3498db', '5:1:1': '#3498db' } },
    ])
    expect(ui.messages).toEqual([expect.stringMatching(/^Exception: Bulk word-colors failed: 500/)])
    // A failed write returns before _reportWrite, so no undo action is registered.
    expect(ui.actions.size).toBe(0)
  })

  test('a search without results says so', async () => {
    serve(() => ({ body: { results: [] } }))
    const { s, ui } = makeScreen()
    s.colorTab._setText(s.colorTab._wordCtrl, 'كلمة')
    await s.colorTab._search()
    expect(ui.messages).toEqual(['لا توجد نتائج'])
  })
})
