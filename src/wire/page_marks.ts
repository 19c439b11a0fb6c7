// The mutashabihat marks of a page answer: which words start a listed phrase, and in which lists.

import { asArray, asNumber, asString, isObject } from '../common/json'

/** Where in a verse a list's phrases stand: the mutashabihat lists' own modes. */
export type MarkPlace = 'beginnings' | 'inner' | 'endings'

export interface MarkSummary {
  readonly place: MarkPlace
  readonly words: number
  readonly phrase: string
  readonly count: number
}

/** A word of the page that starts one or more listed phrases. */
export interface PageMark {
  readonly location: string
  readonly groups: readonly MarkSummary[]
}

const PLACES: readonly MarkPlace[] = ['beginnings', 'inner', 'endings']
export const placeOf = (v: unknown): MarkPlace | undefined => PLACES.find((m) => m === v)

/** The marks of a page answer; marks without a word key or a known place are left out. */
export function readPageMarks(body: unknown): PageMark[] {
  const out: PageMark[] = []
  for (const raw of asArray(isObject(body) ? body.marks : undefined)) {
    if (!isObject(raw)) continue
    const location = asString(raw.location)
    if (!location) continue
    const groups: MarkSummary[] = []
    for (const g of asArray(raw.groups)) {
      if (!isObject(g)) continue
      const place = placeOf(g.place)
      if (!place) continue
      groups.push({
        place,
        words: asNumber(g.words) ?? 0,
        phrase: asString(g.phrase) ?? '',
        count: asNumber(g.count) ?? 0,
      })
    }
    if (groups.length > 0) out.push({ location, groups })
  }
  return out
}
