import { failureText } from '../../common/failure_text'
import { studyLists } from '../../services/study_lists'
import { ScreenState } from '../../ui/screen_state'
import type { UiPort } from '../../ui/ui_port'
import {
  DEFAULT_PART,
  ItemFilter,
  MAX_CARDS,
  partStart,
  readOutline,
  readPart,
  tabKeys,
  type _Mode,
  type MutItem,
  type MutList,
  type MutVerse,
} from '../../mutashabihat/mutashabihat_model'

const EMPTY: MutList = new Map()

const LIST_FIELDS = { beginnings: '_beginnings', inner: '_inner', endings: '_endings' } as const

/**
 * The mutashabihat browser: three lists, one shown, one group, a live search. Each list's outline
 * (groups and phrases) loads when the list is first shown; a phrase's verses load, with those of
 * its part of the group, when its card is first opened. So a phone on a slow link waits for what
 * it shows, never for all three lists at once.
 */
export class _MutashabihatScreenState extends ScreenState {
  /** The outline of the list shown is under way and nothing of it shows yet. */
  _loading = true
  _mode: _Mode = 'beginnings'
  _beginnings: MutList | null = null
  _inner: MutList | null = null
  _endings: MutList | null = null
  _selectedKey = '2'
  _query = ''
  /** The search field's text as typed; `_query` is it trimmed. */
  _searchCtrl = ''
  /** The text of the last failed load, shown in place of the list until a retry succeeds. */
  _loadError: string | null = null
  /** The opened cards; kept here so a card scrolled out of the lazy list and back stays open. */
  private readonly expanded = new Set<MutItem>()
  private readonly verses = new WeakMap<MutItem, readonly MutVerse[]>()
  private readonly parts = new Map<string, Promise<void>>()
  private readonly partSizes = new Map<_Mode, number>()
  /** The list whose outline is loading, so a second request for it is not sent. */
  private outlineLoads = new Map<_Mode, Promise<void>>()
  /** A list switched to before its outline came: its smallest group is selected on arrival. */
  private selectFirstOn: _Mode | null = null

  private readonly filter = new ItemFilter()

  constructor(private readonly ui: UiPort) {
    super()
  }

  /** Loads the outline of the list shown (again after a failure). */
  _load(): Promise<void> {
    const mode = this._mode
    const running = this.outlineLoads.get(mode)
    if (running) return running
    const load = this._loadOutline(mode).finally(() => this.outlineLoads.delete(mode))
    this.outlineLoads.set(mode, load)
    return load
  }

  private async _loadOutline(mode: _Mode): Promise<void> {
    this.setState(() => {
      this._loading = true
      this._loadError = null
    })
    try {
      const { groups, part } = readOutline((await studyLists.outline(mode)).value, mode)
      if (!this.mounted) return
      this.setState(() => {
        this[LIST_FIELDS[mode]] = groups
        this.partSizes.set(mode, part)
        if (this._mode !== mode) return
        this._loading = false
        if (this.selectFirstOn === mode) this._selectedKey = tabKeys(groups)[0] ?? '2'
        this.selectFirstOn = null
      })
    } catch (err) {
      if (!this.mounted) return
      const text = failureText(err)
      if (this._mode !== mode) return
      this.ui.message(text)
      this.setState(() => {
        this._loadError = text
        this._loading = false
      })
    }
  }

  /** Whether any list's outline has arrived (the switch and search show from then on). */
  get anyLoaded(): boolean {
    return this._beginnings !== null || this._inner !== null || this._endings !== null
  }

  get _activeData(): MutList {
    const data = { beginnings: this._beginnings, inner: this._inner, endings: this._endings }[this._mode]
    return data ?? EMPTY
  }

  get _groups(): MutList {
    return this._activeData
  }

  get _tabKeys(): string[] {
    return tabKeys(this._groups)
  }

  /** Recomputed only when the list, the group or the search changes. */
  get _filteredItems(): readonly MutItem[] {
    return this.filter.filter(this._groups, this._selectedKey, this._query)
  }

  /** The cards listed: the first `MAX_CARDS` filtered items. */
  get shownItems(): readonly MutItem[] {
    const items = this._filteredItems
    return items.length > MAX_CARDS ? items.slice(0, MAX_CARDS) : items
  }

  selectMode(mode: _Mode): void {
    const loaded = this[LIST_FIELDS[mode]] !== null
    this.setState(() => {
      this._mode = mode
      this._selectedKey = this._tabKeys[0] ?? '2'
      this._query = ''
      this._searchCtrl = ''
      this._loadError = null
      this._loading = !loaded
      this.selectFirstOn = loaded ? null : mode
    })
    if (!loaded) void this._load()
  }

  selectKey(key: string): void {
    this.setState(() => (this._selectedKey = key))
  }

  isExpanded(item: MutItem): boolean {
    return this.expanded.has(item)
  }

  /** The verses of a phrase, or null while they have not arrived. */
  versesOf(item: MutItem): readonly MutVerse[] | null {
    return this.verses.get(item) ?? null
  }

  toggleExpanded(item: MutItem): void {
    this.setState(() => {
      if (!this.expanded.delete(item)) this.expanded.add(item)
    })
    if (this.expanded.has(item) && !this.verses.has(item))
      void this._loadPart(this._mode, this._selectedKey, item.index)
  }

  /** Loads the part of the group that holds item `index`, once; a failure closes its open cards. */
  private _loadPart(mode: _Mode, key: string, index: number): Promise<void> {
    const size = this.partSizes.get(mode) ?? DEFAULT_PART
    const from = partStart(index, size)
    const id = `${mode}/${key}/${from}`
    const running = this.parts.get(id)
    if (running) return running
    const waiting = () => this[LIST_FIELDS[mode]]?.get(key)?.items.slice(from, from + size) ?? []
    const load = (async () => {
      try {
        const part = readPart((await studyLists.part(mode, key, from)).value, mode)
        if (!this.mounted) return
        const items = this[LIST_FIELDS[mode]]?.get(key)?.items ?? []
        this.setState(() => {
          for (const got of part.items) {
            const item = items[got.index]
            // An outline kept from an older list may not match the part: such a card stays closed.
            if (item && item.phrase === got.phrase) this.verses.set(item, got.verses)
          }
          for (const item of waiting()) if (!this.verses.has(item)) this.expanded.delete(item)
        })
      } catch (err) {
        this.parts.delete(id)
        if (!this.mounted) return
        this.ui.message(failureText(err))
        this.setState(() => {
          for (const item of waiting()) this.expanded.delete(item)
        })
      }
    })()
    this.parts.set(id, load)
    return load
  }

  setSearchText(text: string): void {
    this.setState(() => {
      this._searchCtrl = text
      this._query = text.trim()
    })
  }
}
