// The groups a mark opens, decoded when they arrive in their sheet.

import { asArray, asNumber, isObject } from '../../../common/json'
import { modeInfo, readItem, type _Mode, type MutItem } from '../../../mutashabihat/mutashabihat_model'
import { placeOf } from '../../../wire/page_marks'

/** A group of a mark with its verses, as the card of the mutashabihat tab draws it. */
export interface MarkGroup {
  readonly place: _Mode
  readonly words: number
  readonly item: MutItem
}

/** The groups of one marked word, with their verses; groups of an unknown place are left out. */
export function readMarkGroups(body: unknown): MarkGroup[] {
  const out: MarkGroup[] = []
  for (const g of asArray(isObject(body) ? body.groups : undefined)) {
    if (!isObject(g)) continue
    const place = placeOf(g.place)
    if (!place) continue
    out.push({ place, words: asNumber(g.words) ?? 0, item: readItem(g.item, modeInfo(place)) })
  }
  return out
}
