/*
 * Drives the reader's state object against a loopback server and checks what it shows, asks for
 * and stores. A test typically makes a reader, calls its methods, then compares its fields with
 * the requests the server recorded, the values in localStorage and the messages or sheets the test
 * UI kept. The page fixtures carry their page number in the word key and first reader code, so
 * stale data from another page is noticed. Stored values are mostly polled for, because a write
 * may land after the call that caused it has returned.
 */
import { describe, expect, test, vi } from 'vitest'
import { loopbackForEachTest, type Answer, type Recorded } from '../../test_support/loopback'
import { makePage, makeReader } from '../../test_support/fixtures'
import { FLASH_MS } from './reader_state'
import { openInReader } from '../../common/reader_link'
import { legendRows } from './layers/legend'
import type { LayerSettingsProps, LegendProps } from './reader_sheets'

/**
 * The callback reaches `server` through servePages, so it has to run after this assignment; run
 * during the call itself it would throw. It puts the plain page handler in place, which a test may
 * replace at any point, even between two loads.
 */
const server = loopbackForEachTest(() => {
  servePages()
})
/**
 * Capacitor's preferences use this key prefix in localStorage on the web, so tests can seed and
 * read settings without going through the reader. A key that was never written gives null, which
 * some tests take as "not stored yet".
 */
const stored = (key: string) => localStorage.getItem(`CapacitorStorage.${key}`)
const store = (key: string, v: string) => localStorage.setItem(`CapacitorStorage.${key}`, v)

/** A small page document whose one word carries the page number in its reader codes. */
const pageOf = (n: number) =>
  makePage({
    farsh: { [`w${n}`]: [{ r: `ك${n}` }, { r: 'ن', f: 'ف' }] },
    coords: { [`w${n}`]: { h: { x: 1, y: 2, w: 30, h: 20 }, p: { x: 1, y: 30, w: 30, h: 10 }, o: { y: 5 } } },
  })

type PageHandler = (page: number, req: Recorded) => Answer
/**
 * Replaces the whole handler, so the last call wins. The pattern is anchored at both ends:
 * `/api/pages/3` reaches the page handler, while `/api/pages/3/mutashabihat` and `/api/readers`
 * get a 404.
 */
function servePages(handler: PageHandler = (n) => ({ body: pageOf(n) })) {
  server.setHandler((req) => {
    const m = /^\/api\/pages\/(\d+)$/.exec(req.rawUrl)
    return m ? handler(Number(m[1]), req) : { status: 404 }
  })
}
/**
 * Keeps the order of arrival. The prefix also matches the mutashabihat paths, so an exact list
 * here shows that no marks were requested either.
 */
const pageRequests = () =>
  server.requests.filter((r) => r.rawUrl.startsWith('/api/pages/')).map((r) => r.rawUrl)

