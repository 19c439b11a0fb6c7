// The word search and the bulk actions on its results, as operations of the reader: each one
// reads top to bottom (ask, close, send in order, report, reload) and is called through the
// reader's thin methods of the same name.

import type { FarshTexts } from '../../../../contract/farsh_entry'
import { ApiService } from '../../../services/api_service'
import { failureText } from '../../../common/failure_text'
import { colorText } from '../../../common/color_text'
import type { JsonObject } from '../../../common/json'
import {
  appliedTotal,
  applyFarshRequest,
  EMPTY_ENTRY,
  groupByPage,
  resultLocations,
  type SearchMode,
  readSearchResults,
  type SearchResult,
} from './search'
import { askUntilSent, sendInOrder, type ReaderHost } from '../reader_host'

export async function showSearchDialog(s: ReaderHost): Promise<void> {
  const q = await s.ui.sheet({ name: 'search', props: { popupText: s._popupText }, size: 'content' })
  if (!q || !s.mounted) return
  await performSearch(s, q.query, q.mode, q.diacritics)
}

export async function performSearch(
  s: ReaderHost,
  query: string,
  mode: SearchMode,
  diacritics: boolean,
): Promise<void> {
  let results: SearchResult[]
  try {
    results = readSearchResults(await ApiService.search(query, mode, diacritics))
  } catch (err) {
    if (s.mounted) s.ui.message(`خطأ البحث: ${failureText(err)}`)
    return
  }
  if (!s.mounted) return
  if (results.length === 0) {
    s.ui.message('لا توجد نتائج')
    return
  }
  await showSearchResults(s, query, results)
}

/** The results sheet; the actions that close it come back as its result and run here. */
export async function showSearchResults(
  s: ReaderHost,
  query: string,
  results: SearchResult[],
): Promise<void> {
  const outcome = await s.ui.sheet({
    name: 'search_results',
    props: {
      query,
      results,
      onColor: (ticked) => void showColorPicker(s, ticked),
      onRemoveColors: (ticked) => void removeWordColors(s, ticked),
      onUnderline: (ticked) => void showUnderlinePicker(s, ticked),
      onRemoveUnderlines: (ticked) => void removeWordUnderlines(s, ticked),
    },
    size: { initialBreakpoint: 0.7, breakpoints: [0, 0.25, 0.7, 0.95] },
  })
  if (!outcome || !s.mounted) return
  switch (outcome.kind) {
    case 'open': {
      const { page } = outcome.result
      if (page !== undefined) await s._loadPage(page)
      return
    }
    case 'apply_farsh':
      return showApplyFarshDialog(s, outcome.results)
    case 'apply_reader':
      return showApplyReaderToResults(s, resultLocations(outcome.results))
  }
}

export async function showColorPicker(s: ReaderHost, results: SearchResult[]): Promise<void> {
  const n = results.length
  const color = await s.ui.sheet({ name: 'color_picker', props: { count: n } })
  if (color === undefined || !s.mounted) return
  const sends = groupByPage(results, colorText(color)).map(
    (g) => () => ApiService.setWordColors(g.page, g.items),
  )
  await sendInOrder(s, sends, `تم تلوين ${n} كلمة`, { stopAtFailure: true })
}

export async function showUnderlinePicker(s: ReaderHost, results: SearchResult[]): Promise<void> {
  const n = results.length
  const choice = await s.ui.sheet({ name: 'underline_picker', props: { count: n } })
  if (choice === undefined || !s.mounted) return
  const record: JsonObject = { color: colorText(choice.color), thickness: choice.thickness }
  const sends = groupByPage(results, record).map((g) => () => ApiService.setWordUnderlines(g.page, g.items))
  await sendInOrder(s, sends, `تم وضع خط تحت ${n} كلمة`, { stopAtFailure: true })
}

/** Sends one apply-farsh request for the typed entry over `locations`. */
async function applyEntry(locations: string[], typed: FarshTexts): Promise<JsonObject> {
  const req = applyFarshRequest(locations, typed)
  return ApiService.applyFarsh(req.source, req.targets, req.entries)
}

export function showApplyFarshDialog(s: ReaderHost, results: SearchResult[]): Promise<void> {
  const count = results.length
  const locations = resultLocations(results)
  return askUntilSent<FarshTexts>(
    s,
    (previous) => s.ui.sheet({ name: 'apply_farsh', props: { count, initial: previous ?? EMPTY_ENTRY } }),
    async (typed) => {
      await applyEntry(locations, typed)
      return `تم التطبيق على ${locations.length} موضع`
    },
  )
}

export function showApplyReaderToResults(s: ReaderHost, locations: string[]): Promise<void> {
  const count = locations.length
  return askUntilSent<FarshTexts>(
    s,
    (previous) =>
      s.ui.sheet({
        name: 'apply_reader',
        props: { count, initial: previous ?? EMPTY_ENTRY, popupText: s._popupText },
        size: 'content',
      }),
    async (typed) => {
      const answer = await applyEntry(locations, typed)
      return `تم التعميم على ${appliedTotal(answer)} من ${count} موضع`
    },
  )
}

/**
 * One removal request per ticked result, in order. Their statuses are ignored (removing twice is
 * harmless), but a request that never reached the server is reported instead of the success
 * message; the page is reloaded either way.
 */
function removeEach(
  s: ReaderHost,
  results: SearchResult[],
  remove: (page: number, location: string) => Promise<void>,
  success: string,
): Promise<void> {
  const sends: (() => Promise<void>)[] = []
  for (const r of results) {
    const { page, location } = r
    if (page !== undefined && location !== undefined) sends.push(() => remove(page, location))
  }
  return sendInOrder(s, sends, success, { stopAtFailure: false })
}

export function removeWordColors(s: ReaderHost, results: SearchResult[]): Promise<void> {
  return removeEach(
    s,
    results,
    (page, loc) => ApiService.removeWordColor(page, loc),
    `تم إزالة التلوين من ${results.length} كلمة`,
  )
}

export function removeWordUnderlines(s: ReaderHost, results: SearchResult[]): Promise<void> {
  return removeEach(
    s,
    results,
    (page, loc) => ApiService.removeWordUnderline(page, loc),
    `تم إزالة الخط من ${results.length} كلمة`,
  )
}
