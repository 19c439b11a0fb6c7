/*
 * Draws two bulk tools as pages side by side in a strip that scrolls sideways: one finds places by
 * reader code and writes a new code to them, the other finds a word and colours its occurrences.
 * Typing goes through `_setText` into the tab's state, a search fills `_results`, and ticks are
 * kept as row indexes in `_selected`; the apply bar appears only while something is ticked. The
 * state objects own all of this data, so the components here mostly read it and call their
 * methods. Each page subscribes to its own tab state, apart from the screen state that holds the
 * tab index.
 */
import { useRef, useSyncExternalStore, type CSSProperties, type ReactNode } from 'react'
import { IonButton, IonIcon, IonSpinner } from '@ionic/react'
import { checkmark, colorPaletteOutline, peopleOutline } from '../../ui/lazy_icons'
import { VList } from 'virtua'
import { BulkProgressBar, useBulkRunning } from '../../ui/bulk_progress_bar'
import { IonCheckbox } from '../../ui/ionic_fields'
import { useNavigator } from '../../ui/navigator'
import { ScreenFrame } from '../../ui/screen_frame'
import { useScreenState, type ScreenState } from '../../ui/screen_state'
import { useUi } from '../../ui/ui_host'
import { toggleAllLabel } from '../../common/ordered_selection'
import type { Occurrence } from '../../common/occurrences'
import { colorText } from '../../common/color_text'
import { _GeneralizeScreenState } from './generalize_state'
import type { _ReaderGeneralizeTabState } from './reader_generalize_state'
import type { _WordColorTabState } from './word_color_state'
import type { LookupTabState, TextCtrl } from './tab_state'
import { WORD_COLORS } from './word_colors'
import './generalize_screen.css'

/**
 * The position in this array is the tab index used by the bar, the order of the page sections and
 * `_selectTab`. The controller's `length` of 2 must match it, since `_selectTab` ignores an index
 * at or past that length.
 */
const TABS = [
  { title: 'تعميم القراء', icon: peopleOutline },
  { title: 'تلوين الكلمات', icon: colorPaletteOutline },
]

/** The bulk tools over the whole text, one per tab; the tabs switch by the bar or by swiping. */
export function GeneralizeScreen({ initialReader = null }: { initialReader?: string | null }) {
  const nav = useNavigator()
  const ui = useUi()
  // Only the reader tab has work at the start: given an initial reader, it searches for it after a
  // zero timeout. The promise can be dropped because `_search` shows a failed lookup as a message.
  const s = useScreenState(
    () => new _GeneralizeScreenState(ui, initialReader),
    (st) => void st.initState(),
  )
  const pager = useRef<HTMLDivElement>(null)
  // In a right-to-left strip the first page is at the right and scrollLeft runs from 0 down.
  const towardEnd = (el: HTMLElement) => (getComputedStyle(el).direction === 'rtl' ? -1 : 1)
  const show = (index: number) => {
    // Selecting before scrolling highlights the pressed tab at once, without waiting for the strip
    // to pass the halfway point.
    s._selectTab(index)
    const el = pager.current
    // For a strip 400 wide, page 1 lies at -400 in right-to-left flow and at 400 in left-to-right;
    // page 0 is at 0 in both.
    el?.scrollTo({ left: towardEnd(el) * index * el.clientWidth, behavior: 'smooth' })
  }
  const onScroll = () => {
    const el = pager.current
    // The absolute value makes this work in both directions: at width 400, a scrollLeft of -150
    // gives 0.375 and page 0, while -250 gives 0.625 and page 1. Without the width check, 0 / 0
    // would be NaN, which passes all the range tests in `_selectTab` and would be stored as the
    // index. Scroll events that stay on the same page change nothing, as `_selectTab` returns
    // early for the current index.
    if (el && el.clientWidth > 0) s._selectTab(Math.round(Math.abs(el.scrollLeft) / el.clientWidth))
  }
  return (
    <ScreenFrame title="تعميم وتلوين" onBack={() => nav.pop()} scroll={false}>
      <div className="generalize-body">
        <div className="generalize-tab-bar" role="tablist">
          {TABS.map((t, i) => (
            <button
              key={t.title}
              type="button"
              role="tab"
              aria-selected={s._tabCtrl.index === i}
              className={s._tabCtrl.index === i ? 'generalize-tab selected' : 'generalize-tab'}
              onClick={() => show(i)}
            >
              <IonIcon icon={t.icon} aria-hidden="true" />
              <span dir="rtl">{t.title}</span>
            </button>
          ))}
        </div>
        <div className="generalize-pages" ref={pager} onScroll={onScroll}>
          <section className="generalize-page" role="tabpanel" aria-label={TABS[0]!.title}>
            <ReaderGeneralizeTab s={s.readerTab} />
          </section>
          <section className="generalize-page" role="tabpanel" aria-label={TABS[1]!.title}>
            <WordColorTab s={s.colorTab} />
          </section>
        </div>
      </div>
    </ScreenFrame>
  )
}