describe('_restoreSettings', () => {
  test('on a first start uses every default and opens page 1', async () => {
    const { s } = makeReader()
    await s._restoreSettings()
    expect({
      showH: s._showH,
      showP: s._showP,
      showMargin: s._showMargin,
      fontH: s._fontH,
      fontP: s._fontP,
      fontMargin: s._fontMargin,
      colorH: s._colorH,
      colorP: s._colorP,
      colorMargin: s._colorMargin,
      sheetSize: s._sheetSize,
      popupText: s._popupText,
      infiradat: [...s._infiradat],
    }).toEqual({
      showH: true,
      showP: true,
      showMargin: true,
      fontH: 1,
      fontP: 1,
      fontMargin: 1,
      colorH: 0xff00ff00,
      colorP: 0xffffd700,
      colorMargin: 0xff0099ff,
      sheetSize: 0.85,
      popupText: 1.5,
      infiradat: [],
    })
    expect(pageRequests()).toEqual(['/api/pages/1'])
    expect(s._currentPage).toBe(1)
  })

  test('reads back what _saveSettings wrote, and the last page', async () => {
    const first = makeReader().s
    // Only some layers are changed, so the check below also covers showH keeping its default. The
    // sheet size comes to about 0.84 and is later compared with the first reader's own value, so
    // the round trip through text must keep the number exactly.
    first._layers = first._layers.with({
      showP: false,
      fontH: 2.5,
      colorMargin: 0xff123456,
      sheetSize: 0.4 + (0.55 * 4) / 5,
      infiradat: new Set(['ك', 'ن']),
    })
    await first._saveSettings()
    store('last_page', '250')
    // A second reader restoring too early would find defaults, so the test holds until this key
    // has arrived in storage.
    await vi.waitFor(() => expect(stored('layer_infiradatList')).not.toBeNull())

    const { s } = makeReader()
    await s._restoreSettings()
    expect([s._showH, s._showP, s._fontH, s._colorMargin, s._sheetSize, [...s._infiradat]]).toEqual([
      true,
      false,
      2.5,
      0xff123456,
      first._sheetSize,
      ['ك', 'ن'],
    ])
    expect(pageRequests()).toEqual(['/api/pages/250'])
    expect(s._pageCtrl.text).toBe('250')
  })

  // Bad values fall back one by one instead of discarding the rest: the list still loads, with the
  // repeat dropped and first-seen order kept. "2.5" is a number but not a whole page, so page 1
  // opens.
  test('a repeated stored code counts once, and unreadable values fall back to the defaults', async () => {
    store('layer_infiradatList', JSON.stringify(['ك', 'ك', 'ن']))
    store('layer_colorH', 'green')
    store('layer_fontP', '')
    store('last_page', '2.5')
    const { s } = makeReader()
    await s._restoreSettings()
    expect([...s._infiradat]).toEqual(['ك', 'ن'])
    expect(s._colorH).toBe(0xff00ff00)
    expect(s._fontP).toBe(1)
    expect(pageRequests()).toEqual(['/api/pages/1'])
  })

  test('_saveSettings writes every layer key', async () => {
    const { s } = makeReader()
    await s._saveSettings()
    const keys = [
      'layer_showH',
      'layer_showP',
      'layer_showMargin',
      'layer_fontH',
      'layer_fontP',
      'layer_fontMargin',
      'layer_colorH',
      'layer_colorP',
      'layer_colorMargin',
      'layer_sheetSize',
      'layer_popupText',
      'layer_infiradatList',
      'layer_readerFilter',
      'layer_showMutashabihat',
      'layer_foldMargin',
    ]
    // Values are stored as text in the order of `keys`: colours as decimal numbers (0xff00ff00
    // becomes 4278255360) and both code sets as JSON arrays.
    await vi.waitFor(() =>
      expect(keys.map(stored)).toEqual([
        'true',
        'true',
        'true',
        '1',
        '1',
        '1',
        '4278255360',
        '4294956800',
        '4278229503',
        '0.85',
        '1.5',
        '[]',
        '[]',
        'false',
        'false',
      ]),
    )
  })
})

