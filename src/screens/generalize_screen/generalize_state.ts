import { ScreenState } from '../../ui/screen_state'
import type { UiPort } from '../../ui/ui_port'
import { _ReaderGeneralizeTabState } from './reader_generalize_state'
import { _WordColorTabState } from './word_color_state'

/** Which of the screen's tabs is shown. */
export interface TabController {
  readonly length: number
  index: number
}

/**
 * The bulk generalize screen: its tab controller and the state of both tabs, held here so each
 * tab keeps what it shows while the other one is in view.
 */
export class _GeneralizeScreenState extends ScreenState {
  readonly _tabCtrl: TabController = { length: 2, index: 0 }
  readonly readerTab: _ReaderGeneralizeTabState
  readonly colorTab: _WordColorTabState

  constructor(ui: UiPort, initialReader: string | null = null) {
    super()
    this.readerTab = new _ReaderGeneralizeTabState(ui, initialReader)
    this.colorTab = new _WordColorTabState(ui)
  }

  initState(): Promise<void> {
    return this.readerTab.initState()
  }

  _selectTab(index: number): void {
    if (index === this._tabCtrl.index || index < 0 || index >= this._tabCtrl.length) return
    this.setState(() => (this._tabCtrl.index = index))
  }

  override dispose(): void {
    super.dispose()
    this.readerTab.dispose()
    this.colorTab.dispose()
  }
}
