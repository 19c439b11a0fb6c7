// The model of copying a word's entries to its other occurrences: which text is looked up, what
// starts ticked, what is sent and what the sheet and the messages say. No view code here.

import { FARSH_TEXT_FIELDS, farshTexts } from '../../../../contract/farsh_entry'
import type { JsonObject } from '../../../common/json'
import type { OrderedSelection } from '../../../common/ordered_selection'
import type { Occurrence } from '../../../common/occurrences'
import { printedWord } from '../../../mushaf_page/page_document'
import type { FarshEntry, PageModel } from '../../../wire/page'

/**
 * The text whose occurrences are looked up: the word as printed at the word key, found through
 * the page's lines; `fallback` (an entry's "f") when the lines do not have it. "" means none.
 */
export function generalizeWordText(page: PageModel | undefined, location: string, fallback: string): string {
  const printed = page ? printedWord(page, location) : undefined
  return printed !== undefined && printed !== '' ? printed : fallback
}

/** Every occurrence but the word's own place starts ticked, in list order. */
export function initialSelection(occurrences: readonly Occurrence[], source: string): OrderedSelection {
  const out: number[] = []
  occurrences.forEach((o, i) => {
    if (o.location !== source) out.push(i)
  })
  return out
}

/** An entry as it is copied: its shown texts and nothing else (no "entry_index", no colour). */
export function copiedEntry(entry: FarshEntry): JsonObject {
  return farshTexts(entry.shown)
}

export function searchingText(word: string): string {
  return `جارٍ البحث عن "${word}"...`
}

/** The second line of the one-entry sheet: the shown texts in field order. */
export function applyPreview(entry: FarshEntry): string {
  return `سيتم تطبيق: ${FARSH_TEXT_FIELDS.map((field) => entry.shown[field]).join(' | ')}`
}

/** "f: r" per entry, joined with " | ". */
export function entrySummary(entries: readonly FarshEntry[]): string {
  return entries.map((e) => `${e.shown.f}: ${e.shown.r}`).join(' | ')
}

export function countLine(occurrences: number, ticked: number): string {
  return `${occurrences} موضع — ${ticked} محدد`
}

/** The apply button: one entry, or the count of entries for all of them. */
export function applyLabel(entryCount: number | undefined, ticked: number): string {
  return entryCount === undefined
    ? `تطبيق على ${ticked} موضع`
    : `تطبيق ${entryCount} قراءة على ${ticked} موضع`
}

/** The success text: what the server wrote ("total") out of what was sent. */
export function appliedText(entryCount: number | undefined, total: number, sent: number): string {
  return entryCount === undefined
    ? `تم التطبيق على ${total} من ${sent} موضع`
    : `تم تطبيق ${entryCount} قراءة على ${total} من ${sent} موضع`
}