describe('_loadPage', () => {
  test('shows the document, clears the busy flag and remembers the page', async () => {
    const { s, ui } = makeReader()
    // Records the flag at each notification. The first one must already be true, so the view can
    // show the wait before the answer arrives.
    const busy: boolean[] = []
    s.subscribe(() => busy.push(s._loading))
    await s._loadPage(250)
    expect(s._pageData).toEqual(pageOf(250))
    expect([s._currentPage, s._pageCtrl.text, s._loading]).toEqual([250, '250', false])
    expect(busy[0]).toBe(true)
    // The word's first reading is drawn twice, once at its h place and once at its p place, hence
    // two equal codes. Its second reading goes to the margin, which gives the single entry checked
    // next.
    expect(s._getOverlayBoxes().map((b) => b.r)).toEqual(['ك250', 'ك250'])
    expect(s._getMarginEntries()).toHaveLength(1)
    await vi.waitFor(() => expect(stored('last_page')).toBe('250'))
    expect(ui.messages).toEqual([])
  })

  // Valid pages are whole numbers from 1 to 604. NaN deserves its own case because it is neither
  // below 1 nor above 604, so a plain range comparison would let it through.
  test.each([0, 605, -3, 2.5, Number.NaN])('ignores page %d without a request or a message', async (page) => {
    const { s, ui } = makeReader()
    await s._loadPage(page)
    expect(pageRequests()).toEqual([])
    expect([s._currentPage, s._pageCtrl.text, s._loading, ui.messages]).toEqual([1, '1', false, []])
  })

  test('a failed load reports it and shows the requested number with nothing of the previous page', async () => {
    const { s, ui } = makeReader()
    // Page 3 is loaded first so that there are labels and margin entries which the failed load of
    // page 4 has to clear.
    await s._loadPage(3)
    servePages(() => ({ status: 500 }))
    await s._loadPage(4)
    expect(ui.messages).toEqual(['خطأ في تحميل الصفحة: Exception: Failed to load page 4'])
    expect([s._pageData, s._page, s._getOverlayBoxes(), s._getMarginEntries()]).toEqual([
      undefined,
      undefined,
      [],
      [],
    ])
    // The number moves on even though the load failed, so loading `_currentPage` again below
    // retries page 4 rather than going back to 3.
    expect([s._currentPage, s._pageCtrl.text, s._loading, s._pageError]).toEqual([
      4,
      '4',
      false,
      'Exception: Failed to load page 4',
    ])
    // A failed page is not remembered: storage keeps 3, the last page that really loaded, while
    // the screen says 4.
    await vi.waitFor(() => expect(stored('last_page')).toBe('3'))
    servePages()
    await s._loadPage(s._currentPage)
    expect([s._pageData, s._pageError]).toEqual([pageOf(4), null])
  })

  test.each([
    ['a dropped connection', { drop: true }],
    ['a gateway without its server', { status: 502 }],
  ] as [string, Answer][])(
    'after %s a page seen before shows from the device, marked offline',
    async (_n, answer) => {
      const { s, ui } = makeReader()
      // This first load leaves the copy that the second one falls back on. A 502 is treated like a
      // lost connection here, with no error and no message.
      await s._loadPage(3)
      expect(s._offline).toBe(false)
      servePages(() => answer)
      await s._loadPage(3)
      expect([s._pageData, s._offline, s._pageError, ui.messages]).toEqual([pageOf(3), true, null, []])
      // Page 5 was never seen, so there is no copy to show. The offline mark describes a shown
      // copy, so it goes back to false.
      await s._loadPage(5)
      expect([s._pageData, s._offline, s._currentPage]).toEqual([undefined, false, 5])
    },
  )

  // `[1,2]` is valid JSON, so parsing alone does not catch it; the load must also insist on an
  // object.
  test('a body that is not a JSON object is a failure too', async () => {
    servePages(() => ({ raw: '[1,2]' }))
    const { s, ui } = makeReader()
    await s._loadPage(7)
    expect(ui.messages).toHaveLength(1)
    expect(ui.messages[0]).toMatch(/^خطأ في تحميل الصفحة: /)
    expect(s._pageData).toBeUndefined()
  })

  test('drops an older answer that arrives after a newer request was started', async () => {
    // Page 5 answers after 200 ms and page 6 at once, so the answers arrive in the reverse order
    // of the requests. Awaiting the older load last proves that its late end changes neither the
    // page nor the remembered number.
    servePages((n) => ({ body: pageOf(n), delayMs: n === 5 ? 200 : 0 }))
    const { s } = makeReader()
    const older = s._loadPage(5)
    const newer = s._loadPage(6)
    await newer
    expect([s._currentPage, s._loading]).toEqual([6, false])
    await older
    expect(s._pageData).toEqual(pageOf(6))
    expect(s._currentPage).toBe(6)
    await vi.waitFor(() => expect(stored('last_page')).toBe('6'))
  })

  test('keeps the busy flag while the newest request is still under way', async () => {
    const { s, ui } = makeReader()
    // Here the older request fails while the newer one is still waiting. A superseded load must
    // leave the busy flag to the newest one, and its failure must not be reported.
    servePages((n) => (n === 8 ? { status: 500 } : { body: pageOf(n), delayMs: 200 }))
    const older = s._loadPage(8)
    const newer = s._loadPage(9)
    await older
    expect(s._loading).toBe(true)
    expect(ui.messages).toEqual([])
    await newer
    expect([s._pageData, s._loading]).toEqual([pageOf(9), false])
  })

  test('after dispose an answer changes nothing', async () => {
    servePages((n) => ({ body: pageOf(n), delayMs: 50 }))
    const { s, ui } = makeReader()
    const load = s._loadPage(12)
    s.dispose()
    await load
    expect(s._pageData).toBeUndefined()
    // The flag stays as it was when the reader was disposed: nothing is updated afterwards, not
    // even to end the busy state.
    expect(s._loading).toBe(true)
    expect(ui.messages).toEqual([])
    expect(stored('last_page')).toBeNull()
  })
})

