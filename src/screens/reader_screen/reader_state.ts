import type { BulkProgress } from '../../common/bulk_progress'
import { ScreenState } from '../../ui/screen_state'
import type { UiPort } from '../../ui/ui_port'
import { prefs } from '../../platform/preferences'
import { ApiService } from '../../services/api_service'
import type { Kept } from '../../services/kept_requests'
import { failureText } from '../../common/failure_text'
import { PAGE_COUNT } from '../../../contract/pages'
import {
  _validBox,
  readPage,
  type Box,
  type Color,
  type FarshEntry,
  type PageDocument,
  type PageModel,
} from '../../mushaf_page/page_document'
import {
  _getMarginEntries,
  _getOverlayBoxes,
  filterMargin,
  type _FarshBox,
  type _MarginEntry,
  type OverlaySettings,
} from '../../mushaf_page/overlay'
import { filterCodes, type ReaderInfo } from '../../common/readers'
import { onOpenInReader, type ReaderTarget } from '../../common/reader_link'
import type { PageMark } from '../../mushaf_page/page_marks'
import {
  LAYER_DEFAULTS,
  LAYER_SETTINGS,
  readLayerSettings,
  writeLayerSettings,
  type LayerValues,
} from './layers/layer_settings'
import type { FarshEditing } from './editing/farsh_editing_state'
import type { ReaderHost } from './reader_host'
import type { ReaderSheets } from './reader_sheets'
import type { SearchMode, SearchResult } from './search/search'
import type { RecallSession } from '../../mushaf_page/recall_session'
import type { SlipsHolder, WeakSpot } from './layers/weak_spots'
import type { WeakSpotsOf } from './layers/layer_sheets_state'

/** The text of the page field; the view edits it, `_loadPage` rewrites it. */
export class TextController {
  text: string
  constructor(text: string) {
    this.text = text
  }
}

/** The page source of the reader; tests and benchmarks may pass their own. */
export interface ReaderDeps {
  /** The page's document, from the server or, when it cannot be reached, as kept on the device. */
  getPage(page: number): Promise<Kept<PageDocument>>
  /** A document at hand that may show at once, before `getPage` has been answered. */
  peekPage?(page: number): PageDocument | undefined
  getReaders?(): Promise<readonly ReaderInfo[]>
  getPageMarks?(page: number): Promise<readonly PageMark[]>
  /** The user's review cards (with their slips), and a watch on their changes; the review store's by default. */
  reviewCards?(): Promise<readonly SlipsHolder[]>
  watchReviewCards?(listener: () => void): Promise<() => void>
  /** Starts loading the page's image, so it travels beside the document (the view's, which shows it). */
  loadImage?(page: number): void
}

// The device copies' code loads beside the start check, not before the first screen.
let kept: typeof import('../../services/kept_pages') | undefined
export const defaultDeps: ReaderDeps = {
  // Once loaded, called without a wait first, so the request leaves before the screen redraws.
  getPage: (page) =>
    kept
      ? kept.keptPages.document(page)
      : import('../../services/kept_pages').then((m) => (kept = m).keptPages.document(page)),
  peekPage: (page) => kept?.keptPages.peek(page),
  getReaders: () => ApiService.getReaders(),
  getPageMarks: (page) => ApiService.getPageMutashabihat(page),
}

/** How long words opened from another screen stay highlighted. */
export const FLASH_MS = 2500
// Pages whose marks are kept, so turning back shows them at once.
const MARK_PAGES_KEPT = 24

/** The full screens the reader opens on top of itself; its view supplies them. */
export interface ReaderScreens {
  openGeneralizeScreen(initialReader: string): void
}

const noScreens: ReaderScreens = { openGeneralizeScreen: () => undefined }

// Arabic keyboards type Arabic-Indic (U+0660..) or Eastern Arabic-Indic (U+06F0..) digits.
const ARABIC_DIGITS = /[\u0660-\u0669\u06f0-\u06f9]/g
const asciiDigits = (text: string) =>
  text.replace(ARABIC_DIGITS, (d) => String((d.codePointAt(0)! - 0x0660) % 0x90))

