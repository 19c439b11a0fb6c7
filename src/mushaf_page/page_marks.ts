// The mutashabihat marks of a page: which words start a listed phrase, and the groups a mark opens.

import { asArray, asNumber, asString, isObject } from '../common/json'
import type { _Mode, MutItem } from '../mutashabihat/mutashabihat_model'

export interface MarkSummary {
  readonly place: _Mode
  readonly words: number
  readonly phrase: string
  readonly count: number
}

/** A word of the page that starts one or more listed phrases. */
export interface PageMark {
  readonly location: string
  readonly groups: readonly MarkSummary[]
}

/** A group of a mark with its verses, as the card of the mutashabihat tab draws it. */
export interface MarkGroup {
  readonly place: _Mode
  readonly words: number
  readonly item: MutItem
}

const PLACES: readonly _Mode[] = ['beginnings', 'inner', 'endings']
export const placeOf = (v: unknown): _Mode | undefined => PLACES.find((m) => m === v)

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
