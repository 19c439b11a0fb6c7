// SVG charts laid out right to left, legible at 360 px: Arabic labels stand at the right and read
// from there (direction rtl, anchored at their start), bars grow leftwards from the labels, and
// each count sits just past its bar's end (numbers set left to right, or the page's right-to-left
// direction turns their anchor round and lays them over the bar). Each chart comes with its figures as a table for
// screen readers.

import type { ReactNode } from 'react'

export const CHART_WIDTH = 340

/** A table of a chart's figures that screen readers read and the eye does not see. */
export function FiguresTable(p: {
  caption: string
  head: [string, string]
  rows: [string, string | number][]
}) {
  return (
    <table className="stats-figures">
      <caption>{p.caption}</caption>
      <thead>
        <tr>
          <th scope="col">{p.head[0]}</th>
          <th scope="col">{p.head[1]}</th>
        </tr>
      </thead>
      <tbody>
        {p.rows.map(([k, v], i) => (
          <tr key={i}>
            <th scope="row">{k}</th>
            <td>{v}</td>
          </tr>
        ))}
      </tbody>
    </table>
  )
}

export interface HBar {
  readonly key: string | number
  readonly label: string
  /** The bar's segments from the label outwards, each with its class. */
  readonly parts: readonly { readonly value: number; readonly className: string }[]
}

const ROW = 24
const LABEL = 104
const COUNT_ROOM = 30

/** Horizontal bars, one row per item: the label at the right, the bar leftwards, the total beyond it. */
export function HBars(p: { rows: readonly HBar[]; label: string; testId?: string }) {
  const total = (r: HBar) => r.parts.reduce((s, x) => s + x.value, 0)
  const most = Math.max(1, ...p.rows.map(total))
  const room = CHART_WIDTH - LABEL - COUNT_ROOM
  return (
    <svg
      viewBox={`0 0 ${CHART_WIDTH} ${p.rows.length * ROW}`}
      width="100%"
      role="img"
      aria-label={p.label}
      data-testid={p.testId}
      className="stats-chart"
    >
      {p.rows.map((r, i) => {
        const y = i * ROW
        let right = CHART_WIDTH - LABEL
        const bars: ReactNode[] = r.parts.map((part, j) => {
          const w = (part.value / most) * room
          right -= w
          return <rect key={j} x={right} y={y + 5} width={w} height={ROW - 10} className={part.className} />
        })
        return (
          <g key={r.key} data-row={r.key}>
            <text x={CHART_WIDTH - 2} y={y + 16} direction="rtl" textAnchor="start" className="stats-label">
              {r.label}
            </text>
            {bars}
            <text x={right - 4} y={y + 16} direction="ltr" textAnchor="end" className="stats-count">
              {total(r)}
            </text>
          </g>
        )
      })}
    </svg>
  )
}

/** A legend in the page's own text flow, so its swatches and words never overlap. */
export function Legend(p: { items: readonly { className: string; text: string }[] }) {
  return (
    <ul className="stats-legend" dir="rtl" aria-hidden="true">
      {p.items.map((it) => (
        <li key={it.text}>
          <span className={`stats-swatch ${it.className}`} />
          {it.text}
        </li>
      ))}
    </ul>
  )
}
