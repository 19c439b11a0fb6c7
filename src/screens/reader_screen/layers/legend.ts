import { graphemes, type _FarshBox, type _MarginEntry } from '../../../mushaf_page/overlay'
import { labelTextColor } from '../../../mushaf_page/page_layout'
import type { Color } from '../../../wire/page'
import type { ReaderInfo } from '../../../common/readers'

/**
 * Where a colour of the page comes from: a label whose reading gives each code its own colour,
 * a label drawn in one colour (the word's, the reading's or the layer's), or a margin card.
 */
export type LegendKind = 'code' | 'label' | 'margin'

/** The key's lines, one per kind the page uses, in this order. */
export const LEGEND_KEY: readonly { kind: LegendKind; text: string }[] = [
  { kind: 'code', text: 'لون الرمز: القراءة الأولى تلوّن كل رمز من رموزها بلونه' },
  { kind: 'label', text: 'لون العلامة: العلامة كلها بلون واحد (لون الكلمة أو القراءة أو الطبقة)' },
  { kind: 'margin', text: 'لون الهامش: رمز في قراءة من قراءات الهامش' },
]

export interface LegendColor {
  readonly color: Color
  readonly kind: LegendKind
}

/** One line of the legend: a code of the page, who it stands for, and the colours it is drawn in. */
export interface LegendRow {
  readonly code: string
  /** The table's name, or "" for a code the table does not know. */
  readonly name: string
  readonly kind: 'reader' | 'narrator' | undefined
  /** For a narrator, the name of their reader. */
  readonly readerName: string
  readonly colors: readonly LegendColor[]
}

/** The table's codes with each reader followed by his narrators; narrators of no listed reader last. */
export function tableOrder(table: readonly ReaderInfo[]): string[] {
  const out: string[] = []
  for (const r of table.filter((x) => x.kind === 'reader')) {
    out.push(r.code)
    for (const n of table) if (n.kind === 'narrator' && n.of === r.code) out.push(n.code)
  }
  for (const n of table) if (!out.includes(n.code)) out.push(n.code)
  return out
}

/**
 * Every code drawn on the page with each colour the page draws it in and where that colour comes
 * from: a label's per-code colour or its text colour, a margin card's per-code colour or the
 * margin colour. Rows follow the reader table (a reader, then his narrators); codes the table
 * does not name come last, in the order they first appear (labels, then margin cards).
 */
export function legendRows(
  boxes: readonly _FarshBox[],
  margin: readonly _MarginEntry[],
  marginColor: Color,
  table: readonly ReaderInfo[],
): LegendRow[] {
  const colors = new Map<string, LegendColor[]>()
  const note = (code: string, color: Color, kind: LegendKind) => {
    const list = colors.get(code) ?? []
    if (!list.some((c) => c.color === color && c.kind === kind)) list.push({ color, kind })
    colors.set(code, list)
  }
  for (const b of boxes) {
    const multi = b.colors && b.colors.length >= 2 ? b.colors : undefined
    graphemes(b.r).forEach((c, i) =>
      multi ? note(c, multi[Math.min(i, multi.length - 1)]!, 'code') : note(c, labelTextColor(b), 'label'),
    )
  }
  for (const e of margin) {
    const own = e.colors && e.colors.length > 0 ? e.colors : undefined
    graphemes(e.r).forEach((c, i) => note(c, own ? own[Math.min(i, own.length - 1)]! : marginColor, 'margin'))
  }
  const order = tableOrder(table)
  const rank = (code: string) => {
    const i = order.indexOf(code)
    return i < 0 ? order.length : i
  }
  const rows = [...colors].map(([code, list]) => {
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
  // A stable sort keeps unnamed codes in the order they appear.
  return rows.sort((a, b) => rank(a.code) - rank(b.code))
}

/** The key lines for the kinds of colour the rows use. */
export function legendKey(rows: readonly LegendRow[]): typeof LEGEND_KEY {
  return LEGEND_KEY.filter((k) => rows.some((r) => r.colors.some((c) => c.kind === k.kind)))
}
