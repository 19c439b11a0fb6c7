// The word search's model: its modes, what a result shows, and how ticked results become
// requests. No view code here.

import { farshFields, farshTexts, type FarshTexts } from '../../../../contract/farsh_entry'
import { asNumber, type JsonObject } from '../../../common/json'
import type { SearchResult } from '../../../wire/search_results'

export type SearchMode = 'contains' | 'exact' | 'regex'

/** The mode chips, in the order the sheet shows them. */
export const SEARCH_MODES: readonly { key: SearchMode; label: string }[] = [
  { key: 'contains', label: 'يحتوي على' },
  { key: 'exact', label: 'مطابق' },
  { key: 'regex', label: 'نمط Regex' },
]

export const DIACRITICS_NOTE = ' (ضروري لأنماط التشكيل)'

export function searchHint(mode: SearchMode): string {
  return mode === 'regex' ? 'نمط Regex...' : 'ابحث عن كلمة...'
}

export interface SearchQuery {
  query: string
  mode: SearchMode
  diacritics: boolean
}

/** What the search sheet submits: the trimmed query, or nothing for a blank one (the sheet stays open). */
export function doSearch(text: string, mode: SearchMode, diacritics: boolean): SearchQuery | undefined {
  const query = text.trim()
  return query === '' ? undefined : { query, mode, diacritics }
}

/** The locations of the results in their order; results without a text location are left out. */
export function resultLocations(results: readonly SearchResult[]): string[] {
  const out: string[] = []
  for (const r of results) {
    if (r.location !== undefined) out.push(r.location)
  }
  return out
}

export interface PageGroup<V> {
  page: number
  items: Record<string, V>
}

/**
 * One group per page, in the order each page first occurs; a word key listed twice on a page is
 * sent once. Results without a whole page number or a text location cannot be addressed and are
 * left out.
 */
export function groupByPage<V>(results: readonly SearchResult[], value: V): PageGroup<V>[] {
  const groups = new Map<number, Record<string, V>>()
  for (const r of results) {
    const { page, location: loc } = r
    if (page === undefined || loc === undefined) continue
    let items = groups.get(page)
    if (!items) groups.set(page, (items = {}))
    items[loc] = value
  }
  return [...groups].map(([page, items]) => ({ page, items }))
}

/** What the apply forms open with: every text empty. */
export const EMPTY_ENTRY: FarshTexts = farshFields(() => '')

/**
 * The apply-farsh request of the two entry actions: the first location leads, all are targets,
 * and the entry's texts go exactly as typed.
 */
export function applyFarshRequest(locations: readonly string[], texts: FarshTexts) {
  return {
    source: locations[0] ?? '',
    targets: [...locations],
    entries: [farshTexts(texts)] as JsonObject[],
  }
}

/** "total" of an apply answer; missing or not a number reads 0. */
export function appliedTotal(answer: JsonObject): number {
  return asNumber(answer['total']) ?? 0
}
