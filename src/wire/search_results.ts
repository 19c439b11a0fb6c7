// The rows of a search answer (`SearchRowWire` in contract/) as typed values.

import type { SearchRowWire } from '../../contract/wire'
import { asArray, asNumber, asObject, asString } from '../common/json'

/** A row's field names, checked against the wire contract at compile time only. */
type Field = keyof SearchRowWire

/** One result of the search answer, decoded on arrival by `readSearchResults`. */
export interface SearchResult {
  readonly word: string
  /** Its text location ("surah:ayah:word"), or undefined when the answer gave none. */
  readonly location: string | undefined
  /** Its page when that is a whole number; other values address no page. */
  readonly page: number | undefined
  /** The first subtitle line of its card: location, " — ص" and page, as the answer wrote them. */
  readonly locationLine: string
  /** One line per farsh entry, "f: r". */
  readonly entryLines: readonly string[]
}

const shown = (value: unknown): string => (value === undefined || value === null ? '' : String(value))

/** The answer's results as typed values; a field of the wrong JSON type reads as absent. */
export function readSearchResults(items: readonly unknown[]): SearchResult[] {
  return items.map((item) => {
    const r = asObject(item)
    const page = asNumber(r?.['page_num' satisfies Field])
    return {
      word: asString(r?.['word' satisfies Field]) ?? '',
      location: asString(r?.['location' satisfies Field]),
      page: page !== undefined && Number.isInteger(page) ? page : undefined,
      locationLine: `${shown(r?.['location' satisfies Field])} — ص${shown(r?.['page_num' satisfies Field])}`,
      entryLines: asArray(r?.['farsh' satisfies Field]).map((e) => {
        const entry = asObject(e)
        return `${asString(entry?.['f']) ?? ''}: ${asString(entry?.['r']) ?? ''}`
      }),
    }
  })
}
