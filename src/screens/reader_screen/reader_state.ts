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
} from '../../wire/page'
import {
  _getMarginEntries,
  _getOverlayBoxes,
  filterMargin,
  type _FarshBox,
  type _MarginEntry,
  type OverlaySettings,
} from '../../mushaf_page/overlay'
import { filterCodes, type ReaderInfo } from '../../common/readers'

type LensModule = typeof import('../../mushaf_page/lens')
import { onOpenInReader, type ReaderTarget } from '../../common/reader_link'
import type { PageMark } from '../../wire/page_marks'
import { LayerSettings, type LayerValues } from './layers/layer_settings'
import { Memo } from '../../common/memo'
import type { FarshEditing } from './editing/farsh_editing_state'
import type { ReaderHost } from './reader_host'
import type { ReaderSheets } from './reader_sheets'
import type { SearchMode } from './search/search'
import type { SearchResult } from '../../wire/search_results'
import type { RecallSession } from '../../mushaf_page/recall_session'
import type { SlipsHolder, WeakSpot } from './layers/weak_spots'
import type { WeakSpotsOf } from './layers/layer_sheets_state'
import type { QueuedEdit } from '../../services/edit_queue'
import type { QueueOverlay } from './editing/queued_edits'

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
  // Without the server's reader table codes show as codes; without its page marks there are none.
  getReaders: () => whenOffered('readers', () => ApiService.getReaders(), []),
  getPageMarks: (page) => whenOffered('page_marks', () => ApiService.getPageMutashabihat(page), []),
}

const NONE: ReadonlySet<string> = new Set()

