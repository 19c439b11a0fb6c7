/*
 * Collects a word search from the user and hands it back through close. The text, mode and
 * diacritics flag are local state written by the field, the chips and the checkbox. Enter and the
 * search button share one submit step, which runs all three through doSearch and closes the sheet
 * only when that yields a query. Cancelling closes it with no value, which the caller reads as no
 * search.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react'
import './search.css'
import { useKeyboardInset } from '../../ui/keyboard_inset'
import { sheetFontSize } from './word_editor'
import { IonButton, IonIcon } from '@ionic/react'
import { IonCheckbox } from '../../ui/ionic_fields'
import { search } from 'ionicons/icons'
import {
  DIACRITICS_NOTE,
  doSearch,
  SEARCH_MODES,
  searchHint,
  type SearchMode,
  type SearchQuery,
} from './search'

/**
 * One mode chip: the current mode's chip is bold on amber; a tap makes its key the current mode,
 * and the sheet renders again, so the hint and the note follow at once.
 */
export function _modeChip(
  label: string,
  key: SearchMode,
  current: SearchMode,
  onSelect: (key: SearchMode) => void,
): ReactNode {
  // One comparison drives both aria-pressed and the styling, so the state announced to assistive
  // technology cannot differ from the one on show.
  const selected = key === current
  return (
    <button
      key={key}
      type="button"
      dir="rtl"
      aria-pressed={selected}
      onClick={() => onSelect(key)}
      className="search-mode-chip"
      style={{
        fontSize: 13,
        fontWeight: selected ? 'bold' : 'normal',
        background: selected ? 'rgba(245, 158, 11, 0.3)' : 'transparent',
      }}
    >
      {label}
    </button>
  )
}

/** Puts the keyboard focus in the field at once, and again when the sheet has finished opening. */
function useFocusAtOnce(ref: React.RefObject<HTMLInputElement | null>) {
  // The ref object stays the same across renders, so this runs once per mount and typing does not
  // trigger another focus call.
  useEffect(() => {
    const input = ref.current
    if (!input) return
    input.focus()
    // Outside an ion-modal, closest gives null and the optional calls do nothing; the immediate
    // focus above is then the only one.
    const modal = input.closest('ion-modal')
    const focus = () => input.focus()
    modal?.addEventListener('ionModalDidPresent', focus)
    // Removal needs the same function object that was added, which is why the listener is held in
    // a constant.
    return () => modal?.removeEventListener('ionModalDidPresent', focus)
  }, [ref])
}

/** The search sheet; its query, mode and flag start afresh each time it opens. */
export function SearchSheet({ popupText, close }: { popupText: number; close(q?: SearchQuery): void }) {
  const [text, setText] = useState('')
  const [mode, setMode] = useState<SearchMode>('contains')
  const [diacritics, setDiacritics] = useState(false)
  const field = useRef<HTMLInputElement>(null)
  useFocusAtOnce(field)
  const size = (base: number) => sheetFontSize(base, popupText)
  const inset = useKeyboardInset()
  // When doSearch yields nothing the sheet stays open with the typed text, mode and flag intact,
  // so the user can correct the input and submit again.
  const submit = () => {
    const q = doSearch(text, mode, diacritics)
    if (q) close(q)
  }
  // The inset is added to the 16 px base padding: an inset of 300 leaves 316 px below the buttons.
  return (
    <div className="talvo-auto-sheet sheet-pad search-sheet" style={{ paddingBottom: 16 + inset }}>
      <h2 dir="rtl" style={{ fontWeight: 'bold', fontSize: size(20), margin: '0 0 12px' }}>
        بحث
      </h2>
      <input
        ref={field}
        dir="rtl"
        type="text"
        enterKeyHint="search"
        placeholder={searchHint(mode)}
        value={text}
        onChange={(e) => setText(e.target.value)}
        onKeyDown={(e) => {
          // No form surrounds the input, so Enter submits nothing by itself and has to be handled
          // here.
          if (e.key === 'Enter') submit()
        }}
        className="search-field"
        style={{ fontSize: size(20), '--hint-size': `${size(16)}px` } as React.CSSProperties}
      />
      <div style={{ display: 'flex', gap: 8, margin: '12px 0 4px' }}>
        {SEARCH_MODES.map((m) => _modeChip(m.label, m.key, mode, setMode))}
      </div>
      <div style={{ display: 'flex', alignItems: 'center', gap: 4 }}>
        <IonCheckbox
          checked={diacritics}
          labelPlacement="end"
          onIonChange={(e) => setDiacritics(e.detail.checked)}
          style={{ fontSize: size(14) }}
        >
          <span dir="rtl">مطابقة التشكيل</span>
        </IonCheckbox>
        {mode === 'regex' && (
          <span dir="rtl" style={{ color: '#94A3B8', fontSize: size(11) }}>
            {DIACRITICS_NOTE}
          </span>
        )}
      </div>
      <div style={{ display: 'flex', alignItems: 'center', marginTop: 12 }}>
        <IonButton fill="clear" style={{ fontSize: size(16) }} onClick={() => close()}>
          إلغاء
        </IonButton>
        <span style={{ flex: 1 }} />
        <IonButton style={{ fontSize: size(16) }} onClick={submit}>
          <IonIcon slot="start" icon={search} aria-hidden="true" />
          بحث
        </IonButton>
      </div>
    </div>
  )
}