describe('moving between pages', () => {
  // The last column lists the pages requested; an empty list means the text was refused. Digits of
  // different scripts may be mixed: "1٢۳" is read as 123.
  test.each<[string, string, number[]]>([
    ['a number', '42', [42]],
    ['a number with spaces', ' 17 ', [17]],
    ['zero', '0', []],
    ['past the end', '605', []],
    ['not a number', 'abc', []],
    ['a fraction', '3.5', []],
    ['empty', '', []],
    ['Arabic-Indic digits', '٤٢', [42]],
    ['Eastern Arabic-Indic digits', '۶۰۴', [604]],
    ['digits of two scripts', '1٢۳', [123]],
    ['an Arabic-Indic zero', '٠', []],
  ])('the page field with %s, and once it loses focus', async (_name, text, loaded) => {
    const { s } = makeReader()
    s._pageCtrl.text = text
    s._submitPageField()
    await vi.waitFor(() => expect(s._loading).toBe(false))
    expect(pageRequests()).toEqual(loaded.map((n) => `/api/pages/${n}`))
    if (loaded.length === 0) expect(s._pageCtrl.text).toBe(text)
    // Refused text stays in the field until focus leaves it; then the field returns to the current
    // page, which is 1 when nothing was loaded.
    s._pageFieldLeft()
    expect(s._pageCtrl.text).toBe(String(loaded[0] ?? 1))
  })

  // A positive velocity moves to the next page and a negative one to the previous; zero does
  // nothing, and neither does a swipe past page 1 or 604.
  test.each<[number, number, number | undefined]>([
    [1, 300, 2],
    [1, -300, undefined],
    [604, 300, undefined],
    [604, -300, 603],
    [10, 0, undefined],
  ])('on page %i a swipe with velocity %d loads %s', async (from, velocity, to) => {
    const { s } = makeReader()
    // Set directly rather than by loading, so the request list holds only what the swipe caused.
    s._currentPage = from
    s._onSwipe(velocity)
    await vi.waitFor(() => expect(s._loading).toBe(false))
    expect(pageRequests()).toEqual(to === undefined ? [] : [`/api/pages/${to}`])
  })

  // The first two presses are at the edges and must ask for nothing, which leaves the step from
  // 604 to 603 as the only request.
  test('the page buttons stop at 1 and 604', async () => {
    const { s } = makeReader()
    s._previousPage()
    s._currentPage = 604
    s._nextPage()
    s._previousPage()
    await vi.waitFor(() => expect(s._loading).toBe(false))
    expect(pageRequests()).toEqual(['/api/pages/603'])
  })
})

test('a layer change applies at once and is stored', async () => {
  const { s } = makeReader()
  await s._loadPage(3)
  let refreshes = 0
  s.subscribe(() => refreshes++)
  s._changeSetting({ showP: false })
  // The notification comes within the call itself and only once; storing follows later and is
  // polled for.
  expect(refreshes).toBe(1)
  expect(s._getOverlayBoxes().map((b) => b.layerColor)).toEqual([0xff00ff00])
  await vi.waitFor(() => expect(stored('layer_showP')).toBe('false'))
})

