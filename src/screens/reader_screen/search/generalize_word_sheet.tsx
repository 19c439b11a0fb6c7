/*
 * Lists the places where a word occurs, with a checkbox on each row, and returns the ticked ones
 * through `close`. The selection holds row indices into `p.occurrences`, not locations, and the
 * counter, the toggle-all button, the rows and the apply bar all read that one state. The apply
 * bar is rendered only while something is ticked, so its button never returns an empty selection.
 * Whether one entry or all of them are being copied changes the styling, the text scale and the
 * row titles, but not how ticking works.
 */
import { useState } from 'react'
import { IonButton, IonIcon } from '@ionic/react'
import { checkmarkCircle } from '../../../ui/lazy_icons'
import { star } from '../../../ui/lazy_icons'
import { VList } from 'virtua'
import { IonCheckbox } from '../../../ui/ionic_fields'
import { SheetFrame } from '../../../ui/sheet_frame'
import { ToggleAllButton } from '../../../ui/toggle_all_button'
import { setTicked, type OrderedSelection } from '../../../common/ordered_selection'
import type { Occurrence } from '../../../common/occurrences'
import type { GeneralizeWordProps } from '../reader_sheets'
import { applyLabel, countLine } from './generalize_word'
import { sheetFontSize } from '../editing/word_editor'
import './generalize_word.css'

/** The occurrences of a word: tick those that receive the entries, then apply from the bar. */
export function GeneralizeWordSheet(p: GeneralizeWordProps & { close(selection?: OrderedSelection): void }) {
  // The prop seeds the state on the first render only; a later change of `p.initialSelection`
  // would not reach an open sheet. Because the values are indices, `p.occurrences` must keep its
  // order while the sheet is open.
  const [selection, setSelection] = useState<OrderedSelection>(p.initialSelection)
  // An undefined count means a single entry is being copied. The test is against undefined, not
  // truthiness, so a count of 0 would still select the all-entries form.
  const all = p.entryCount !== undefined
  const count = p.occurrences.length
  // Gives each row a constant-time lookup, while the array itself keeps the order that is handed
  // back.
  const ticked = new Set(selection)
  return (
    <div className="generalize-word-host">
      <SheetFrame
        layout="fill"
        className={all ? 'generalize-word all' : 'generalize-word'}
        tone="purple"
        titleSize={18}
        // One entry: fixed sizes; all entries: the word editor's text size.
        textScale={all ? sheetFontSize(1, p.popupText) : 1}
        title={p.title}
      >
        <div className="generalize-word-top">
          <p dir="rtl" className="generalize-detail">
            {p.detail}
          </p>
          <div className="generalize-count-row">
            <span dir="rtl" className="generalize-count">
              {countLine(count, selection.length)}
            </span>
            <span className="spacer" />
            <ToggleAllButton
              className="generalize-toggle"
              selection={selection}
              count={count}
              onChange={setSelection}
            />
          </div>
        </div>
        <VList className="generalize-list ion-content-scroll-host">
          {p.occurrences.map((o, i) => (
            <OccurrenceRow
              key={i}
              occurrence={o}
              withReaders={!all}
              source={o.location === p.source}
              ticked={ticked.has(i)}
              onTick={(on) => setSelection((sel) => setTicked(sel, i, on))}
            />
          ))}
        </VList>
        {selection.length > 0 && (
          <div className="generalize-apply-bar">
            <IonButton className="generalize-apply" onClick={() => p.close(selection)}>
              <IonIcon slot="start" icon={checkmarkCircle} aria-hidden="true" />
              <span dir="rtl">{applyLabel(p.entryCount, selection.length)}</span>
            </IonButton>
          </div>
        )}
      </SheetFrame>
    </div>
  )
}

/**
 * The row of the word's own place is starred and its checkbox disabled, so it cannot be changed
 * from the row itself. The row keeps no state: ticks go up through `onTick` and come back as
 * `ticked`.
 */
function OccurrenceRow(p: {
  occurrence: Occurrence
  withReaders: boolean
  source: boolean
  ticked: boolean
  onTick(on: boolean): void
}) {
  const o = p.occurrence
  // The reader text is added when one entry is copied, giving "word — r"; in the all-entries form
  // the row shows the word alone.
  const title = p.withReaders ? `${o.word} — ${o.r}` : o.word
  return (
    <div className={p.source ? 'generalize-row source' : 'generalize-row'}>
      <IonCheckbox
        aria-label={`تحديد ${o.placeLine}`}
        checked={p.ticked}
        disabled={p.source}
        onIonChange={(e) => p.onTick(e.detail.checked)}
      />
      <div className="generalize-row-text">
        <span dir="rtl" className="generalize-row-title">
          {title}
        </span>
        <span dir="rtl" className="generalize-row-place">
          {o.placeLine}
        </span>
      </div>
      {p.source && <IonIcon icon={star} className="generalize-star" aria-label="الموضع الحالي" />}
    </div>
  )
}