/**
 * The mushaf reader: the page shown, its document, the layer settings, and every sheet of the
 * reader as an operation. Any change made on the server from here ends with `_loadPage(_currentPage)`.
 */
export class _ReaderScreenState extends ScreenState implements ReaderHost {
  _currentPage = 1
  /** The page document as it arrived. */
  _pageData: PageDocument | undefined = undefined
  /** The same document decoded once, which the overlay, the margin and the sheets read. */
  _page: PageModel | undefined = undefined
  _loading = false
  /** The page shown is the copy kept on the device: the server could not be reached. */
  _offline = false
  /** Why the page of `_currentPage` could not be loaded; nothing of another page shows meanwhile. */
  _pageError: string | null = null
  /** Recall on the page, while it is on. */
  _recall: RecallSession | undefined = undefined
  _showH = LAYER_DEFAULTS.showH
  _showP = LAYER_DEFAULTS.showP
  _showMargin = LAYER_DEFAULTS.showMargin
  _fontH = LAYER_DEFAULTS.fontH
  _fontP = LAYER_DEFAULTS.fontP
  _fontMargin = LAYER_DEFAULTS.fontMargin
  _colorH: Color = LAYER_DEFAULTS.colorH
  _colorP: Color = LAYER_DEFAULTS.colorP
  _colorMargin: Color = LAYER_DEFAULTS.colorMargin
  _sheetSize = LAYER_DEFAULTS.sheetSize
  _popupText = LAYER_DEFAULTS.popupText
  // Made by the operations on first use (bulkOf), so its code stays out of the first load.
  declare _bulk: BulkProgress | undefined
  _infiradat: ReadonlySet<string> = LAYER_DEFAULTS.infiradat
  _readerFilter: ReadonlySet<string> = LAYER_DEFAULTS.readerFilter
  _showMutashabihat = LAYER_DEFAULTS.showMutashabihat
  _showWeakSpots = LAYER_DEFAULTS.showWeakSpots
  /** The review cards whose slips the weak-spots layer shades; loaded when that layer is on. */
  declare _slipCards: readonly SlipsHolder[] | undefined
  /** The weak spots of cards on a page (remembered for the last pair), loaded with the layer's code. */
  declare _weakSpotsOf: WeakSpotsOf | undefined
  declare _unwatchCards: (() => void) | undefined
  declare _watchingCards: boolean | undefined
  _pageCtrl = new TextController('1')
  /** The active profile's reader table; empty until it has loaded (or when it fails to). */
  _readers: readonly ReaderInfo[] = []
  /** The mutashabihat marks of the page shown, while that layer is on and they have arrived. */
  _marks: readonly PageMark[] | undefined = undefined
  /** Words shown for a moment after another screen opened their page. */
  _flash: ReadonlySet<string> = new Set()

  // Only the newest request may set the page: an older answer arriving late is dropped.
  private _loadSeq = 0
  private _operations: Promise<Operations> | undefined
  /** The page's margin readings, made once per page. */
  _margin: _MarginEntry[] = []
  private _overlay: { page: PageModel | undefined; key: string; boxes: _FarshBox[] } | undefined
  private _snapshot: { version: number; values: LayerValues } | undefined
  private _shownMargin: { from: _MarginEntry[]; key: string; entries: _MarginEntry[] } | undefined
  private _filterMemo:
    { chosen: ReadonlySet<string>; table: readonly ReaderInfo[]; codes: ReadonlySet<string> } | undefined
  private readonly _marksCache = new Map<number, readonly PageMark[]>()
  private _unlisten: (() => void) | undefined
  private _flashTimer: ReturnType<typeof setTimeout> | undefined

  constructor(
    readonly ui: UiPort<ReaderSheets>,
    private readonly deps: ReaderDeps = defaultDeps,
    private readonly screens: ReaderScreens = noScreens,
  ) {
    super()
  }

  // The editing and search operations load with their code on first use (or on `_preloadOperations`),
  // so the first page does not wait for them. Once the reader is gone, nothing more starts.
  private _ops<T>(run: (ops: Operations) => Promise<T>): Promise<T | undefined> {
    this._operations ??= loadOperations(this).catch((err: unknown) => {
      // A failed load (the network was away) is tried again on the next use.
      this._operations = undefined
      throw err
    })
    return this._operations.then((ops) => (this.mounted ? run(ops) : undefined))
  }

