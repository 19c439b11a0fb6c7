/*
 * Draws the same per-surah figures twice, as bars with a legend and as a table, so both views
 * agree. The rows are drawn in the order given; sorting them is left to the caller.
 */
import { SURAH_NAMES } from '../../../contract/surah_names'
import type { SurahProgress } from './progress'
import { FiguresTable, HBars, Legend } from './stats_charts'
import './stats.css'

/** Reviewed (green) and due (amber) cards by surah, as SVG bars scaled to the fullest row. */
export function ProgressChart({ rows }: { rows: readonly SurahProgress[] }) {
  if (rows.length === 0) return null
  // Surahs count from 1 and the list from 0, so surah 2 reads SURAH_NAMES[1]; a number outside the
  // list is shown as its digits.
  const name = (s: number) => SURAH_NAMES[s - 1] ?? String(s)
  return (
    <figure className="review-chart">
      <HBars
        label="التقدم حسب السورة"
        testId="review-chart"
        rows={rows.map((r) => ({
          key: r.surah,
          label: name(r.surah),
          parts: [
            { value: r.reviewed, className: 'review-chart-reviewed' },
            { value: r.due, className: 'review-chart-due' },
          ],
        }))}
      />
      <Legend
        items={[
          { className: 'review-chart-reviewed', text: 'روجعت' },
          { className: 'review-chart-due', text: 'مستحقة' },
        ]}
      />
      <FiguresTable
        caption="التقدم حسب السورة"
        head={['السورة', 'روجعت / مستحقة']}
        rows={rows.map((r) => [name(r.surah), `${r.reviewed} / ${r.due}`])}
      />
    </figure>
  )
}
