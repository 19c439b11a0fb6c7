/*
 * Draws the legend by passing the page's boxes and margin cards, with the current reader table,
 * through legendRows on each render. A code is repeated once for each colour it has, and a code
 * without a name gets a fixed text instead. The boxes and margin come in as props, while the
 * reader table is followed live.
 */
import { useSyncExternalStore } from 'react'
import { SheetFrame } from '../../../ui/sheet_frame'
import { cssColor } from '../../../mushaf_page/page_document'
import type { LegendProps } from '../reader_sheets'
import { legendRows } from './legend'
import './legend_sheet.css'

/** Every reader code of the page with the name it stands for, drawn in the colours the page uses. */
export function LegendSheet(p: LegendProps) {
  // The table may still be loading when the sheet opens, so names fill in when it arrives. The
  // getter must return the same array until the table changes, or React would keep rendering
  // again.
  const readers = useSyncExternalStore(p.subscribe, p.readers)
  const rows = legendRows(p.boxes, p.margin, p.marginColor, readers)
  return (
    <SheetFrame layout="scroll" title="دليل الرموز" tone="teal">
      {rows.length === 0 ? (
        <p dir="rtl" className="legend-empty">
          لا توجد رموز قراء في هذه الصفحة
        </p>
      ) : (
        <ul className="legend-list" aria-label="رموز الصفحة">
          {rows.map((r) => (
            <li key={r.code} className="legend-row" data-code={r.code}>
              <span className="legend-codes">
                {r.colors.map((c, i) => (
                  <b
                    key={i}
                    className="legend-code"
                    style={{ color: cssColor(c), borderColor: cssColor(c, 0.5) }}
                  >
                    {r.code}
                  </b>
                ))}
              </span>
              <span dir="rtl" className="legend-name">
                {r.name === '' ? 'غير مسمى في جدول القراء' : r.name}
              </span>
              {r.kind && (
                <span dir="rtl" className="legend-kind">
                  {r.kind === 'reader' ? 'قارئ' : `راوٍ عن ${r.readerName}`}
                </span>
              )}
            </li>
          ))}
        </ul>
      )}
    </SheetFrame>
  )
}