  /** Loads the operations' code now, so the first tap on a label or a button shows no delay. */
  _preloadOperations(): void {
    void this._ops(async () => undefined).catch(() => undefined)
  }

  /** Turns recall on the page on (covered from its first verse) or off. */
  async _toggleRecall(): Promise<void> {
    if (this._recall) return this.setState(() => (this._recall = undefined))
    try {
      // Recall's code loads on first use, so the reader's first page does not wait for it.
      await (await import('./recall_start')).startRecall(this)
    } catch (err) {
      if (this.mounted) this.ui.message(`خطأ: ${failureText(err)}`)
    }
  }

  /** Started once when the reader is created. */
  initState(): void {
    this._unlisten?.()
    this._unlisten = onOpenInReader((t) => void this._showTarget(t))
    void this._restoreSettings()
    void this._loadReaders()
  }

  override dispose(): void {
    super.dispose()
    this._unlisten?.()
    this._unlisten = undefined
    clearTimeout(this._flashTimer)
    this._pageCtrl.text = ''
    this._unwatchCards?.()
  }

  /** Loads the cards' slips for the weak-spots layer, and follows their changes from then on. */
  _loadSlips(): Promise<void> {
    return this._ops((o) => o.layers.loadSlips(this, this.deps)).then(
      () => undefined,
      () => undefined,
    )
  }

  /** The weak spots of the page shown; none while that layer is off or recall is on. */
  _getWeakSpots(): ReadonlyMap<string, WeakSpot> | undefined {
    if (!this._showWeakSpots || this._recall || !this._page) return undefined
    return this._weakSpotsOf?.(this._slipCards, this._page)
  }

  /** A tap on a weak spot: its slips and the word's readings in a sheet. */
  readonly _openWeakSpotTap = (location: string): void =>
    void this._ops((o) => o.layers.openWeakSpot(this, location))

  /** Loads the reader table; without it codes show bare, so a failure stays silent. */
  async _loadReaders(): Promise<void> {
    try {
      const table = await (this.deps.getReaders?.() ?? Promise.resolve([]))
      if (this.mounted) this.setState(() => (this._readers = table))
    } catch {
      // The page works without names.
    }
  }

  /** Shows a page asked for by another screen, its words highlighted for a moment. */
  async _showTarget(t: ReaderTarget): Promise<void> {
    clearTimeout(this._flashTimer)
    this.setState(() => (this._flash = new Set(t.highlight ?? [])))
    if (t.page !== this._currentPage || !this._page) await this._loadPage(t.page)
    if (!this.mounted) return
    this._flashTimer = setTimeout(() => {
      if (this.mounted) this.setState(() => (this._flash = new Set()))
    }, FLASH_MS)
  }

  /** The layer settings as one value; the same object until the reader changes. */
  readonly _layerValues = (): LayerValues => {
    if (this._snapshot?.version !== this.getVersion()) {
      const fields = this as unknown as Record<string, unknown>
      const values = Object.fromEntries(LAYER_SETTINGS.map((s) => [s.field, fields[`_${s.field}`]]))
      this._snapshot = { version: this.getVersion(), values: values as unknown as LayerValues }
    }
    return this._snapshot.values
  }

  private _assignLayerValues(change: Partial<LayerValues>): void {
    const fields = this as unknown as Record<string, unknown>
    for (const [field, value] of Object.entries(change)) fields[`_${field}`] = value
  }

  /** Reads the layer settings and the last page, then loads that page. */
  async _restoreSettings(): Promise<void> {
    const values = await readLayerSettings()
    if (!this.mounted) return
    this.setState(() => this._assignLayerValues(values))
    if (this._showWeakSpots) void this._loadSlips()
    const last = await prefs.getNumber('last_page')
    if (!this.mounted) return
    await this._loadPage(last !== null && Number.isInteger(last) ? last : 1)
  }

