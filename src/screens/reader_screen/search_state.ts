// The word search and the bulk actions on its results, as operations of the reader: each one
// reads top to bottom (ask, close, send in order, report, reload) and is called through the
// reader's thin methods of the same name.

import { createElement } from 'react'
import { ApiService } from '../../services/api_service'
import type { JsonObject } from '../../common/json'
import { failureText } from '../../common/failure_text'
import { colorText } from '../../common/color_text'
import type { _ReaderScreenState } from './reader_state'
import type { Color } from './page_document'
import {
  appliedTotal,
  applyFarshRequest,
  EMPTY_ENTRY,
  groupByPage,
  resultLocation,
  resultLocations,
  resultPage,
  type EntryTexts,
  type PageGroup,
  type SearchMode,
  type SearchQuery,
  type SearchResult,
} from './search'
import { SearchSheet } from './search_sheet'
import { SearchResultsSheet, type ResultsOutcome } from './search_results_sheet'
import { ColorPickerDialog, UnderlinePickerDialog, type UnderlineChoice } from './color_pickers'
import { ApplyFarshDialog, ApplyReaderSheet } from './apply_farsh_forms'
import { AUTO_HEIGHT } from './word_editor'

type Reader = _ReaderScreenState

/**
 * First step of a chain: this sheet yields a query, performSearch turns it into results, and
 * showSearchResults offers the actions on them.
 */
export async function showSearchDialog(s: Reader): Promise<void> {
  const q = await s.ui.sheet<SearchQuery>({
    name: 'search',
    ...AUTO_HEIGHT,
    render: (close) => createElement(SearchSheet, { popupText: s._popupText, close }),
  })
  // A dismissed sheet gives no query. The mounted check is separate: the reader may have gone away
  // while the sheet was being awaited.
  if (!q || !s.mounted) return
  await s._performSearch(q.query, q.mode, q.diacritics)
}

export async function performSearch(
  s: Reader,
  query: string,
  mode: SearchMode,
  diacritics: boolean,
): Promise<void> {
  let results: SearchResult[]
  try {
    results = await ApiService.search(query, mode, diacritics)
  } catch (err) {
    // A failed request ends the search with a message, and no results sheet opens. Nothing is
    // shown if the reader has gone meanwhile.
    if (s.mounted) s.ui.message(`خطأ البحث: ${failureText(err)}`)
    return
  }
  if (!s.mounted) return
  // An empty list gets a message instead of an empty sheet, so the results sheet opened from here
  // has at least one result.
  if (results.length === 0) {
    s.ui.message('لا توجد نتائج')
    return
  }
  await s._showSearchResults(query, results)
}

/** The results sheet; the actions that close it come back as its result and run here. */
export async function showSearchResults(s: Reader, query: string, results: SearchResult[]): Promise<void> {
  const outcome = await s.ui.sheet<ResultsOutcome>({
    name: 'search_results',
    props: { query, results },
    initialBreakpoint: 0.7,
    breakpoints: [0, 0.25, 0.7, 0.95],
    render: (close) => createElement(SearchResultsSheet, { state: s, query, results, close }),
  })
  if (!outcome || !s.mounted) return
  // The results sheet has already resolved at this point, so a follow-up form opens after it and
  // not from inside it.
  switch (outcome.kind) {
    case 'open': {
      const page = resultPage(outcome.result)
      // A result from which no page can be read leaves the reader where it is.
      if (page !== undefined) await s._loadPage(page)
      return
    }
    case 'apply_farsh':
      return s._showApplyFarshDialog(outcome.results)
    case 'apply_reader':
      // Only the locations are passed on here, while the farsh branch passes whole results and
      // extracts the locations itself.
      return s._showApplyReaderToResults(resultLocations(outcome.results))
  }
}

/** Sends one request per page, each awaited, and stops at the first failure. */
async function sendPerPage<V>(
  s: Reader,
  groups: PageGroup<V>[],
  send: (page: number, items: Record<string, V>) => Promise<void>,
  success: string,
): Promise<void> {
  // With groups for pages 3, 7 and 9 and a failure on 7, page 3 stays changed, 9 is not sent, and
  // the return skips the success message and the reload. The loop does not test mounted, so
  // leaving the reader does not cut the remaining requests short.
  for (const g of groups) {
    try {
      await send(g.page, g.items)
    } catch (err) {
      if (s.mounted) s.ui.message(`خطأ: ${failureText(err)}`)
      return
    }
  }
  if (!s.mounted) return
  s.ui.message(success)
  // The current page is read after the requests, so a page turned to in the meantime is the one
  // reloaded, whether or not it was among the groups.
  await s._loadPage(s._currentPage)
}

export async function showColorPicker(s: Reader, results: SearchResult[]): Promise<void> {
  // Counts the results, not the requests: 12 results spread over 3 pages show 12 in the dialog and
  // in the message but take 3 requests.
  const n = results.length
  const color = await s.ui.sheet<Color>({
    name: 'color_picker',
    props: { count: n },
    render: (close) => createElement(ColorPickerDialog, { count: n, close }),
  })
  // Compared with undefined because a plain falsy test would also discard a colour whose value is
  // 0.
  if (color === undefined || !s.mounted) return
  await sendPerPage(
    s,
    groupByPage(results, colorText(color)),
    (page, colors) => ApiService.setWordColors(page, colors),
    `تم تلوين ${n} كلمة`,
  )
}

