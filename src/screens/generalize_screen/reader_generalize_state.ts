import { ApiService } from '../../services/api_service'
import { applyFarshInParts } from '../../services/bulk_writes'
import { failureText } from '../../common/failure_text'
import { occurrenceLocations } from '../../common/occurrences'
import { pickTicked } from '../../common/ordered_selection'
import type { UiPort } from '../../ui/ui_port'
import { LookupTabState, type TextCtrl } from './tab_state'

/**
 * The reader generalization tab: the places that carry a reader code, and a new code written to
 * the ticked ones with one apply-farsh request.
 */
export class _ReaderGeneralizeTabState extends LookupTabState {
  readonly _readerCtrl: TextCtrl = { text: '' }
  readonly _newCodeCtrl: TextCtrl = { text: '' }
  /**
   * An apply is under way: its button is disabled and shows progress, and a second press sends
   * nothing, so a double tap cannot write the code twice.
   */
  _applying = false

  constructor(
    ui: UiPort,
    private readonly initialReader: string | null = null,
  ) {
    super(ui)
    if (initialReader) this._readerCtrl.text = initialReader
  }

  protected get _queryCtrl(): TextCtrl {
    return this._readerCtrl
  }

  protected _lookup(code: string) {
    return ApiService.generalizeReader(code)
  }

  /** With an initial reader, its search starts as a task of its own once the tab exists. */
  async initState(): Promise<void> {
    if (!this.initialReader) return
    await new Promise((resolve) => setTimeout(resolve, 0))
    if (this.mounted) await this._search()
  }

  /**
   * Writes the new code in place of the searched one at the ticked places, the first ticked one
   * as the source; many places go in parts of one batch, under the tab's progress.
   */
  async _applyReplace(): Promise<void> {
    if (this._applying || this._bulk.running) return
    const code = this._newCodeCtrl.text.trim()
    if (code === '' || this._selected.length === 0) return
    const targets = occurrenceLocations(pickTicked(this._results, this._selected))
    if (targets.length === 0) return
    const replaced = this._searched
    this.setState(() => (this._applying = true))
    this._bulk.start(targets.length)
    let batch: number | undefined
    try {
      batch = (
        await applyFarshInParts(
          targets[0]!,
          targets,
          [{ f: '', r: code, n: '' }],
          { replaceR: replaced },
          this._bulk,
        )
      ).batch
    } catch (err) {
      if (this.mounted) this.ui.message(failureText(err))
      return
    } finally {
      this._bulk.finish()
      if (this.mounted) this.setState(() => (this._applying = false))
    }
    if (!this.mounted) return
    this._reportWrite(`تم التطبيق على ${targets.length} موضع`, batch, () => void this._search())
    void this._search()
  }

  override dispose(): void {
    super.dispose()
    this._newCodeCtrl.text = ''
  }
}
