/*
 * Shows when one word was slipped on and how it is read. The times are printed in the order
 * received, which weakSpots has already made newest first and free of repeats, so each time can
 * serve as a list key. Reader codes are turned into names where the table has them.
 */
import { countText, SLIPS } from '../../../common/arabic_count'
import { SheetFrame } from '../../../ui/sheet_frame'
import type { WeakSpotProps } from '../reader_sheets'
import './weak_spots.css'

/**
 * Built once for the module, since creating a formatter costs far more than using it.
 */
const DATE = new Intl.DateTimeFormat('ar', { dateStyle: 'medium', timeStyle: 'short' })

/** The slips on one word, newest first, and the readings of that word. */
export function WeakSpotSheet(p: WeakSpotProps) {
  // Read at render time with no subscription, so a table that loads later does not by itself
  // refresh the names. A code with a missing or empty name is shown as it is.
  const names = new Map(p.readers().map((r) => [r.code, r.name]))
  return (
    <SheetFrame layout="scroll" title={<span dir="rtl">{p.word || p.location}</span>} tone="teal">
      <h3 dir="rtl" className="weak-heading">
        {countText(p.times.length, SLIPS)}
      </h3>
      <ul className="weak-list" aria-label="الأخطاء">
        {p.times.map((t) => (
          <li key={t} dir="rtl">
            {DATE.format(new Date(t))}
          </li>
        ))}
      </ul>
      <h3 dir="rtl" className="weak-heading">
        القراءات
      </h3>
      {p.readings.length === 0 ? (
        <p dir="rtl">لا قراءات مسجلة لهذه الكلمة</p>
      ) : (
        <ul className="weak-list" aria-label="القراءات">
          {p.readings.map((e, i) => (
            <li key={i} dir="rtl">
              <span className="weak-form">{e.f}</span>
              {e.r !== '' && (
                <span className="weak-readers">
                  {' — '}
                  {[...e.r].map((c) => names.get(c) || c).join('، ')}
                </span>
              )}
              {e.n !== '' && <span className="weak-note">{` (${e.n})`}</span>}
            </li>
          ))}
        </ul>
      )}
    </SheetFrame>
  )
}
