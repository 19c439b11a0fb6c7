import { createElement } from 'react'
import { ScreenState } from '../../ui/screen_state'
import type { UiPort } from '../../ui/ui_port'
import { prefs } from '../../platform/preferences'
import { ApiService } from '../../services/api_service'
import { failureText } from '../../common/failure_text'
import { _validBox, TOTAL_PAGES, type Box, type Color, type PageDocument } from './page_document'
import { _getMarginEntries, _getOverlayBoxes, type _FarshBox, type _MarginEntry } from './overlay'
import { colorFromStored, DEFAULT_COLOR_H, DEFAULT_COLOR_MARGIN, DEFAULT_COLOR_P } from './layer_settings'
import { LayerSettingsSheet } from './layer_settings_sheet'
import { FarshEditing } from './farsh_editing_state'
import type { JsonObject } from './page_document'
import type { TextCtrl } from './word_editor'
import * as search from './search_state'
import type { SearchMode, SearchResult } from './search'

/** The text of the page field; the view edits it, `_loadPage` rewrites it. */
export class TextController {
  text: string
  constructor(text: string) {
    this.text = text
  }
}

/** The page source of the reader; tests and benchmarks may pass their own. */
export interface ReaderDeps {
  getPage(page: number): Promise<PageDocument>
}

const defaultDeps: ReaderDeps = { getPage: (page) => ApiService.getPage(page) }

/**
 * The mushaf reader: the page shown, its document, the layer settings, and every sheet of the
 * reader as an operation. Any change made on the server from here ends with `_loadPage(_currentPage)`.
 */
export class _ReaderScreenState extends ScreenState {
  _currentPage = 1
  _pageData: PageDocument | undefined = undefined
  _loading = false
  _showH = true
  _showP = true
  _showMargin = true
  _fontH = 1.0
  _fontP = 1.0
  _fontMargin = 1.0
  _colorH: Color = DEFAULT_COLOR_H
  _colorP: Color = DEFAULT_COLOR_P
  _colorMargin: Color = DEFAULT_COLOR_MARGIN
  _sheetSize = 0.85
  _popupText = 1.5
  _infiradat = new Set<string>()
  _pageCtrl = new TextController('1')

  // Only the newest request may set the page: an older answer arriving late is dropped.
  private _loadSeq = 0
  private readonly _editing = new FarshEditing(this)

  constructor(
    readonly ui: UiPort,
    private readonly deps: ReaderDeps = defaultDeps,
  ) {
    super()
  }

  /** Started once when the reader is created. */
  initState(): void {
    void this._restoreSettings()
  }

  override dispose(): void {
    super.dispose()
    this._pageCtrl.text = ''
  }

  /** Reads the layer settings and the last page, then loads that page. */
  async _restoreSettings(): Promise<void> {
    const [
      showH,
      showP,
      showMargin,
      fontH,
      fontP,
      fontMargin,
      colorH,
      colorP,
      colorMargin,
      sheetSize,
      popupText,
      infiradat,
    ] = await Promise.all([
      prefs.getBool('layer_showH'),
      prefs.getBool('layer_showP'),
      prefs.getBool('layer_showMargin'),
      prefs.getNumber('layer_fontH'),
      prefs.getNumber('layer_fontP'),
      prefs.getNumber('layer_fontMargin'),
      prefs.getNumber('layer_colorH'),
      prefs.getNumber('layer_colorP'),
      prefs.getNumber('layer_colorMargin'),
      prefs.getNumber('layer_sheetSize'),
      prefs.getNumber('layer_popupText'),
      prefs.getStringList('layer_infiradatList'),
    ])
    if (!this.mounted) return
    this.setState(() => {
      this._showH = showH ?? true
      this._showP = showP ?? true
      this._showMargin = showMargin ?? true
      this._fontH = fontH ?? 1.0
      this._fontP = fontP ?? 1.0
      this._fontMargin = fontMargin ?? 1.0
      this._colorH = colorFromStored(colorH) ?? DEFAULT_COLOR_H
      this._colorP = colorFromStored(colorP) ?? DEFAULT_COLOR_P
      this._colorMargin = colorFromStored(colorMargin) ?? DEFAULT_COLOR_MARGIN
      this._sheetSize = sheetSize ?? 0.85
      this._popupText = popupText ?? 1.5
      this._infiradat = new Set(infiradat ?? [])
    })
    const last = await prefs.getNumber('last_page')
    if (!this.mounted) return
    await this._loadPage(last !== null && Number.isInteger(last) ? last : 1)
  }

  /** Writes every layer setting; each save writes all keys, so the last one started wins. */
  async _saveSettings(): Promise<void> {
    void prefs.setBool('layer_showH', this._showH)
    void prefs.setBool('layer_showP', this._showP)
    void prefs.setBool('layer_showMargin', this._showMargin)
    void prefs.setNumber('layer_fontH', this._fontH)
    void prefs.setNumber('layer_fontP', this._fontP)
    void prefs.setNumber('layer_fontMargin', this._fontMargin)
    void prefs.setNumber('layer_colorH', this._colorH)
    void prefs.setNumber('layer_colorP', this._colorP)
    void prefs.setNumber('layer_colorMargin', this._colorMargin)
    void prefs.setNumber('layer_sheetSize', this._sheetSize)
    void prefs.setNumber('layer_popupText', this._popupText)
    void prefs.setStringList('layer_infiradatList', [...this._infiradat])
  }