  /** Writes every layer setting; each save writes all keys, so the last one started wins. */
  async _saveSettings(): Promise<void> {
    const fields = this as unknown as Record<string, unknown>
    writeLayerSettings(
      Object.fromEntries(
        LAYER_SETTINGS.map((s) => [s.field, fields[`_${s.field}`]]),
      ) as unknown as LayerValues,
    )
  }

  /** Loads and shows a page; pages outside 1..PAGE_COUNT are ignored. Reports its own failures. */
  async _loadPage(page: number): Promise<void> {
    if (!Number.isInteger(page) || page < 1 || page > PAGE_COUNT) return
    const seq = ++this._loadSeq
    // A document fetched ahead (or just shown) shows at once; the server is still asked below,
    // and its answer replaces this one when it differs.
    const early = this.deps.peekPage?.(page)
    // Asked before the screen redraws for the turn, so the requests are under way meanwhile.
    const asked = this.deps.getPage(page)
    this.deps.loadImage?.(page)
    this.setState(() => {
      this._currentPage = page
      this._pageCtrl.text = String(page)
      this._marks = this._marksCache.get(page)
      if (early) this._showDocument(early, false)
      this._loading = !early
    })
    // With the marks off nothing more is asked; with them on they come alongside the document.
    if (this._showMutashabihat && !this._marks) void this._loadMarks(page)
    try {
      const { value: doc, offline, unchanged } = await asked
      if (!this.mounted || seq !== this._loadSeq) return
      if (early && (unchanged || offline)) {
        // What shows is the newest copy known; only whether the server stood behind it changes.
        if (this._offline !== offline) this.setState(() => (this._offline = offline))
      } else {
        this.setState(() => this._showDocument(doc, offline))
      }
      void prefs.setNumber('last_page', page)
    } catch (err) {
      if (!this.mounted || seq !== this._loadSeq) return
      const text = failureText(err)
      // The number already shows the new page: the old page's labels must not stay over it,
      // or a tap would edit a word of a page that is no longer shown.
      this.setState(() => {
        this._pageData = undefined
        this._page = undefined
        this._margin = []
        this._offline = false
        this._pageError = text
      })
      this.ui.message(`خطأ في تحميل الصفحة: ${text}`)
    } finally {
      if (this.mounted && seq === this._loadSeq) this.setState(() => (this._loading = false))
    }
  }

  private _showDocument(doc: PageDocument, offline: boolean): void {
    const decoded = readPage(doc)
    this._pageData = doc
    this._page = decoded
    this._margin = _getMarginEntries(decoded)
    this._offline = offline
    this._pageError = null
  }

  /** The page field was submitted: a whole decimal number goes to `_loadPage`, anything else does nothing. */
  _submitPageField(): void {
    const text = asciiDigits(this._pageCtrl.text.trim())
    if (!/^[+-]?[0-9]+$/.test(text)) return
    void this._loadPage(Number.parseInt(text, 10))
  }

  /** The page field lost focus: it shows the page on screen again, whatever was left typed in it. */
  _pageFieldLeft(): void {
    const shown = String(this._currentPage)
    if (this._pageCtrl.text !== shown) this.setState(() => (this._pageCtrl.text = shown))
  }

  _nextPage(): void {
    if (this._currentPage < PAGE_COUNT) void this._loadPage(this._currentPage + 1)
  }

  _previousPage(): void {
    if (this._currentPage > 1) void this._loadPage(this._currentPage - 1)
  }

  /** A horizontal drag ended: the finger moving right turns to the next page, left to the previous. */
  _onSwipe(velocityX: number): void {
    if (velocityX > 0) this._nextPage()
    else if (velocityX < 0) this._previousPage()
  }

  _validBox(value: unknown): Box | undefined {
    return _validBox(value)
  }

  _overlaySettings(): OverlaySettings {
    return {
      showH: this._showH,
      showP: this._showP,
      colorH: this._colorH,
      colorP: this._colorP,
      fontH: this._fontH,
      fontP: this._fontP,
      infiradat: this._infiradat,
      filter: this._filterCodes(),
    }
  }