test('the labels are made once per page and per layer change, not when the page field changes', async () => {
  const { s } = makeReader()
  await s._loadPage(3)
  const boxes = s._getOverlayBoxes()
  const margin = s._getMarginEntries()
  // This notifies listeners without touching the page or the layers. `toBe` compares identity, so
  // labels that were rebuilt with equal contents would fail.
  s.setState(() => (s._pageCtrl.text = '4'))
  expect(s._getOverlayBoxes()).toBe(boxes)
  expect(s._getMarginEntries()).toBe(margin)
  s._changeSetting({ fontH: 2 })
  const resized = s._getOverlayBoxes()
  expect(resized).not.toBe(boxes)
  expect(resized[0]!.fontScale).toBe(2)
  // fontH feeds the labels but not the margin entries, so the margin list must remain the same
  // array.
  expect(s._getMarginEntries()).toBe(margin)
  await s._loadPage(4)
  expect(s._getOverlayBoxes().map((b) => b.r)).toEqual(['ك4', 'ك4'])
  expect(s._getMarginEntries()).not.toBe(margin)
})

test('the sheet sees one settings value until a change, and the labels ignore a change they do not use', async () => {
  const { s, ui } = makeReader({ sheets: { layer_settings: [undefined] } })
  await s._loadPage(3)
  await s._showLayerSettings()
  // The props carry functions bound to the reader's state, so they can still be read and called
  // here after the sheet has closed.
  const props = ui.sheets[0]!.props as LayerSettingsProps
  const seen = props.values()
  const boxes = s._getOverlayBoxes()
  const shown = s._getShownMarginEntries()
  s.setState(() => (s._pageCtrl.text = '4'))
  // A listener that compares successive values by identity would see a false change if a new
  // object were made for each call.
  expect(props.values()).toBe(seen)
  props.onChange({ sheetSize: 0.4 })
  expect(props.values()).not.toBe(seen)
  // A change makes a new settings value and leaves the old one alone: `seen` still holds 0.85
  // after the size became 0.4.
  expect([props.values().sheetSize, s._sheetSize, seen.sheetSize]).toEqual([0.4, 0.4, 0.85])
  expect(s._getOverlayBoxes()).toBe(boxes)
  expect(s._getShownMarginEntries()).toBe(shown)
  props.onChange({ colorH: 0xff000000 })
  expect(s._getOverlayBoxes().map((b) => b.layerColor)).toEqual([0xff000000, 0xffffd700])
  expect(s._getShownMarginEntries()).toBe(shown)
})