  /** Loads and shows a page; pages outside 1..604 are ignored. Reports its own failures. */
  async _loadPage(page: number): Promise<void> {
    if (!Number.isInteger(page) || page < 1 || page > TOTAL_PAGES) return
    const seq = ++this._loadSeq
    this.setState(() => {
      this._loading = true
      this._currentPage = page
      this._pageCtrl.text = String(page)
    })
    try {
      const doc = await this.deps.getPage(page)
      if (!this.mounted || seq !== this._loadSeq) return
      this.setState(() => (this._pageData = doc))
      void prefs.setNumber('last_page', page)
    } catch (err) {
      if (!this.mounted || seq !== this._loadSeq) return
      this.ui.message(`خطأ في تحميل الصفحة: ${failureText(err)}`)
    } finally {
      if (this.mounted && seq === this._loadSeq) this.setState(() => (this._loading = false))
    }
  }

  /** The page field was submitted: a whole decimal number goes to `_loadPage`, anything else does nothing. */
  _submitPageField(): void {
    const text = this._pageCtrl.text.trim()
    if (!/^[+-]?\d+$/.test(text)) return
    void this._loadPage(Number.parseInt(text, 10))
  }

  _nextPage(): void {
    if (this._currentPage < TOTAL_PAGES) void this._loadPage(this._currentPage + 1)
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

  _getOverlayBoxes(): _FarshBox[] {
    return _getOverlayBoxes(this._pageData, {
      showH: this._showH,
      showP: this._showP,
      colorH: this._colorH,
      colorP: this._colorP,
      fontH: this._fontH,
      fontP: this._fontP,
      infiradat: this._infiradat,
    })
  }

  _getMarginEntries(): _MarginEntry[] {
    return _getMarginEntries(this._pageData)
  }

  /** Applies one change from the layer settings sheet to the page at once, then stores it. */
  _changeSetting(change: () => void): void {
    this.setState(change)
    void this._saveSettings()
  }

  /** Opens the layer settings sheet; it reads this object's fields, so it holds no copy. */
  async _showLayerSettings(): Promise<void> {
    await this.ui.sheet<void>({
      name: 'layer_settings',
      initialBreakpoint: 0.85,
      breakpoints: [0, 0.85, 0.95],
      render: () => createElement(LayerSettingsSheet, { state: this }),
    })
  }

  /** A tap on a label (H or P) opens the word editor of its word. */
  _openEditDialog(box: _FarshBox): void {
    void this._openWordEditor(box.location)
  }

  /** The word editor: the word's farsh entries and the actions on them; nothing before a page has loaded. */
  _openWordEditor(location: string): Promise<void> {
    return this._editing.openWordEditor(location)
  }

  _showAddEntryForm(location: string): Promise<void> {
    return this._editing.showAddEntryForm(location)
  }

  /** Adds one or more entries to a word; the first block holds `word` in its word-form field. */
  _showMultiAddForm(location: string, word: string): Promise<void> {
    return this._editing.showMultiAddForm(location, word)
  }

  _farshForm(
    title: string,
    fCtrl: TextCtrl,
    rCtrl: TextCtrl,
    nCtrl: TextCtrl,
    close: () => void,
    onSave: () => void,
  ) {
    return this._editing.farshForm(title, fCtrl, rCtrl, nCtrl, close, onSave)
  }

  _showEditEntryForm(location: string, index: number, entry: JsonObject): Promise<void> {
    return this._editing.showEditEntryForm(location, index, entry)
  }

  _doDelete(location: string, index: number, r: string): Promise<void> {
    return this._editing.doDelete(location, index, r)
  }

  /** "إضافة فرش لكلمة": choose a word of the page's lines and give it farsh. */
  _showAddNewWordDialog(): Promise<void> {
    return this._editing.showAddNewWordDialog()
  }

  /** Word search over the whole text. */
  _showSearchDialog(): Promise<void> {
    return search.showSearchDialog(this)
  }

  _performSearch(query: string, mode: SearchMode, diacritics: boolean): Promise<void> {
    return search.performSearch(this, query, mode, diacritics)
  }

  _showSearchResults(query: string, results: SearchResult[]): Promise<void> {
    return search.showSearchResults(this, query, results)
  }

  _showColorPicker(results: SearchResult[]): Promise<void> {
    return search.showColorPicker(this, results)
  }

  _showUnderlinePicker(results: SearchResult[]): Promise<void> {
    return search.showUnderlinePicker(this, results)
  }

  _showApplyFarshDialog(results: SearchResult[]): Promise<void> {
    return search.showApplyFarshDialog(this, results)
  }

  _showApplyReaderToResults(locations: string[]): Promise<void> {
    return search.showApplyReaderToResults(this, locations)
  }

  /** "إزالة لون" of the search results. */
  _removeWordColors(results: SearchResult[]): Promise<void> {
    return search.removeWordColors(this, results)
  }

  /** "إزالة خط" of the search results. */
  _removeWordUnderlines(results: SearchResult[]): Promise<void> {
    return search.removeWordUnderlines(this, results)
  }
}
