// The reader's legend and mutashabihat mark sheets, loaded with the other operations on first use.

import { ApiService } from '../../../services/api_service'
import type { ReaderInfo } from '../../../common/readers'
import type { ReaderTarget } from '../../../common/reader_link'
import type { UiPort } from '../../../ui/ui_port'
import { _getOverlayBoxes, type _MarginEntry, type OverlaySettings } from '../../../mushaf_page/overlay'
import type { Color, PageModel } from '../../../mushaf_page/page_document'
import type { PageMark } from '../../../mushaf_page/page_marks'
import type { ReaderSheets } from '../reader_sheets'

/** What these sheets read of the reader. */
export interface LayerSheetsHost {
  readonly ui: UiPort<ReaderSheets>
  readonly mounted: boolean
  readonly subscribe: (listener: () => void) => () => void
  readonly _page: PageModel | undefined
  readonly _margin: readonly _MarginEntry[]
  readonly _colorMargin: Color
  readonly _readers: readonly ReaderInfo[]
  readonly _currentPage: number
  readonly _marks: readonly PageMark[] | undefined
  _overlaySettings(): OverlaySettings
  _loadReaders(): Promise<void>
  _showTarget(t: ReaderTarget): Promise<void>
}

/** The legend lists the codes of every label, filter or not, with names that follow the table. */
export async function showLegend(s: LayerSheetsHost): Promise<void> {
  void s._loadReaders()
  const boxes = _getOverlayBoxes(s._page, { ...s._overlaySettings(), filter: new Set() })
  await s.ui.sheet({
    name: 'legend',
    props: {
      boxes,
      margin: s._margin,
      marginColor: s._colorMargin,
      readers: () => s._readers,
      subscribe: s.subscribe,
    },
    size: { initialBreakpoint: 0.6, breakpoints: [0, 0.6, 0.95] },
  })
}

/** A mark's groups in a sheet; a verse chosen there opens its page with the phrase highlighted. */
export async function openMark(s: LayerSheetsHost, location: string): Promise<void> {
  const page = s._currentPage
  const target = await s.ui.sheet({
    name: 'mark_groups',
    props: {
      location,
      summaries: s._marks?.find((m) => m.location === location)?.groups ?? [],
      load: () => ApiService.getMarkGroups(page, location),
    },
    size: { initialBreakpoint: 0.7, breakpoints: [0, 0.7, 0.95] },
  })
  if (target && s.mounted) await s._showTarget(target)
}
