import { ApiService } from '../../services/api_service'
import { failureText } from '../../common/failure_text'
import { colorText } from '../../common/color_text'
import { writeStyles } from '../../services/bulk_writes'
import { LookupTabState, type TextCtrl } from './tab_state'
import { colorRequests, WORD_COLORS } from './word_colors'

/** The word colouring tab: a word's occurrences, and one colour set on the ticked ones. */
export class _WordColorTabState extends LookupTabState {
  readonly _wordCtrl: TextCtrl = { text: '' }
  _color: number = WORD_COLORS[0]!.color

  protected get _queryCtrl(): TextCtrl {
    return this._wordCtrl
  }

  protected _lookup(word: string) {
    return ApiService.generalizeWord(word)
  }

  _chooseColor(color: number): void {
    this.setState(() => (this._color = color))
  }

  /**
   * Colours the ticked words across pages in parts of one batch, each awaited before the next,
   * under the tab's progress; the first failure ends the pass (parts already sent keep their
   * colour) and is reported.
   */
  async _applyColor(): Promise<void> {
    const count = this._selected.length
    if (count === 0 || this._bulk.running) return
    const text = colorText(this._color)
    const words = colorRequests(this._results, this._selected, text).flatMap((r) =>
      Object.keys(r.colors).map((location) => ({ page: r.page, location })),
    )
    this._bulk.start(words.length)
    let batch: number | undefined
    try {
      batch = await writeStyles(words, 'word-colors', text, this._bulk)
    } catch (err) {
      if (this.mounted) this.ui.message(failureText(err))
      return
    } finally {
      this._bulk.finish()
    }
    if (this.mounted) this._reportWrite(`تم تلوين ${count} كلمة`, batch)
  }
}
