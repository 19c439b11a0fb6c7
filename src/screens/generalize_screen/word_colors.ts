// The word colouring tab's model: its six colours and how ticked occurrences become one colour
// request per page. No view code here.

import type { Occurrence } from '../../common/occurrences'
import { pickTicked, type OrderedSelection } from '../../common/ordered_selection'

/** The colours offered, in the order shown; the first is the initial choice. */
export const WORD_COLORS: readonly { color: number; name: string }[] = [
  { color: 0xffe74c3c, name: 'أحمر' },
  { color: 0xff2ecc71, name: 'أخضر' },
  { color: 0xff3498db, name: 'أزرق' },
  { color: 0xfff39c12, name: 'برتقالي' },
  { color: 0xff9b59b6, name: 'بنفسجي' },
  { color: 0xffe67e22, name: 'برتقالي داكن' },
]

export interface ColorRequest {
  page: number
  colors: Record<string, string>
}

/**
 * One request per page, pages in the order their first ticked occurrence comes in the selection,
 * word keys in the same order. An occurrence without a text word key or a whole page number
 * cannot be addressed and is left out.
 */
export function colorRequests(
  rows: readonly Occurrence[],
  selection: OrderedSelection,
  text: string,
): ColorRequest[] {
  const pages = new Map<number, Record<string, string>>()
  for (const row of pickTicked(rows, selection)) {
    if (row.location === undefined || row.page === undefined) continue
    let colors = pages.get(row.page)
    if (!colors) pages.set(row.page, (colors = {}))
    colors[row.location] = text
  }
  return [...pages].map(([page, colors]) => ({ page, colors }))
}
