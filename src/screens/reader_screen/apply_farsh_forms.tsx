/*
 * Renders two forms, a dialog and a sheet, that ask for the same three texts before they are
 * applied to `count` places. Each form takes `initial` into its own state, the shared fields
 * replace that state on every keystroke, and the confirm button passes it to `close`. Cancel calls
 * `close` with no argument, which is how the caller tells giving up from applying empty texts.
 */
import { useState, type CSSProperties } from 'react'
import './search.css'
import { useKeyboardInset } from '../../ui/keyboard_inset'
import { sheetFontSize } from './word_editor'
import { IonButton, IonIcon } from '@ionic/react'
import { checkmark } from 'ionicons/icons'
import type { EntryTexts } from './search'
import type { ApplyEntryProps } from './reader_sheets'

const TEAL = '#14B8A6'

/**
 * The order here is the order on screen. A key that EntryTexts lacks fails to compile, but a key
 * left out of this list is not reported: its text simply gets no field and is passed on as it came
 * in.
 */
const FIELDS: readonly { key: keyof EntryTexts; label: string }[] = [
  { key: 'f', label: 'الكلمة (f)' },
  { key: 'r', label: 'القراء (r)' },
  { key: 'n', label: 'ملاحظة (n)' },
]

/** An outlined, single-line, right-to-left field with its label above it. */
function EntryField(p: {
  label: string
  value: string
  onChange(v: string): void
  labelSize: number
  textSize: number
}) {
  const input: CSSProperties = {
    width: '100%',
    boxSizing: 'border-box',
    fontSize: p.textSize,
    padding: '6px 10px',
    borderRadius: 4,
    border: '1px solid rgba(148, 163, 184, 0.6)',
    background: 'transparent',
    color: 'inherit',
  }
  // The label element wraps the input, so a tap on the label text focuses the field and no id is
  // needed to tie the two together.
  return (
    <label style={{ display: 'block', marginBottom: 8 }}>
      <span dir="rtl" style={{ display: 'block', fontSize: p.labelSize, marginBottom: 2 }}>
        {p.label}
      </span>
      <input
        dir="rtl"
        type="text"
        value={p.value}
        onChange={(e) => p.onChange(e.target.value)}
        style={input}
      />
    </label>
  )
}

/**
 * Keeps no state of its own. A keystroke in `r` calls `set` with a new object in which only `r`
 * differs, so `f` and `n` carry over from the texts of the current render.
 */
function EntryFields(p: {
  texts: EntryTexts
  set(t: EntryTexts): void
  labelSize: number
  textSize: number
}) {
  return (
    <>
      {FIELDS.map(({ key, label }) => (
        <EntryField
          key={key}
          label={label}
          value={p.texts[key]}
          onChange={(v) => p.set({ ...p.texts, [key]: v })}
          labelSize={p.labelSize}
          textSize={p.textSize}
        />
      ))}
    </>
  )
}

type FormProps = ApplyEntryProps & { close(texts?: EntryTexts): void }

/** "تطبيق فرش على N موضع": closes with the three texts exactly as typed. */
export function ApplyFarshDialog({ count, initial, close }: FormProps) {
  // `initial` is read on the first render only; a later change of the prop does not replace what
  // has been typed. Edits build new objects, so the caller's `initial` is left untouched.
  const [texts, setTexts] = useState(initial)
  return (
    <div className="sheet-pad">
      <h2 dir="rtl" style={{ textAlign: 'center', fontSize: 14, fontWeight: 'bold', margin: '0 0 12px' }}>
        تطبيق فرش على {count} موضع
      </h2>
      <div style={{ maxHeight: '50vh', overflowY: 'auto' }}>
        <EntryFields texts={texts} set={setTexts} labelSize={13} textSize={15} />
      </div>
      <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8, marginTop: 8 }}>
        <IonButton fill="clear" onClick={() => close()}>
          إلغاء
        </IonButton>
        <IonButton onClick={() => close(texts)}>تطبيق</IonButton>
      </div>
    </div>
  )
}

/** "تعميم قراء على N موضع": the same request from a sheet sized by the editing-sheet text scale. */
export function ApplyReaderSheet({ count, initial, popupText, close }: FormProps & { popupText: number }) {
  const [texts, setTexts] = useState(initial)
  const size = (base: number) => sheetFontSize(base, popupText)
  // Added to the 16 pixels of bottom padding, so an inset of 300 gives 316 and lifts the buttons
  // by that much.
  const inset = useKeyboardInset()
  return (
    <div className="talvo-auto-sheet sheet-pad" style={{ paddingBottom: 16 + inset }}>
      <h2 dir="rtl" style={{ color: TEAL, fontWeight: 'bold', fontSize: size(20), margin: '0 0 12px' }}>
        تعميم قراء على {count} موضع
      </h2>
      <EntryFields texts={texts} set={setTexts} labelSize={size(16)} textSize={size(20)} />
      <div style={{ display: 'flex', alignItems: 'center' }}>
        <IonButton fill="clear" style={{ fontSize: size(16) }} onClick={() => close()}>
          إلغاء
        </IonButton>
        <span style={{ flex: 1 }} />
        <IonButton
          style={{ fontSize: size(16), '--background': TEAL } as CSSProperties}
          onClick={() => close(texts)}
        >
          <IonIcon slot="start" icon={checkmark} aria-hidden="true" />
          تعميم
        </IonButton>
      </div>
    </div>
  )
}
