import { failureText } from '../../common/failure_text'
import { ApiService } from '../../services/api_service'
import { ScreenState } from '../../ui/screen_state'
import type { UiPort } from '../../ui/ui_port'
import {
  ItemFilter,
  MAX_CARDS,
  readList,
  tabKeys,
  type _Mode,
  type MutItem,
  type MutList,
} from './mutashabihat_model'

const EMPTY: MutList = new Map()

/** The mutashabihat browser: three lists loaded together, one shown, one group, a live search. */
export class _MutashabihatScreenState extends ScreenState {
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

  private readonly filter = new ItemFilter()

  constructor(private readonly ui: UiPort) {
    super()
  }

  async _load(): Promise<void> {
    this.setState(() => {
      this._loading = true
      this._loadError = null
    })
    try {
      const [b, i, e] = await Promise.all([
        ApiService.getMutashabihat(),
        ApiService.getMutashabihatInner(),
        ApiService.getMutashabihatEndings(),
      ])
      const lists = [readList(b, 'beginnings'), readList(i, 'inner'), readList(e, 'endings')] as const
      if (!this.mounted) return
      this.setState(() => {
        ;[this._beginnings, this._inner, this._endings] = lists
        this._loading = false
      })
    } catch (err) {
      if (!this.mounted) return
      const text = failureText(err)
      this.ui.message(text)
      this.setState(() => {
        this._beginnings = this._inner = this._endings = null
        this._loadError = text
        this._loading = false
      })
    }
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
    this.setState(() => {
      this._mode = mode
      this._selectedKey = this._tabKeys[0] ?? '2'
      this._query = ''
      this._searchCtrl = ''
    })
  }

  selectKey(key: string): void {
    this.setState(() => (this._selectedKey = key))
  }

  isExpanded(item: MutItem): boolean {
    return this.expanded.has(item)
  }

  toggleExpanded(item: MutItem): void {
    this.setState(() => {
      if (!this.expanded.delete(item)) this.expanded.add(item)
    })
  }

  setSearchText(text: string): void {
    this.setState(() => {
      this._searchCtrl = text
      this._query = text.trim()
    })
  }
}