/**
 * Redraws the calling component when the given state changes. The state object is mutated in place
 * and keeps its identity, so the version serves as the snapshot React compares.
 */
function useTab<S extends ScreenState>(s: S): S {
  useSyncExternalStore(s.subscribe, s.getVersion)
  return s
}

/** `_ReaderGeneralizeTab`: search a reader code, tick places, write a new code to them. */
function ReaderGeneralizeTab(props: { s: _ReaderGeneralizeTabState }) {
  const s = useTab(props.s)
  // A successful search empties the selection, which also takes the bar away. The new code lives
  // in the tab state, so it survives the bar being hidden and shown again.
  const k = s._selected.length
  // The progress bar stands outside the `k > 0` condition, so unticking every row during a write
  // does not remove it. Enter in the code field bypasses the disabled button, but `_applyReplace`
  // itself returns while an apply is running.
  return (
    <>
      <SearchRow s={s} ctrl={s._readerCtrl} label="رمز القارئ" hint="رمز القارئ (مثل: نرفحا)" />
      <ResultsHeader s={s} />
      <ResultList s={s} title={(o) => `${o.word} — ${o.r}`} />
      <BulkProgressBar progress={s._bulk} />
      {k > 0 && (
        <div className="generalize-bottom-bar">
          <TextField
            ctrl={s._newCodeCtrl}
            label="الرمز الجديد"
            hint="الرمز الجديد"
            onChange={(t) => s._setText(s._newCodeCtrl, t)}
            onSubmit={() => void s._applyReplace()}
          />
          <IonButton disabled={s._applying} onClick={() => void s._applyReplace()}>
            {s._applying ? (
              <IonSpinner slot="start" name="crescent" className="generalize-busy" aria-label="جارٍ التطبيق" />
            ) : (
              <IonIcon slot="start" icon={checkmark} aria-hidden="true" />
            )}
            <span dir="rtl">{`تطبيق (${k})`}</span>
          </IonButton>
        </div>
      )}
    </>
  )
}

/** `_WordColorTab`: search a word, tick occurrences, set one colour on them. */
function WordColorTab(props: { s: _WordColorTabState }) {
  const s = useTab(props.s)
  const k = s._selected.length
  // This tab has no applying flag of its own; the button follows the bulk progress, which
  // `_applyColor` also checks before it starts. Colouring leaves the ticks in place, so another
  // colour can be applied to the same words afterwards.
  const busy = useBulkRunning(s._bulk)
  return (
    <>
      <SearchRow s={s} ctrl={s._wordCtrl} label="الكلمة" hint="ابحث عن كلمة (مثل: الحمد)" />
      <ResultsHeader s={s}>
        <div className="generalize-palette" role="radiogroup" aria-label="اللون">
          {WORD_COLORS.map((c) => (
            <button
              key={c.color}
              type="button"
              role="radio"
              aria-checked={s._color === c.color}
              aria-label={c.name}
              className={s._color === c.color ? 'generalize-swatch chosen' : 'generalize-swatch'}
              style={{ '--swatch': colorText(c.color) } as CSSProperties}
              onClick={() => s._chooseColor(c.color)}
            />
          ))}
        </div>
      </ResultsHeader>
      <ResultList s={s} title={(o) => o.word} quranic />
      <BulkProgressBar progress={s._bulk} />
      {k > 0 && (
        <div className="generalize-bottom-bar">
          <IonButton
            className="generalize-color-apply"
            style={{ '--background': colorText(s._color) } as CSSProperties}
            disabled={busy}
            onClick={() => void s._applyColor()}
          >
            <IonIcon slot="start" icon={colorPaletteOutline} aria-hidden="true" />
            <span dir="rtl">{`تلوين ${k} كلمة`}</span>
          </IonButton>
        </div>
      )}
    </>
  )
}

