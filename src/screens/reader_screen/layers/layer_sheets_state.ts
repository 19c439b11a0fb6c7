// The reader's legend and mutashabihat mark sheets, loaded with the other operations on first use.

import { ApiService } from '../../../services/api_service'
import type { ReaderInfo } from '../../../common/readers'
import { Memo } from '../../../common/memo'
import type { ReaderTarget } from '../../../common/reader_link'
import type { UiPort } from '../../../ui/ui_port'
import { _getOverlayBoxes, type _MarginEntry, type OverlaySettings } from '../../../mushaf_page/overlay'
import type { Color, PageModel } from '../../../wire/page'
import type { PageMark } from '../../../wire/page_marks'
import { printedWord } from '../../../mushaf_page/page_document'
import type { ReaderSheets } from '../reader_sheets'
import { weakSpots, type SlipsHolder, type WeakSpot } from './weak_spots'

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

/** The weak spots of a page's words from the cards' slips, remembered for the last cards and page. */
export type WeakSpotsOf = (
  cards: readonly SlipsHolder[] | undefined,
  page: PageModel,
) => ReadonlyMap<string, WeakSpot> | undefined

function rememberedWeakSpots(): WeakSpotsOf {
  const memo = new Memo<Map<string, WeakSpot>>()
  return (cards, page) =>
    cards && memo.of([cards, page], () => weakSpots(cards, new Set(page.places.keys()), Date.now()))
}

const reviewStore = () => import('../../../review/review_store').then((m) => m.reviewStore)

/** What the weak-spots layer reads and sets on the reader. */
export interface WeakSpotHost {
  readonly ui: UiPort<ReaderSheets>
  readonly mounted: boolean
  readonly _page: PageModel | undefined
  readonly _readers: readonly ReaderInfo[]
  readonly _showWeakSpots: boolean
  _slipCards: readonly SlipsHolder[] | undefined
  _weakSpotsOf: WeakSpotsOf | undefined
  _unwatchCards: (() => void) | undefined
  _watchingCards: boolean | undefined
  setState(change: () => void): void
  _loadSlips(): Promise<void>
  _getWeakSpots(): ReadonlyMap<string, WeakSpot> | undefined
}

/**
 * Reads the review cards for the weak-spots layer and, the first time, starts following their
 * changes (this device's answers, or another device's once pulled). A failure shades nothing.
 */
export async function loadSlips(
  s: WeakSpotHost,
  source: {
    reviewCards?(): Promise<readonly SlipsHolder[]>
    watchReviewCards?(listener: () => void): Promise<() => void>
  },
): Promise<void> {
  const {
    reviewCards = async () => (await reviewStore()).all(),
    watchReviewCards = async (listener: () => void) => (await reviewStore()).subscribe(listener),
  } = source
  if (!s._watchingCards) {
    s._watchingCards = true
    void watchReviewCards(() => {
      if (s.mounted && s._showWeakSpots) void s._loadSlips()
    }).then(
      (stop) => (s.mounted ? (s._unwatchCards = stop) : stop()),
      () => (s._watchingCards = false),
    )
  }
  try {
    const cards = await reviewCards()
    if (s.mounted)
      s.setState(() => {
        s._weakSpotsOf ??= rememberedWeakSpots()
        s._slipCards = cards
      })
  } catch {
    // The layer is an extra over the page: without the cards it shades nothing.
  }
}

/** A tap on a weak spot: its slips and the word's readings in a sheet. */
export async function openWeakSpot(s: WeakSpotHost, location: string): Promise<void> {
  const spot = s._getWeakSpots()?.get(location)
  const page = s._page
  if (!spot || !page) return
  await s.ui.sheet({
    name: 'weak_spot',
    props: {
      location,
      word: printedWord(page, location) ?? '',
      times: spot.times,
      readings: page.farsh.get(location) ?? [],
      readers: () => s._readers,
    },
    size: { initialBreakpoint: 0.5, breakpoints: [0, 0.5, 0.9] },
  })
}
