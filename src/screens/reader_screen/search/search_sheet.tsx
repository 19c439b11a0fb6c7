import { useEffect, useRef, useState, type ReactNode } from 'react'
import './search.css'
import { SheetFrame } from '../../../ui/sheet_frame'
import { sheetFontSize } from '../editing/word_editor'
import { IonButton, IonIcon } from '@ionic/react'
import { IonCheckbox } from '../../../ui/ionic_fields'
import { search } from '../../../ui/lazy_icons'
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
  const selected = key === current
  return (
    <button
      key={key}
      type="button"
      dir="rtl"
      aria-pressed={selected}
      onClick={() => onSelect(key)}
      className={selected ? 'search-mode-chip selected' : 'search-mode-chip'}
    >
      {label}
    </button>
  )
}

/** Puts the keyboard focus in the field at once, and again when the sheet has finished opening. */
function useFocusAtOnce(ref: React.RefObject<HTMLInputElement | null>) {
  useEffect(() => {
    const input = ref.current
    if (!input) return
    input.focus()
    const modal = input.closest('ion-modal')
    const focus = () => input.focus()
    modal?.addEventListener('ionModalDidPresent', focus)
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
  const submit = () => {
    const q = doSearch(text, mode, diacritics)
    if (q) close(q)
  }
  return (
    <SheetFrame layout="content" className="search-sheet" title="بحث" textScale={sheetFontSize(1, popupText)}>
      <input
        ref={field}
        dir="rtl"
        type="text"
        enterKeyHint="search"
        placeholder={searchHint(mode)}
        value={text}
        onChange={(e) => setText(e.target.value)}
        onKeyDown={(e) => {
          if (e.key === 'Enter') submit()
        }}
        className="search-field"
      />
      <div className="search-modes">{SEARCH_MODES.map((m) => _modeChip(m.label, m.key, mode, setMode))}</div>
      <div className="search-flags">
        <IonCheckbox
          checked={diacritics}
          labelPlacement="end"
          onIonChange={(e) => setDiacritics(e.detail.checked)}
        >
          <span dir="rtl">مطابقة التشكيل</span>
        </IonCheckbox>
        {mode === 'regex' && (
          <span dir="rtl" className="search-note">
            {DIACRITICS_NOTE}
          </span>
        )}
      </div>
      <div className="sheet-actions">
        <IonButton fill="clear" onClick={() => close()}>
          إلغاء
        </IonButton>
        <span className="spacer" />
        <IonButton onClick={submit}>
          <IonIcon slot="start" icon={search} aria-hidden="true" />
          بحث
        </IonButton>
      </div>
    </SheetFrame>
  )
}
