/*
 * Lists the search results as cards and keeps which are ticked, as indexes in the order of
 * ticking. There are two ways out to the caller: opening a card or applying an entry closes the
 * sheet with an outcome that the caller then runs, while colouring, underlining and their removals
 * go through callbacks and leave the sheet open with its ticks. Because ticks are indexes, they
 * hold only as long as the results keep their order. The height follows the modal's breakpoint, so
 * the action bar remains visible when the sheet is dragged.
 */
import { useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react'
import './search.css'
import { IonButton, IonIcon } from '@ionic/react'
import { IonCheckbox } from '../../ui/ionic_fields'
import { close as closeIcon, colorPaletteOutline, colorWandOutline, peopleOutline } from 'ionicons/icons'
import { VList } from 'virtua'
import {
  pickTicked,
  setTicked,
  toggleAll,
  toggleAllLabel,
  type OrderedSelection,
} from '../../common/ordered_selection'
import type { ResultsOutcome, SearchResultsProps } from './reader_sheets'
import { entryLines, locationLine, resultWord, type SearchResult } from './search'
import { ColorResetIcon, StrikethroughIcon, UnderlineIcon } from './text_format_icons'

const GREY = '#94A3B8'
/**
 * Background of a ticked card; nearly transparent, so the text on it stays readable.
 */
const AMBER_TINT = 'rgba(245, 158, 11, 0.1)'
const TEAL = '#14B8A6'

/**
 * The fraction of the screen the sheet shows. A sheet below its top breakpoint keeps its lower
 * part off screen, so the sheet sizes itself to what shows and the action bar stays in view.
 */
function useShownFraction(ref: React.RefObject<HTMLElement | null>, initial: number): number {
  // Holds the starting fraction until the first change event arrives, so the initial value must
  // match the breakpoint the sheet opens at.
  const [fraction, setFraction] = useState(initial)
  useEffect(() => {
    const modal = ref.current?.closest('ion-modal')
    // Outside a modal there is no breakpoint to follow, and the initial fraction stays in use.
    if (!modal) return
    const onChange = (e: Event) => {
      const bp = (e as CustomEvent<{ breakpoint: number }>).detail.breakpoint
      // Breakpoint 0 is the closed position. Ignoring it keeps the last height, so the content
      // does not collapse to 0% while the sheet slides away.
      if (bp > 0) setFraction(bp)
    }
    modal.addEventListener('ionBreakpointDidChange', onChange)
    return () => modal.removeEventListener('ionBreakpointDidChange', onChange)
  }, [ref])
  return fraction
}

/** The search results: tick words, open one's page, or act on the ticked ones from the bar. */
export function SearchResultsSheet(p: SearchResultsProps & { close(outcome?: ResultsOutcome): void }) {
  const { query, results, close } = p
  // The order matters: ticking 5 then 2 gives [5, 2], and applying an entry takes the first as its
  // source. While it is empty the action bar is not shown.
  const [selection, setSelection] = useState<OrderedSelection>([])
  const root = useRef<HTMLDivElement>(null)
  // The same 0.7 as the initialBreakpoint that showSearchResults opens the sheet with; change both
  // together.
  const fraction = useShownFraction(root, 0.7)
  const count = results.length
  // Read when a button is pressed: a pass already started keeps the results it was given.
  const ticked = () => pickTicked(results, selection)
  // A set for the lookup made by each card during rendering; it serves only that, and the order of
  // ticks stays in the array.
  const selected = new Set(selection)
  // The list is virtual and drops cards that scroll far out of view, so ticks are kept here and
  // not in the cards. It takes the free height and may shrink to nothing (minHeight 0), which
  // makes it scroll instead of pushing the bar out. A tick updates from the latest selection, so
  // two in quick succession both count.
  return (
    <div
      ref={root}
      className="search-results"
      style={{ height: `${fraction * 100}%`, display: 'flex', flexDirection: 'column' }}
    >
      <div className="search-results-header">
        <span dir="rtl" style={{ color: GREY, fontSize: 13 }}>
          {query} — {count} نتيجة
        </span>
        <span style={{ flex: 1 }} />
        <IonButton
          fill="clear"
          size="small"
          style={{ fontSize: 12 }}
          onClick={() => setSelection(toggleAll(selection, count))}
        >
          {toggleAllLabel(selection, count)}
        </IonButton>
        <IonButton fill="clear" size="small" aria-label="إغلاق" onClick={() => close()}>
          <IonIcon slot="icon-only" icon={closeIcon} style={{ fontSize: 20 }} />
        </IonButton>
      </div>
      <VList className="search-results-list ion-content-scroll-host" style={{ flex: 1, minHeight: 0 }}>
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
      {selection.length > 0 && (
        <div className="search-action-bar" role="toolbar" aria-label="إجراءات المحدد">
          <span dir="rtl" style={{ color: GREY, fontSize: 13, whiteSpace: 'pre' }}>
            {`${selection.length} محدد  `}
          </span>
          <ActionButton
            label="تطبيق فرش"
            icon={colorWandOutline}
            filled
            onClick={() => close({ kind: 'apply_farsh', results: ticked() })}
          />
          <ActionButton
            label="تعميم"
            icon={peopleOutline}
            color={TEAL}
            onClick={() => close({ kind: 'apply_reader', results: ticked() })}
          />
          <ActionButton
            label="تلوين"
            icon={colorPaletteOutline}
            color="#E74C3C"
            onClick={() => p.onColor(ticked())}
          />
          <ActionButton
            label="إزالة لون"
            icon={<ColorResetIcon size={16} />}
            color={GREY}
            onClick={() => p.onRemoveColors(ticked())}
          />
          <ActionButton
            label="خط تحت"
            icon={<UnderlineIcon size={16} />}
            color="#E91E63"
            onClick={() => p.onUnderline(ticked())}
          />
          <ActionButton
            label="إزالة خط"
            icon={<StrikethroughIcon size={16} />}
            color={GREY}
            onClick={() => p.onRemoveUnderlines(ticked())}
          />
        </div>
      )}
    </div>
  )
}

/**
 * A string icon is ionicons data and goes to IonIcon; anything else is drawn as given, which is
 * how the icons from text_format_icons get in.
 */
function ActionButton(p: {
  label: string
  icon: string | ReactNode
  color?: string
  filled?: boolean
  onClick(): void
}) {
  // Ionic buttons take their colours from CSS variables, which the style type does not know, hence
  // the cast. Without a colour, as on the filled button, the theme's own apply.
  const style = {
    fontSize: 12,
    margin: 0,
    ...(p.color ? { '--color': p.color, '--border-color': p.color } : {}),
  } as CSSProperties
  return (
    <IonButton size="small" fill={p.filled ? 'solid' : 'outline'} style={style} onClick={p.onClick}>
      {typeof p.icon === 'string' ? (
        <IonIcon slot="start" icon={p.icon} style={{ fontSize: 16 }} aria-hidden="true" />
      ) : (
        <span slot="start" style={{ display: 'inline-flex' }}>
          {p.icon}
        </span>
      )}
      <span dir="rtl">{p.label}</span>
    </IonButton>
  )
}

/**
 * Holds no state of its own: the tick comes from the sheet and a change goes back through onTick.
 * The checkbox and the opening button are siblings, so ticking a word does not also open its page.
 */
function ResultCard(p: { result: SearchResult; ticked: boolean; onTick(on: boolean): void; onOpen(): void }) {
  // The word and its location also name the checkbox for screen readers, which would otherwise
  // meet a row of identical boxes.
  const word = resultWord(p.result)
  const location = locationLine(p.result)
  return (
    <div className="search-result-card" style={{ background: p.ticked ? AMBER_TINT : undefined }}>
      <IonCheckbox
        aria-label={`تحديد ${word} ${location}`}
        checked={p.ticked}
        onIonChange={(e) => p.onTick(e.detail.checked)}
      />
      <button type="button" className="search-result-open" onClick={p.onOpen}>
        <span dir="rtl" className="search-result-word">
          {word}
        </span>
        <span dir="rtl" style={{ fontSize: 11 }}>
          {location}
        </span>
        {entryLines(p.result).map((line, i) => (
          <span key={i} dir="rtl" style={{ fontSize: 11, color: TEAL }}>
            {line}
          </span>
        ))}
      </button>
    </div>
  )
}
