// The answers of the two bulk look-ups (a word's occurrences, the places of a reader code),
// decoded once into typed rows with their defaults, so lists and requests never read raw JSON.

import { asArray, asNumber, asObject, asString, type JsonObject } from './json'

/** One place of the whole text that a bulk look-up found. */
export interface Occurrence {
  /** Its word key; undefined when the answer gave none as text (such a row cannot be written to). */
  readonly location: string | undefined
  /** "word", "" when absent. */
  readonly word: string
  /** "r", "" when absent. */
  readonly r: string
  /** "page_num" when it is a whole number; only such a page can be addressed. */
  readonly page: number | undefined
  /** The subtitle line: location, " — ص" and the page as sent. */
  readonly placeLine: string
}

const shown = (value: unknown): string => (value === undefined || value === null ? '' : String(value))

function readOccurrence(raw: unknown): Occurrence {
  const o = asObject(raw) ?? {}
  const page = asNumber(o['page_num'])
  return {
    location: asString(o['location']),
    word: asString(o['word']) ?? '',
    r: asString(o['r']) ?? '',
    page: page !== undefined && Number.isInteger(page) ? page : undefined,
    placeLine: `${shown(o['location'])} — ص${shown(o['page_num'])}`,
  }
}

/** "results" of a generalize-word or generalize-reader answer; missing or null is none. */
export function readOccurrences(answer: JsonObject): Occurrence[] {
  return asArray(answer['results']).map(readOccurrence)
}

/** The word keys of the rows in the given order; rows without one are left out. */
export function occurrenceLocations(rows: readonly Occurrence[]): string[] {
  const out: string[] = []
  for (const row of rows) if (row.location !== undefined) out.push(row.location)
  return out
}