// Its code loads off the first screen's path.
const whenOffered = <T>(feature: string, get: () => Promise<T>, none: T): Promise<T> =>
  import('../../services/server_features').then((m) => m.whenOffered(feature, get, none))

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
  /** The layer settings, replaced whole on each change: a new object is the sign of a change. */
  _layers: LayerSettings = LayerSettings.defaults
  // Made by the operations on first use (bulkOf), so its code stays out of the first load.
  declare _bulk: BulkProgress | undefined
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
  /** The changes waiting on the device for this server, in the order made. */
  _queued: readonly QueuedEdit[] = []
  /** The words of the page shown with changes waiting ("بانتظار الإرسال"). */
  _pending: ReadonlySet<string> = new Set()
  /** The page's document as it arrived, before the waiting changes are laid over it. */
  private _arrived: PageDocument | undefined
  private _overlayQueued: QueueOverlay | undefined
  private _unlistenQueue: (() => void) | undefined

  // Only the newest request may set the page: an older answer arriving late is dropped.
  private _loadSeq = 0
  private _operations: Promise<Operations> | undefined
  /** The page's margin readings, made once per page. */
  _margin: _MarginEntry[] = []
  // What is made from the page and the settings, made again only when one of its inputs changes.
  private readonly _overlayMemo = new Memo<_FarshBox[]>()
  private readonly _shownMarginMemo = new Memo<_MarginEntry[]>()
  private readonly _filterMemo = new Memo<ReadonlySet<string>>()
  private readonly _marksMemo = new Memo<readonly PageMark[]>(MARK_PAGES_KEPT)
  private _lens: LensModule | undefined
  private _lensLoad: Promise<unknown> | undefined
  private _unlisten: (() => void) | undefined
  private _flashTimer: ReturnType<typeof setTimeout> | undefined

  constructor(
    readonly ui: UiPort<ReaderSheets>,
    private readonly deps: ReaderDeps = defaultDeps,
    private readonly screens: ReaderScreens = noScreens,
  ) {
    super()
  }

  // The settings one by one, as the reader's code and its views read them.
  get _showH(): boolean {
    return this._layers.showH
  }
  get _showP(): boolean {
    return this._layers.showP
  }
  get _showMargin(): boolean {
    return this._layers.showMargin
  }
  get _fontH(): number {
    return this._layers.fontH
  }
  get _fontP(): number {
    return this._layers.fontP
  }
  get _fontMargin(): number {
    return this._layers.fontMargin
  }
  get _colorH(): Color {
    return this._layers.colorH
  }
  get _colorP(): Color {
    return this._layers.colorP
  }
  get _colorMargin(): Color {
    return this._layers.colorMargin
  }
  get _sheetSize(): number {
    return this._layers.sheetSize
  }
  get _popupText(): number {
    return this._layers.popupText
  }
  get _infiradat(): ReadonlySet<string> {
    return this._layers.infiradat
  }
  get _readerFilter(): ReadonlySet<string> {
    return this._layers.readerFilter
  }
  get _showMutashabihat(): boolean {
    return this._layers.showMutashabihat
  }
  get _showWeakSpots(): boolean {
    return this._layers.showWeakSpots
  }
  get _foldMargin(): boolean {
    return this._layers.foldMargin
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
    void this._watchQueue()
  }

  /** Follows the device's queue: the page shows what waits, and waiting changes are tried again. */
  _watchQueue(): Promise<void> {
    return this._ops(async (o) => {
      this._unlistenQueue?.()
      this._unlistenQueue = await o.editing.followQueue(this)
    }).catch(() => undefined)
  }

  /** What the queue follower gives: the changes waiting, and how they are laid over a document. */
  _queueChanged(items: readonly QueuedEdit[], overlay: QueueOverlay): void {
    this.setState(() => {
      this._queued = items
      this._overlayQueued = overlay
      if (this._arrived) this._showDocument(this._arrived, this._offline)
    })
  }

  /** Sends the waiting changes in order; a conflict asks the user, and sending goes on once they chose. */
  _sendQueue(): Promise<void | undefined> {
    return this._ops((o) => o.editing.sendQueue())
  }

  override dispose(): void {
    super.dispose()
    this._unlisten?.()
    this._unlisten = undefined
    this._unlistenQueue?.()
    this._unlistenQueue = undefined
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
      // The study lens names its codes by the table: a new table makes the labels again.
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

  /** Reads the layer settings and the last page, then loads that page. */
  async _restoreSettings(): Promise<void> {
    const layers = await LayerSettings.read()
    if (!this.mounted) return
    this.setState(() => (this._layers = layers))
    if (this._showWeakSpots) void this._loadSlips()
    const last = await prefs.getNumber('last_page')
    if (!this.mounted) return
    await this._loadPage(last !== null && Number.isInteger(last) ? last : 1)
  }

  /** Writes every layer setting; each save writes all keys, so the last one started wins. */
  async _saveSettings(): Promise<void> {
    this._layers.write()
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
      this._marks = this._marksMemo.find([page])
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
      // The server answered: what waits on the device can go now.
      if (!offline && this._queued.length > 0 && !this._queued[0]!.conflict) void this._sendQueue()
    } catch (err) {
      if (!this.mounted || seq !== this._loadSeq) return
      const text = failureText(err)
      // The number already shows the new page: the old page's labels must not stay over it,
      // or a tap would edit a word of a page that is no longer shown.
      this.setState(() => {
        this._pageData = undefined
        this._arrived = undefined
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

  private _showDocument(arrived: PageDocument, offline: boolean): void {
    this._arrived = arrived
    const { doc, pending } = this._overlayQueued?.(arrived, this._currentPage) ?? {
      doc: arrived,
      pending: NONE,
    }
    this._pending = pending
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
      colorMargin: this._colorMargin,
    }
  }

  /**
   * The labels of the page shown, or with a reader filter the study lens's outlines (none until
   * its code has loaded); made again only when the page or a setting they use changes.
   */
  _getOverlayBoxes(): _FarshBox[] {
    const settings = this._overlaySettings()
    const lens = settings.filter.size > 0 && this._lensModule()
    const page = this._page
    if (lens === undefined || !page) return []
    const readers = this._readers
    // Keyed by the settings the labels use, each one an input: a change of the sheets' size
    // leaves them as they are.
    return this._overlayMemo.of([page, lens, readers, ...Object.values(settings)], () =>
      lens ? lens.lensBoxes(page, settings, readers) : _getOverlayBoxes(page, settings),
    )
  }

  /** The study lens's code: loaded on first use, then the page is drawn again. */
  private _lensModule(): LensModule | undefined {
    // A failed load (the network was away) is tried again on the next drawing.
    this._lensLoad ??= import('../../mushaf_page/lens').then(
      (m) => this.mounted && this.setState(() => (this._lens = m)),
      () => (this._lensLoad = undefined),
    )
    return this._lens
  }

  /** The margin readings of the page shown, made once per page. */
  _getMarginEntries(): _MarginEntry[] {
    return this._margin
  }

  /** The codes the reader filter lets through: the chosen readers with their narrators. */
  _filterCodes(): ReadonlySet<string> {
    const chosen = this._readerFilter
    const table = this._readers
    return this._filterMemo.of([chosen, table], () => filterCodes(chosen, table))
  }

  /** The margin cards shown: those the reader filter lets through. */
  _getShownMarginEntries(): _MarginEntry[] {
    const filter = this._filterCodes()
    const margin = this._margin
    return this._shownMarginMemo.of([margin, filter], () => filterMargin(margin, filter))
  }

  /** Loads a page's mutashabihat marks; a failure leaves the page without them. */
  async _loadMarks(page: number): Promise<void> {
    const get = this.deps.getPageMarks
    if (!get) return
    try {
      const marks = this._marksMemo.keep([page], await get(page))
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
  _changeSetting(change: Partial<LayerValues>): void {
    const before = this._layers
    this.setState(() => (this._layers = before.with(change)))
    void this._saveSettings()
    if (this._showWeakSpots && !before.showWeakSpots) void this._loadSlips()
    if (this._showMutashabihat && !before.showMutashabihat) {
      const cached = this._marksMemo.find([this._currentPage])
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
        values: () => this._layers,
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

  /**
   * A tap on a word of the page image outside its labels: as the word chooser does, the word
   * editor for a word with readings, else the new-reading form with the printed word in it.
   */
  readonly _openWordTap = (location: string): void => {
    // Recall covers the page: its own catcher takes the taps.
    if (!this._recall) void this._ops((o) => o.editing.openWordTap(location))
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

async function loadOperations(host: _ReaderScreenState): Promise<Operations> {
  const [editing, search, generalize, layers] = await Promise.all([
    import('./editing/farsh_editing_state'),
    import('./search/search_state'),
    import('./search/generalize_word_state'),
    import('./layers/layer_sheets_state'),
  ])
  return { editing: new editing.FarshEditing(host), search, generalize, layers }
}
