/*
 * Draws one horizontal stacked bar per surah, built from the right edge leftwards: name, reviewed
 * part, due part, then the total. Rows appear in the order given, and widths are relative to the
 * largest total, so a change in one row can rescale the others. A legend sits under the last row.
 */
import { SURAH_NAMES } from '../../../contract/surah_names'
import type { SurahProgress } from './progress'

/**
 * These are viewBox units, not screen pixels: the SVG takes the full width of its container and
 * scales them.
 */
const ROW = 22
const LABEL = 90
const WIDTH = 320
/**
 * 320 - 90 - 40 = 190 units for the fullest bar; the 40 left over give its total room on the left.
 */
const BAR = WIDTH - LABEL - 40

/** Reviewed (green) and due (amber) cards by surah, as plain SVG bars scaled to the fullest row. */
export function ProgressChart({ rows }: { rows: readonly SurahProgress[] }) {
  if (rows.length === 0) return null
  // The floor of 1 avoids dividing by zero when the rows hold only cards that are neither due nor
  // reviewed.
  const most = Math.max(1, ...rows.map((r) => r.due + r.reviewed))
  // The extra 24 units hold the legend: three rows give 3 * 22 + 24 = 90.
  const height = rows.length * ROW + 24
  return (
    <figure className="review-chart">
      <svg
        viewBox={`0 0 ${WIDTH} ${height}`}
        width="100%"
        role="img"
        aria-label="التقدم حسب السورة"
        data-testid="review-chart"
      >
        {rows.map((r, i) => {
          const y = i * ROW
          // With most at 10, 5 reviewed and 2 due give widths of 95 and 38. The reviewed bar then
          // starts at 320 - 90 - 95 = 135, the due bar at 97, and the total ends at 93.
          const reviewed = (r.reviewed / most) * BAR
          const due = (r.due / most) * BAR
          return (
            <g key={r.surah} data-surah={r.surah} data-due={r.due} data-reviewed={r.reviewed}>
              <text x={WIDTH - 4} y={y + 15} textAnchor="end" className="review-chart-label">
                {SURAH_NAMES[r.surah - 1] ?? String(r.surah)}
              </text>
              <rect
                x={WIDTH - LABEL - reviewed}
                y={y + 4}
                width={reviewed}
                height={ROW - 8}
                className="review-chart-reviewed"
              />
              <rect
                x={WIDTH - LABEL - reviewed - due}
                y={y + 4}
                width={due}
                height={ROW - 8}
                className="review-chart-due"
              />
              <text
                x={WIDTH - LABEL - reviewed - due - 4}
                y={y + 15}
                textAnchor="end"
                className="review-chart-count"
              >
                {r.reviewed + r.due}
              </text>
            </g>
          )
        })}
        <g transform={`translate(0 ${rows.length * ROW + 4})`}>
          <rect x={WIDTH - 12} y={4} width={10} height={10} className="review-chart-reviewed" />
          <text x={WIDTH - 16} y={13} textAnchor="end" className="review-chart-label">
            روجعت
          </text>
          <rect x={WIDTH - 80} y={4} width={10} height={10} className="review-chart-due" />
          <text x={WIDTH - 84} y={13} textAnchor="end" className="review-chart-label">
            مستحقة
          </text>
        </g>
      </svg>
    </figure>
  )
}
