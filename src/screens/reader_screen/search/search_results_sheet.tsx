/*
 * Shows the found words as cards and turns the ticked ones into actions. The ticks are indices
 * into `results`, kept in one state that the cards, the toggle-all button and the action bar
 * share. There are two ways to act: opening a result and the two entry actions close the sheet
 * with an outcome that names what to do next, while colouring, underlining and their removals call
 * back to the owner and leave the sheet open. While a bulk pass runs, the action buttons are
 * disabled, but ticking and opening a result still work.
 */
import { useState, type ReactNode } from 'react'
import './search.css'
import { IonButton, IonIcon } from '@ionic/react'
import { IonCheckbox } from '../../../ui/ionic_fields'
import {
  close as closeIcon,
  colorPaletteOutline,
  colorWandOutline,
  peopleOutline,
} from '../../../ui/lazy_icons'
import { VList } from 'virtua'
import { BulkProgressBar, useBulkRunning } from '../../../ui/bulk_progress_bar'
import { SheetFrame } from '../../../ui/sheet_frame'
import { ToggleAllButton } from '../../../ui/toggle_all_button'
import { pickTicked, setTicked, type OrderedSelection } from '../../../common/ordered_selection'
import type { ResultsOutcome, SearchResultsProps } from '../reader_sheets'
import type { SearchResult } from '../../../wire/search_results'
import { ColorResetIcon, StrikethroughIcon, UnderlineIcon } from './text_format_icons'

/** The search results: tick words, open one's page, or act on the ticked ones from the bar. */
export function SearchResultsSheet(p: SearchResultsProps & { close(outcome?: ResultsOutcome): void }) {
  const { query, results, close } = p
  // Starts empty, so the action bar is hidden until the first tick. Order matters here: the
  // results are handed on in the selection's order, and an apply request takes the first location
  // as its source. Ticking 5 and then 2 therefore makes result 5 the source.
  const [selection, setSelection] = useState<OrderedSelection>([])
  // Counts the results, not the ticks. It also tells the toggle-all button how many indices there
  // are.
  const count = results.length
  // Read when a button is pressed: a pass already started keeps the results it was given.
  const ticked = () => pickTicked(results, selection)
  // Rebuilt on each render for fast lookup by the cards; the array stays the source of truth
  // because a set passed on in its place would not be an `OrderedSelection`.
  const selected = new Set(selection)
  // Follows the same progress object that the progress bar below displays, so the buttons are
  // released when the pass it describes ends. Without this, a second action could be pressed while
  // the first is still sending.
  const busy = useBulkRunning(p.progress)
  return (
    <div className="search-results-host">
      <SheetFrame
        layout="fill"
        className="search-results"
        tone="muted"
        titleSize={13}
        title={`${query} — ${count} نتيجة`}
        actions={
          <>
            <ToggleAllButton
              className="toggle-all"
              selection={selection}
              count={count}
              onChange={setSelection}
            />
            <IonButton fill="clear" size="small" aria-label="إغلاق" onClick={() => close()}>
              <IonIcon slot="icon-only" icon={closeIcon} className="close-icon" aria-hidden="true" />
            </IonButton>
          </>
        }
      >
        <VList className="search-results-list ion-content-scroll-host">
          {results.map((r, i) => (
            <ResultCard
              key={i}
              result={r}
              ticked={selected.has(i)}
              onTick={(on) => setSelection((sel) => setTicked(sel, i, on))}
              onOpen={() => close({ kind: 'open', result: r })}
            />
          ))}
        </VList>
        <BulkProgressBar progress={p.progress} />
        {selection.length > 0 && (
          <div className="search-action-bar" role="toolbar" aria-label="إجراءات المحدد">
            <span dir="rtl" className="ticked-count">
              {`${selection.length} محدد  `}
            </span>
            <ActionButton
              label="تطبيق فرش"
              disabled={busy}
              icon={colorWandOutline}
              filled
              onClick={() => close({ kind: 'apply_farsh', results: ticked() })}
            />
            <ActionButton
              label="تعميم"
              disabled={busy}
              icon={peopleOutline}
              tone="teal"
              onClick={() => close({ kind: 'apply_reader', results: ticked() })}
            />
            <ActionButton
              label="تلوين"
              disabled={busy}
              icon={colorPaletteOutline}
              tone="coral"
              onClick={() => p.onColor(ticked())}
            />
            <ActionButton
              label="إزالة لون"
              disabled={busy}
              icon={<ColorResetIcon size={16} />}
              tone="muted"
              onClick={() => p.onRemoveColors(ticked())}
            />
            <ActionButton
              label="خط تحت"
              disabled={busy}
              icon={<UnderlineIcon size={16} />}
              tone="pink"
              onClick={() => p.onUnderline(ticked())}
            />
            <ActionButton
              label="إزالة خط"
              disabled={busy}
              icon={<StrikethroughIcon size={16} />}
              tone="muted"
              onClick={() => p.onRemoveUnderlines(ticked())}
            />
          </div>
        )}
      </SheetFrame>
    </div>
  )
}

/**
 * One button of the action bar. It holds no state, and the caller decides when it is disabled and
 * what it does.
 */
function ActionButton(p: {
  label: string
  /**
   * A string is handed to `IonIcon` as its icon; anything else is rendered as it is inside a span
   * in the same start slot. The `typeof` test below tells the two apart, so a plain text node
   * cannot be used as an icon here.
   */
  icon: string | ReactNode
  /** A palette colour for the outline and the text. */
  tone?: 'teal' | 'coral' | 'pink' | 'muted'
  /**
   * Solid instead of outlined. An absent value counts as false and gives the outline.
   */
  filled?: boolean
  disabled?: boolean
  onClick(): void
}) {
  return (
    <IonButton
      size="small"
      fill={p.filled ? 'solid' : 'outline'}
      className={p.tone ? `result-action ${p.tone}` : 'result-action'}
      disabled={p.disabled}
      onClick={p.onClick}
    >
      {typeof p.icon === 'string' ? (
        <IonIcon slot="start" icon={p.icon} aria-hidden="true" />
      ) : (
        <span slot="start" className="action-icon">
          {p.icon}
        </span>
      )}
      <span dir="rtl">{p.label}</span>
    </IonButton>
  )
}

/**
 * The checkbox and the open button are siblings, not nested, so ticking a card does not also open
 * its page.
 */
function ResultCard(p: { result: SearchResult; ticked: boolean; onTick(on: boolean): void; onOpen(): void }) {
  // The local name `location` holds the display line, such as '1:4:2 — ص1', not the word key. The
  // raw key may be undefined and is not needed here, since the card reports back through callbacks
  // that already know its index.
  const { word, locationLine: location } = p.result
  return (
    <div className={p.ticked ? 'search-result-card ticked' : 'search-result-card'}>
      <IonCheckbox
        aria-label={`تحديد ${word} ${location}`}
        checked={p.ticked}
        onIonChange={(e) => p.onTick(e.detail.checked)}
      />
      <button type="button" className="search-result-open" onClick={p.onOpen}>
        <span dir="rtl" className="search-result-word">
          {word}
        </span>
        <span dir="rtl" className="result-line">
          {location}
        </span>
        {p.result.entryLines.map((line, i) => (
          <span key={i} dir="rtl" className="result-line entry">
            {line}
          </span>
        ))}
      </button>
    </div>
  )
}
