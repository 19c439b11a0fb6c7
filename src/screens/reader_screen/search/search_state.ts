// The word search and the bulk actions on its results, as operations of the reader: each one
// reads top to bottom (ask, close, send in order, report, reload) and is called through the
// reader's thin methods of the same name.

import type { FarshTexts } from '../../../../contract/farsh_entry'
import { SearchApi } from '../../../services/search_api'
import { writeStyles, type StyledWord, type StyleKind } from '../../../services/bulk_writes'
import { failureMessage, failureText } from '../../../common/failure_text'
import { colorText } from '../../../common/color_text'
import type { JsonObject } from '../../../common/json'
import { applyFarshRequest, EMPTY_ENTRY, resultLocations, type SearchMode } from './search'
import type { SearchResult } from '../../../wire/search_results'
import {
  applyInParts,
  askUntilSent,
  bulkOf,
  reload,
  reportSuccess,
  underProgress,
  type ReaderHost,
} from '../reader_host'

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
    results = await SearchApi.results(query, mode, diacritics)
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
      progress: bulkOf(s),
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

/**
 * Writes a colour, an underline or a removal to every addressable result (in parts of one batch
 * where the server has bulk routes, else page by page or word by word), under the reader's
 * progress; reports `success` (with "تراجع" when the server can undo it), or the first failure
 * (what was sent stays written), and reloads either way.
 */
async function styleInParts(
  s: ReaderHost,
  results: SearchResult[],
  kind: StyleKind,
  value: string | JsonObject | undefined,
  success: string,
): Promise<void> {
  const words: StyledWord[] = []
  for (const { page, location } of results)
    if (page !== undefined && location !== undefined) words.push({ page, location })
  if (words.length === 0) return
  await underProgress(s, words.length, async () => {
    let batch: number | undefined
    try {
      batch = await writeStyles(words, kind, value, bulkOf(s))
    } catch (err) {
      if (!s.mounted) return
      s.ui.message(failureMessage(err))
      await reload(s)
      return
    }
    if (!s.mounted) return
    reportSuccess(s, { text: success, batch })
    await reload(s)
  })
}

export async function showColorPicker(s: ReaderHost, results: SearchResult[]): Promise<void> {
  if (bulkOf(s).running) return
  const n = results.length
  const color = await s.ui.sheet({ name: 'color_picker', props: { count: n } })
  if (color === undefined || !s.mounted) return
  const text = colorText(color)
  await styleInParts(s, results, 'word-colors', text, `تم تلوين ${n} كلمة`)
}

export async function showUnderlinePicker(s: ReaderHost, results: SearchResult[]): Promise<void> {
  if (bulkOf(s).running) return
  const n = results.length
  const choice = await s.ui.sheet({ name: 'underline_picker', props: { count: n } })
  if (choice === undefined || !s.mounted) return
  const record: JsonObject = { color: colorText(choice.color), thickness: choice.thickness }
  await styleInParts(s, results, 'word-underlines', record, `تم وضع خط تحت ${n} كلمة`)
}

/** Sends the typed entry over `locations` (in parts for many places) as one batch. */
function applyEntry(s: ReaderHost, locations: string[], typed: FarshTexts) {
  const req = applyFarshRequest(locations, typed)
  return applyInParts(s, req.source, req.targets, req.entries)
}

export function showApplyFarshDialog(s: ReaderHost, results: SearchResult[]): Promise<void> {
  const count = results.length
  const locations = resultLocations(results)
  return askUntilSent<FarshTexts>(
    s,
    (previous) => s.ui.sheet({ name: 'apply_farsh', props: { count, initial: previous ?? EMPTY_ENTRY } }),
    async (typed) => {
      const { batch } = await applyEntry(s, locations, typed)
      return { text: `تم التطبيق على ${locations.length} موضع`, batch }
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
      const { total, batch } = await applyEntry(s, locations, typed)
      return { text: `تم التعميم على ${total} من ${count} موضع`, batch }
    },
  )
}

/** Asks before a removal over more than one word, then removes in parts as one batch. */
async function removeAll(
  s: ReaderHost,
  results: SearchResult[],
  what: 'اللون' | 'الخط',
  kind: StyleKind,
  success: string,
) {
  if (bulkOf(s).running) return
  if (results.length > 1) {
    const ok = await s.ui.confirm({
      title: `إزالة ${what}`,
      message: `إزالة ${what} من ${results.length} كلمة؟`,
      confirmText: 'إزالة',
      destructive: true,
    })
    if (!ok || !s.mounted) return
  }
  await styleInParts(s, results, kind, undefined, success)
}

export function removeWordColors(s: ReaderHost, results: SearchResult[]): Promise<void> {
  return removeAll(s, results, 'اللون', 'remove-word-colors', `تم إزالة التلوين من ${results.length} كلمة`)
}

export function removeWordUnderlines(s: ReaderHost, results: SearchResult[]): Promise<void> {
  return removeAll(s, results, 'الخط', 'remove-word-underlines', `تم إزالة الخط من ${results.length} كلمة`)
}
