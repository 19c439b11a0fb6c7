import { IonIcon } from '@ionic/react'
import { informationCircle } from '../../ui/lazy_icons'
import type { ReaderInfo } from '../../common/readers'
import { namesSummary } from '../../mushaf_page/lens'
import type { _ReaderScreenState } from './reader_state'

/**
 * The strip under the page: what it shows (annotated words, or with a filter the study lens's
 * outlined words; margin cards) and the chosen readers. A tap opens the legend of the page's codes.
 */
export function SummaryStrip({ s, ...p }: { s: _ReaderScreenState; wordCount: number; margin: number }) {
  return (
    <button
      type="button"
      className="reader-summary-button"
      aria-label="دليل الرموز"
      onClick={() => void s._showLegend()}
    >
      <IonIcon icon={informationCircle} className="summary-farsh" aria-hidden="true" />
      <span dir="rtl" className="summary-farsh">
        فرش: {p.wordCount} كلمة
      </span>
      {p.margin > 0 && (
        <span dir="rtl" className="summary-margin">
          هامش: {p.margin}
        </span>
      )}
      {s._readerFilter.size > 0 && <FilterSummary chosen={s._readerFilter} readers={s._readers} />}
    </button>
  )
}

/** The chosen readers in the summary strip: two names, "+n" for the rest, the sample mark once. */
export function FilterSummary(p: { chosen: ReadonlySet<string>; readers: readonly ReaderInfo[] }) {
  const summary = namesSummary(p.chosen, p.readers)
  return (
    <span dir="rtl" className="summary-filter" data-testid="filter-on">
      <span className="summary-names">تصفية: {summary.names}</span>
      {summary.more > 0 && <span className="summary-more">{` +${summary.more}`}</span>}
      {summary.sample && <span className="summary-sample"> (بيانات تجريبية)</span>}
    </span>
  )
}
