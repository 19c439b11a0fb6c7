import { graphemes, type _FarshBox, type _MarginEntry } from '../../../mushaf_page/overlay'
import { labelTextColor } from '../../../mushaf_page/page_layout'
import type { Color } from '../../../mushaf_page/page_document'
import type { ReaderInfo } from '../../../common/readers'

/** One line of the legend: a code of the page, who it stands for, and the colours it is drawn in. */
export interface LegendRow {
  readonly code: string
  /** The table's name, or "" for a code the table does not know. */
  readonly name: string
  readonly kind: 'reader' | 'narrator' | undefined
  /** For a narrator, the name of their reader. */
  readonly readerName: string
  readonly colors: readonly Color[]
}

/**
 * Every code drawn on the page (labels first, then margin cards), in the order it first appears,
 * with each colour the page draws it in: a label's per-code colour or its text colour, a margin
 * card's per-code colour or the margin colour.
 */
export function legendRows(
  boxes: readonly _FarshBox[],
  margin: readonly _MarginEntry[],
  marginColor: Color,
  table: readonly ReaderInfo[],
): LegendRow[] {
  const colors = new Map<string, Color[]>()
  const note = (code: string, color: Color) => {
    const list = colors.get(code) ?? []
    if (!list.includes(color)) list.push(color)
    colors.set(code, list)
  }
  for (const b of boxes) {
    const multi = b.colors && b.colors.length >= 2 ? b.colors : undefined
    graphemes(b.r).forEach((c, i) =>
      note(c, multi ? multi[Math.min(i, multi.length - 1)]! : labelTextColor(b)),
    )
  }
  for (const e of margin) {
    const own = e.colors && e.colors.length > 0 ? e.colors : undefined
    graphemes(e.r).forEach((c, i) => note(c, own ? own[Math.min(i, own.length - 1)]! : marginColor))
  }
  return [...colors].map(([code, list]) => {
    const row = table.find((r) => r.code === code)
    const reader = row?.of ? table.find((r) => r.code === row.of) : undefined
    return {
      code,
      name: row?.name ?? '',
      kind: row?.kind,
      readerName: reader?.name ?? row?.of ?? '',
      colors: list,
    }
  })
}