  /** The labels of the page shown; made again only when the page or a setting they use changes. */
  _getOverlayBoxes(): _FarshBox[] {
    const settings = this._overlaySettings()
    const key = JSON.stringify({
      ...settings,
      infiradat: [...settings.infiradat],
      filter: [...settings.filter],
    })
    const cached = this._overlay
    if (cached && cached.page === this._page && cached.key === key) return cached.boxes
    const boxes = _getOverlayBoxes(this._page, settings)
    this._overlay = { page: this._page, key, boxes }
    return boxes
  }

  /** The margin readings of the page shown, made once per page. */
  _getMarginEntries(): _MarginEntry[] {
    return this._margin
  }

  /** The codes the reader filter lets through: the chosen readers with their narrators. */
  _filterCodes(): ReadonlySet<string> {
    const m = this._filterMemo
    if (m && m.chosen === this._readerFilter && m.table === this._readers) return m.codes
    const codes = filterCodes(this._readerFilter, this._readers)
    this._filterMemo = { chosen: this._readerFilter, table: this._readers, codes }
    return codes
  }

  /** The margin cards shown: those the reader filter lets through. */
  _getShownMarginEntries(): _MarginEntry[] {
    const filter = this._filterCodes()
    const key = [...filter].join('')
    const m = this._shownMargin
    if (m && m.from === this._margin && m.key === key) return m.entries
    const entries = filterMargin(this._margin, filter)
    this._shownMargin = { from: this._margin, key, entries }
    return entries
  }

  /** The names of the chosen readers, for the summary strip; empty without a filter. */
  _filterSummary(): string {
    return [...this._readerFilter].map((c) => this._readers.find((r) => r.code === c)?.name ?? c).join('، ')
  }

  /** Loads a page's mutashabihat marks; a failure leaves the page without them. */
  async _loadMarks(page: number): Promise<void> {
    const get = this.deps.getPageMarks
    if (!get) return
    try {
      const marks = await get(page)
      if (this._marksCache.size >= MARK_PAGES_KEPT)
        this._marksCache.delete(this._marksCache.keys().next().value!)
      this._marksCache.set(page, marks)
      if (this.mounted && this._currentPage === page && this._showMutashabihat)
        this.setState(() => (this._marks = marks))
    } catch {
      // Marks are an extra over the page; the page stays as it is.
    }
  }

  /** The marks to draw: none while the layer is off. */
  _getMarks(): readonly PageMark[] | undefined {
    return this._showMutashabihat ? this._marks : undefined
  }

  /** The legend: every code of the page with its name, in the colours the page draws it. */
  _showLegend(): Promise<void> {
    return this._ops((o) => o.layers.showLegend(this))
  }

  readonly _openMarkTap = (location: string): void => void this._openMark(location)

  /** A tap on a mark: its groups in a sheet; a verse chosen there opens its page. */
  _openMark(location: string): Promise<void> {
    return this._ops((o) => o.layers.openMark(this, location))
  }

  /** Applies one change from the layer settings sheet to the page at once, then stores it. */
  _changeSetting(change: (() => void) | Partial<LayerValues>): void {
    const marksWereOn = this._showMutashabihat
    const weakWereOn = this._showWeakSpots
    this.setState(typeof change === 'function' ? change : () => this._assignLayerValues(change))
    void this._saveSettings()
    if (this._showWeakSpots && !weakWereOn) void this._loadSlips()
    if (this._showMutashabihat && !marksWereOn) {
      const cached = this._marksCache.get(this._currentPage)
      if (cached) this.setState(() => (this._marks = cached))
      else void this._loadMarks(this._currentPage)
    }
  }

  /** Opens the layer settings sheet; it follows this reader's settings, so it holds no copy. */
  async _showLayerSettings(): Promise<void> {
    void this._loadReaders()
    await this.ui.sheet({
      name: 'layer_settings',
      props: {
        values: this._layerValues,
        subscribe: this.subscribe,
        onChange: (change) => this._changeSetting(change),
        readers: () => this._readers,
        pageCodes: () => this._pageCodes(),
        onLegend: () => void this._showLegend(),
      },
      size: { initialBreakpoint: 0.85, breakpoints: [0, 0.85, 0.95] },
    })
  }

  /** Every reader code of the page's entries, in the order they first appear. */
  _pageCodes(): string[] {
    const codes = new Set<string>()
    for (const entries of this._page?.farsh.values() ?? [])
      for (const e of entries) for (const c of e.r) codes.add(c)
    return [...codes]
  }