export async function showUnderlinePicker(s: Reader, results: SearchResult[]): Promise<void> {
  const n = results.length
  const choice = await s.ui.sheet<UnderlineChoice>({
    name: 'underline_picker',
    props: { count: n },
    render: (close) => createElement(UnderlinePickerDialog, { count: n, close }),
  })
  if (choice === undefined || !s.mounted) return
  // One record is built before grouping, so the chosen colour and thickness are the same for the
  // whole batch.
  const record: JsonObject = { color: colorText(choice.color), thickness: choice.thickness }
  await sendPerPage(
    s,
    groupByPage(results, record),
    (page, underlines) => ApiService.setWordUnderlines(page, underlines),
    `تم وضع خط تحت ${n} كلمة`,
  )
}

/**
 * Asks for the entry's texts until the apply succeeds or the form is cancelled: after a failure
 * the form opens again with what was typed, so nothing has to be typed twice.
 */
async function applyEntryLoop(
  s: Reader,
  ask: (texts: EntryTexts) => Promise<EntryTexts | undefined>,
  locations: string[],
  success: (answer: JsonObject) => string,
): Promise<void> {
  // Holds what the form opens with: empty texts on the first round, and the last typed ones after
  // a failed request.
  let texts = EMPTY_ENTRY
  for (;;) {
    const typed = await ask(texts)
    // Cancelling is the way out for a user whose request keeps failing; without this return the
    // form would open again endlessly.
    if (!typed || !s.mounted) return
    // Rebuilt on each round from the same locations, so a retry has the same targets and differs
    // only in the texts typed.
    const req = applyFarshRequest(locations, typed)
    let answer: JsonObject
    try {
      answer = await ApiService.applyFarsh(req.source, req.targets, req.entries)
    } catch (err) {
      // Must come before the retry, otherwise the loop would open another form for a reader that
      // has gone.
      if (!s.mounted) return
      s.ui.message(`خطأ: ${failureText(err)}`)
      // Sending the typed texts back through ask is what refills the form on the next round.
      texts = typed
      continue
    }
    if (!s.mounted) return
    s.ui.message(success(answer))
    // Reloaded only after a successful apply, so the page shows the new entries; the return then
    // ends the loop.
    await s._loadPage(s._currentPage)
    return
  }
}

export async function showApplyFarshDialog(s: Reader, results: SearchResult[]): Promise<void> {
  const count = results.length
  const locations = resultLocations(results)
  // The form shows the number of results, whereas the success message gives the number of
  // locations sent. The server's answer is not used for it.
  await applyEntryLoop(
    s,
    (initial) =>
      s.ui.sheet<EntryTexts>({
        name: 'apply_farsh',
        props: { count, initial },
        render: (close) => createElement(ApplyFarshDialog, { count, initial, close }),
      }),
    locations,
    () => `تم التطبيق على ${locations.length} موضع`,
  )
}

export async function showApplyReaderToResults(s: Reader, locations: string[]): Promise<void> {
  const count = locations.length
  // Here the message takes its first figure from the server's answer: if appliedTotal gives 8 for
  // 10 locations, it reads 8 of 10.
  await applyEntryLoop(
    s,
    (initial) =>
      s.ui.sheet<EntryTexts>({
        name: 'apply_reader',
        props: { count, initial },
        ...AUTO_HEIGHT,
        render: (close) =>
          createElement(ApplyReaderSheet, { count, initial, popupText: s._popupText, close }),
      }),
    locations,
    (answer) => `تم التعميم على ${appliedTotal(answer)} من ${count} موضع`,
  )
}

/**
 * One removal request per ticked result, in order. Their statuses are ignored (removing twice is
 * harmless), but a request that never reached the server is reported instead of the success
 * message; the page is reloaded either way.
 */
async function removeEach(
  s: Reader,
  results: SearchResult[],
  remove: (page: number, location: string) => Promise<void>,
  success: string,
): Promise<void> {
  // Errors are collected instead of ending the loop, unlike in sendPerPage: if the second of five
  // removals throws, the other three are still sent.
  const failures: unknown[] = []
  for (const r of results) {
    const page = resultPage(r)
    const location = resultLocation(r)
    // Both parts are needed to address a removal, so a result lacking either is passed over
    // without a request and without counting as a failure.
    if (page === undefined || location === undefined) continue
    try {
      await remove(page, location)
    } catch (err) {
      failures.push(err)
    }
  }
  if (!s.mounted) return
  // One message stands for the whole batch: several failures show only the text of the first.
  s.ui.message(failures.length > 0 ? `خطأ: ${failureText(failures[0])}` : success)
  await s._loadPage(s._currentPage)
}

/**
 * The count in the success text is fixed before the first request and covers the results passed
 * in.
 */
export function removeWordColors(s: Reader, results: SearchResult[]): Promise<void> {
  return removeEach(
    s,
    results,
    (page, loc) => ApiService.removeWordColor(page, loc),
    `تم إزالة التلوين من ${results.length} كلمة`,
  )
}

/**
 * Same flow as removing colours, down to the reload; only the endpoint and the wording differ.
 */
export function removeWordUnderlines(s: Reader, results: SearchResult[]): Promise<void> {
  return removeEach(
    s,
    results,
    (page, loc) => ApiService.removeWordUnderline(page, loc),
    `تم إزالة الخط من ${results.length} كلمة`,
  )
}