/**
 * A controlled input: it shows `ctrl.text`, so `onChange` must store the new text through the
 * state's `setState`, or React puts the old text back.
 */
function TextField(p: {
  ctrl: TextCtrl
  label: string
  hint: string
  onChange(text: string): void
  onSubmit(): void
}) {
  return (
    <input
      className="generalize-field"
      dir="rtl"
      type="text"
      aria-label={p.label}
      placeholder={p.hint}
      enterKeyHint="search"
      value={p.ctrl.text}
      onChange={(e) => p.onChange(e.target.value)}
      onKeyDown={(e) => {
        // There is no surrounding form to submit, so Enter is caught here. Blank text needs no
        // check, as `_search` and `_applyReplace` both ignore it.
        if (e.key === 'Enter') p.onSubmit()
      }}
    />
  )
}

/**
 * `ctrl` must be the field the state returns as `_queryCtrl`, because `_search` reads that one and
 * not this prop. Searching again during a lookup is allowed: the older answer is then dropped.
 */
function SearchRow(p: { s: LookupTabState; ctrl: TextCtrl; label: string; hint: string }) {
  return (
    <div className="generalize-search-row">
      <TextField
        ctrl={p.ctrl}
        label={p.label}
        hint={p.hint}
        onChange={(t) => p.s._setText(p.ctrl, t)}
        onSubmit={() => void p.s._search()}
      />
      <IonButton onClick={() => void p.s._search()}>بحث</IonButton>
    </div>
  )
}

/** The count and the select-all toggle (and what a tab adds below them), only with results. */
function ResultsHeader(p: { s: LookupTabState; children?: ReactNode }) {
  const n = p.s._results.length
  // Hides the tab's own children too, so the colour palette appears only with results.
  if (n === 0) return null
  return (
    <div className="generalize-results-head">
      <div className="generalize-count-row">
        <span dir="rtl" className="generalize-count">{`${n} نتيجة`}</span>
        <span className="generalize-spacer" />
        <IonButton fill="clear" size="small" onClick={() => p.s._toggleAll()}>
          {toggleAllLabel(p.s._selected, n)}
        </IonButton>
      </div>
      {p.children}
    </div>
  )
}

function ResultList(p: { s: LookupTabState; title(o: Occurrence): string; quranic?: boolean }) {
  const { s } = p
  // Only the view drops the rows during a search; `_results` and `_selected` stay, so after a
  // failed lookup the earlier rows return with their ticks.
  if (s._loading)
    return (
      <div className="generalize-centred">
        <IonSpinner name="crescent" aria-label="جار البحث" />
      </div>
    )
  // The selection is an ordered array, so a set spares a scan of it for every row: with 1000 rows
  // all ticked, that could approach a million comparisons per redraw.
  const ticked = new Set(s._selected)
  // The index can serve as the key and as the tick's identity because a new search replaces the
  // rows and clears the selection in one state change.
  return (
    <VList className="generalize-results">
      {s._results.map((o, i) => (
        <div key={i} className="generalize-result">
          <IonCheckbox
            aria-label={`تحديد ${o.placeLine}`}
            checked={ticked.has(i)}
            onIonChange={(e) => s._tick(i, e.detail.checked)}
          />
          <div className="generalize-result-text">
            <span
              dir="rtl"
              className={p.quranic ? 'generalize-result-title quranic' : 'generalize-result-title'}
            >
              {p.title(o)}
            </span>
            <span dir="rtl" className="generalize-result-place">
              {o.placeLine}
            </span>
          </div>
        </div>
      ))}
    </VList>
  )
}