  /** A tap on a label (H or P) opens the word editor of its word. */
  readonly _openEditDialog = (box: _FarshBox): void => {
    void this._openWordEditor(box.location)
  }

  /** The word editor: the word's farsh entries and the actions on them; nothing before a page has loaded. */
  _openWordEditor(location: string): Promise<void> {
    return this._ops((o) => o.editing.openWordEditor(location))
  }

  _showAddEntryForm(location: string): Promise<void> {
    return this._ops((o) => o.editing.showAddEntryForm(location))
  }

  /** Adds one or more entries to a word; the first block holds `word` in its word-form field. */
  _showMultiAddForm(location: string, word: string): Promise<void> {
    return this._ops((o) => o.editing.showMultiAddForm(location, word))
  }

  _showEditEntryForm(location: string, index: number, entry: FarshEntry): Promise<void> {
    return this._ops((o) => o.editing.showEditEntryForm(location, index, entry))
  }

  _doDelete(location: string, index: number, r: string): Promise<void> {
    return this._ops((o) => o.editing.doDelete(location, index, r))
  }

  /** Copies one entry of a word to the other occurrences the user ticks. */
  _generalizeWord(location: string, entry: FarshEntry): Promise<void> {
    return this._ops((o) => o.generalize.generalizeWord(this, location, entry))
  }

  /** Copies every entry of a word to the other occurrences the user ticks. */
  _generalizeWordAllEntries(location: string, entries: readonly FarshEntry[]): Promise<void> {
    return this._ops((o) => o.generalize.generalizeWordAllEntries(this, location, entries))
  }

  _openGeneralizeScreen(initialReader: string): void {
    if (this.mounted) this.screens.openGeneralizeScreen(initialReader)
  }

  /** "إضافة فرش لكلمة": choose a word of the page's lines and give it farsh. */
  _showAddNewWordDialog(): Promise<void> {
    return this._ops((o) => o.editing.showAddNewWordDialog())
  }

  /** Word search over the whole text. */
  _showSearchDialog(): Promise<void> {
    return this._ops((o) => o.search.showSearchDialog(this))
  }

  _performSearch(query: string, mode: SearchMode, diacritics: boolean): Promise<void> {
    return this._ops((o) => o.search.performSearch(this, query, mode, diacritics))
  }

  _showSearchResults(query: string, results: SearchResult[]): Promise<void> {
    return this._ops((o) => o.search.showSearchResults(this, query, results))
  }

  _showColorPicker(results: SearchResult[]): Promise<void> {
    return this._ops((o) => o.search.showColorPicker(this, results))
  }

  _showUnderlinePicker(results: SearchResult[]): Promise<void> {
    return this._ops((o) => o.search.showUnderlinePicker(this, results))
  }

  _showApplyFarshDialog(results: SearchResult[]): Promise<void> {
    return this._ops((o) => o.search.showApplyFarshDialog(this, results))
  }

  _showApplyReaderToResults(locations: string[]): Promise<void> {
    return this._ops((o) => o.search.showApplyReaderToResults(this, locations))
  }

  /** "إزالة لون" of the search results. */
  _removeWordColors(results: SearchResult[]): Promise<void> {
    return this._ops((o) => o.search.removeWordColors(this, results))
  }

  /** "إزالة خط" of the search results. */
  _removeWordUnderlines(results: SearchResult[]): Promise<void> {
    return this._ops((o) => o.search.removeWordUnderlines(this, results))
  }
}

interface Operations {
  editing: FarshEditing
  search: typeof import('./search/search_state')
  generalize: typeof import('./search/generalize_word_state')
  layers: typeof import('./layers/layer_sheets_state')
}

async function loadOperations(host: ReaderHost): Promise<Operations> {
  const [editing, search, generalize, layers] = await Promise.all([
    import('./editing/farsh_editing_state'),
    import('./search/search_state'),
    import('./search/generalize_word_state'),
    import('./layers/layer_sheets_state'),
  ])
  return { editing: new editing.FarshEditing(host), search, generalize, layers }
}
