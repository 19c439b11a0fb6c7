import { ApiService } from '../../services/api_service'
import { failureText } from '../../common/failure_text'
import { colorText } from '../../common/color_text'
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
   * One set-word-colours request per page, each awaited before the next; the first failure ends
   * the pass (pages already sent keep their colour) and is reported.
   */
  async _applyColor(): Promise<void> {
    const count = this._selected.length
    if (count === 0) return
    const requests = colorRequests(this._results, this._selected, colorText(this._color))
    for (const req of requests) {
      try {
        await ApiService.setWordColors(req.page, req.colors)
      } catch (err) {
        if (this.mounted) this.ui.message(failureText(err))
        return
      }
    }
    if (this.mounted) this.ui.message(`تم تلوين ${count} كلمة`)
  }
}
