// What the two tabs share: a text looked up across the whole text, its rows, and the ordered
// selection over them.

import { ScreenState } from '../../ui/screen_state'
import type { UiPort } from '../../ui/ui_port'
import { undoOptions } from '../../common/bulk_progress'
import { ApiService } from '../../services/api_service'
import { BulkProgress } from '../../common/bulk_progress'
import type { JsonObject } from '../../common/json'
import { failureText } from '../../common/failure_text'
import { readOccurrences, type Occurrence } from '../../common/occurrences'
import { setTicked, toggleAll, type OrderedSelection } from '../../common/ordered_selection'

/** A text field's content, shared between the view and the operations that read it. */
export interface TextCtrl {
  text: string
}

export abstract class LookupTabState extends ScreenState {
  _results: readonly Occurrence[] = []
  _selected: OrderedSelection = []
  _loading = false
  /** The tab's long write under way, shown as "k / n"; one at a time. */
  readonly _bulk = new BulkProgress()
  /** The text of the search whose results are shown. */
  _searched = ''
  // Only the newest search may set the results: an older answer arriving late is dropped.
  private _searchSeq = 0

  constructor(readonly ui: UiPort) {
    super()
  }

  /** The field the search reads. */
  protected abstract get _queryCtrl(): TextCtrl
  protected abstract _lookup(text: string): Promise<JsonObject>

  /** Looks the field's text up; a blank field does nothing. A failure keeps what was shown. */
  async _search(): Promise<void> {
    const text = this._queryCtrl.text.trim()
    if (text === '') return
    const seq = ++this._searchSeq
    this.setState(() => (this._loading = true))
    try {
      const answer = await this._lookup(text)
      if (!this.mounted || seq !== this._searchSeq) return
      this.setState(() => {
        this._results = readOccurrences(answer)
        this._selected = []
        this._searched = text
      })
      if (this._results.length === 0) this.ui.message('لا توجد نتائج')
    } catch (err) {
      if (this.mounted && seq === this._searchSeq) this.ui.message(failureText(err))
    } finally {
      if (this.mounted && seq === this._searchSeq) this.setState(() => (this._loading = false))
    }
  }

  /** Reports a write; its "تراجع" undoes the batch and then runs `after` (a fresh search, say). */
  protected _reportWrite(text: string, batch: number | undefined, after?: () => void): void {
    this.ui.message(
      text,
      undoOptions(batch, async (id) => {
        try {
          await ApiService.bulk('undo', { batch: id })
        } catch (err) {
          if (this.mounted) this.ui.message(failureText(err))
          return
        }
        if (!this.mounted) return
        this.ui.message('تم التراجع')
        after?.()
      }),
    )
  }

  _tick(index: number, ticked: boolean): void {
    this.setState(() => (this._selected = setTicked(this._selected, index, ticked)))
  }

  _toggleAll(): void {
    this.setState(() => (this._selected = toggleAll(this._selected, this._results.length)))
  }

  _setText(ctrl: TextCtrl, text: string): void {
    this.setState(() => (ctrl.text = text))
  }

  override dispose(): void {
    super.dispose()
    this._queryCtrl.text = ''
  }
}