describe('names, the reader filter and the mutashabihat marks', () => {
  // "ع" is a narrator whose `of` points to the reader "ن"; the filter test relies on that link.
  const readers = [
    { code: 'ك', name: 'ابن عامر', kind: 'reader', of: null },
    { code: 'ن', name: 'عاصم', kind: 'reader', of: null },
    { code: 'ع', name: 'حفص', kind: 'narrator', of: 'ن' },
  ]
  const marks = (n: number) => ({
    marks: [{ location: `w${n}`, groups: [{ place: 'beginnings', words: 2, phrase: 'قال رب', count: 3 }] }],
  })
  function serveAll() {
    server.setHandler((req) => {
      if (req.rawUrl === '/api/readers') return { body: { readers } }
      const m = /^\/api\/pages\/(\d+)(\/mutashabihat)?$/.exec(req.rawUrl)
      if (!m) return { status: 404 }
      return { body: m[2] ? marks(Number(m[1])) : pageOf(Number(m[1])) }
    })
  }
  const markRequests = () =>
    server.requests.filter((r) => r.rawUrl.endsWith('/mutashabihat')).map((r) => r.rawUrl)

  // Switching the marks on fetches them for the page already shown, without a page turn.
  test('with the marks off a page turn asks for the document only; switched on, the marks come alongside', async () => {
    serveAll()
    const { s } = makeReader()
    await s._loadPage(3)
    expect(markRequests()).toEqual([])
    expect(s._getMarks()).toBeUndefined()
    s._changeSetting({ showMutashabihat: true })
    await vi.waitFor(() => expect(s._getMarks()?.map((m) => m.location)).toEqual(['w3']))
    await s._loadPage(4)
    await vi.waitFor(() => expect(s._getMarks()?.map((m) => m.location)).toEqual(['w4']))
    // Back to a page seen before: its marks are kept, not asked for again.
    await s._loadPage(3)
    // Checked without polling, since kept marks must be there as soon as the page has loaded. The
    // two requests listed next confirm that page 3 was asked for once.
    expect(s._getMarks()?.map((m) => m.location)).toEqual(['w3'])
    expect(markRequests()).toEqual(['/api/pages/3/mutashabihat', '/api/pages/4/mutashabihat'])
    s._changeSetting({ showMutashabihat: false })
    expect(s._getMarks()).toBeUndefined()
  })

  test('a filter on a narrator outlines where his reader reads apart, hides the labels, and the strip names it', async () => {
    serveAll()
    const { s } = makeReader()
    // The table comes first because the filter needs it to get from a narrator to his reader, and
    // to name him.
    await s._loadReaders()
    await s._loadPage(3)
    // The page's word reads "ك3" first, "ن" in the margin.
    s._changeSetting({ readerFilter: new Set(['ع']) })
    // The lens's code loads on first use; the page is then drawn again with its outlines.
    await vi.waitFor(() => expect(s._getOverlayBoxes()).toHaveLength(1))
    // The filter holds "ع", the table leads to "ن", and the page has "ن" as its second reading, so
    // `first` is false. The "ك3" labels give way to this one outline.
    expect(s._getOverlayBoxes().map((b) => [b.r, b.lens])).toEqual([
      ['ن', [{ code: 'ن', f: 'ف', first: false, name: 'عاصم' }]],
    ])
    expect(s._getShownMarginEntries().map((e) => e.r)).toEqual(['ن'])
    await vi.waitFor(() => expect(stored('layer_readerFilter')).toBe('["ع"]'))
    s._changeSetting({ readerFilter: new Set() })
    expect(s._getOverlayBoxes().map((b) => b.r)).toEqual(['ك3', 'ك3'])
  })

  test('the legend lists the page codes with their names and the colours they are drawn in', async () => {
    const label = (color: number) => ({ color, kind: 'label' })
    serveAll()
    const { s, ui } = makeReader({ sheets: { legend: [undefined] } })
    await s._loadReaders()
    await s._loadPage(5)
    await s._showLegend()
    const props = ui.sheets[0]!.props as LegendProps
    const rows = legendRows(props.boxes, props.margin, props.marginColor, props.readers())
    // The label code "ك5" is split: "ك" is found in the table, while the remaining "5" is not and
    // gets its own row with an empty name and no kind. Both carry the two label colours, as the
    // reading is drawn in the h and p layers.
    expect(rows).toEqual([
      {
        code: 'ك',
        name: 'ابن عامر',
        kind: 'reader',
        readerName: '',
        colors: [label(0xff00ff00), label(0xffffd700)],
      },
      {
        code: 'ن',
        name: 'عاصم',
        kind: 'reader',
        readerName: '',
        colors: [{ color: 0xff0099ff, kind: 'margin' }],
      },
      {
        code: '5',
        name: '',
        kind: undefined,
        readerName: '',
        colors: [label(0xff00ff00), label(0xffffd700)],
      },
    ])
  })

  test('a page opened from another screen loads and flashes its words for a moment', async () => {
    serveAll()
    // Only the timeouts are faked, so the flash can be run out by advancing the clock instead of
    // really waiting.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    try {
      const { s } = makeReader()
      s.initState()
      await vi.waitFor(() => expect(s._page).toBeDefined())
      openInReader({ page: 9, highlight: ['w9'] })
      // The page number is awaited before the busy flag, which may still be false from the first
      // load.
      await vi.waitFor(() => expect(s._currentPage).toBe(9))
      await vi.waitFor(() => expect(s._loading).toBe(false))
      expect([...s._flash]).toEqual(['w9'])
      vi.advanceTimersByTime(FLASH_MS)
      expect([...s._flash]).toEqual([])
      // Disposing must also end the listening for pages opened elsewhere, so the request for page
      // 11 leaves the reader on 9.
      s.dispose()
      openInReader({ page: 11 })
      expect(s._currentPage).toBe(9)
    } finally {
      // Restored even when an expectation fails, or later tests would run on faked timeouts.
      vi.useRealTimers()
    }
  })
})
