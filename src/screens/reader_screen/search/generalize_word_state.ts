// Copying one entry or all entries of a word to its other occurrences, as operations of the
// reader: find the text, look it up, let the user tick, apply, report, reload.

import { ApiService } from '../../../services/api_service'
import { failureMessage } from '../../../common/failure_text'
import { pickTicked } from '../../../common/ordered_selection'
import { occurrenceLocations, readOccurrences, type Occurrence } from '../../../common/occurrences'
import type { FarshEntry } from '../../../wire/page'
import {
  appliedText,
  applyPreview,
  copiedEntry,
  entrySummary,
  generalizeWordText,
  initialSelection,
  searchingText,
} from './generalize_word'
import { sheetBreakpoints } from '../editing/word_editor'
import { applyInParts, reload, reportSuccess, type ReaderHost } from '../reader_host'

/** Copies one entry of the word to the occurrences the user ticks. */
export function generalizeWord(host: ReaderHost, location: string, entry: FarshEntry): Promise<void> {
  // The text printed on the page is preferred, and the entry's own "f" is used when the page has
  // none at this location.
  const word = generalizeWordText(host._page, location, entry.shown.f)
  return run(host, location, word, [entry], {
    title: `تعميم الكلمة: ${word}`,
    detail: applyPreview(entry),
    entryCount: undefined,
  })
}

/** Copies every entry of the word, in list order, to the occurrences the user ticks. */
export function generalizeWordAllEntries(
  host: ReaderHost,
  location: string,
  entries: readonly FarshEntry[],
): Promise<void> {
  // With no entries and no printed word this falls to an empty string, which `run` answers with a
  // message instead of a lookup.
  const word = generalizeWordText(host._page, location, entries[0]?.shown.f ?? '')
  return run(host, location, word, entries, {
    title: `تعميم كل القراءات: ${word}`,
    detail: `${entries.length} قراءة: ${entrySummary(entries)}`,
    entryCount: entries.length,
  })
}

/**
 * The shared path of both operations; they differ in `entries` and `texts`. Every await is
 * followed by a check of `host.mounted` before the interface is touched again, since the reader
 * may have closed in the meantime.
 */
async function run(
  host: ReaderHost,
  location: string,
  word: string,
  entries: readonly FarshEntry[],
  texts: { title: string; detail: string; entryCount: number | undefined },
): Promise<void> {
  const { ui } = host
  if (word === '') {
    ui.message('لا يمكن تحديد الكلمة')
    return
  }
  // Shown before the request, so the user sees the word being looked up while the answer is
  // pending.
  ui.message(searchingText(word))
  let occurrences: Occurrence[]
  try {
    occurrences = readOccurrences(await ApiService.generalizeWord(word))
  } catch (err) {
    if (host.mounted) ui.message(failureMessage(err))
    return
  }
  if (!host.mounted) return
  if (occurrences.length === 0) {
    ui.message('لا توجد نتائج')
    return
  }
  // The sheet answers with indices into this same `occurrences` array, or with nothing when it is
  // dismissed, so the array must not be rebuilt before `pickTicked` uses it below.
  const ticked = await ui.sheet({
    name: 'generalize_word',
    props: {
      ...texts,
      source: location,
      occurrences,
      initialSelection: initialSelection(occurrences, location),
      popupText: host._popupText,
    },
    size: sheetBreakpoints(0.25, host._sheetSize),
  })
  // A dismissed sheet gives undefined and stops here. An empty selection is a truthy array and
  // passes, which is why the targets are checked for emptiness as well.
  if (!ticked || !host.mounted) return
  const targets = occurrenceLocations(pickTicked(occurrences, ticked))
  if (targets.length === 0) return
  // `total` is the number written and may be smaller than the number of targets; the success text
  // shows both, such as 3 out of 4.
  let applied: { total: number; batch: number | undefined }
  try {
    applied = await applyInParts(host, location, targets, entries.map(copiedEntry), {
      allEntries: texts.entryCount !== undefined,
    })
  } catch (err) {
    if (host.mounted) ui.message(failureMessage(err))
    return
  }
  if (!host.mounted) return
  reportSuccess(host, {
    text: appliedText(texts.entryCount, applied.total, targets.length),
    batch: applied.batch,
  })
  // Comes after the success report and runs only when the apply did not throw, as the failure
  // branch returns earlier.
  await reload(host)
}
