/*
 * Two forms for typing the texts of one entry meant for `count` places: a dialog and a sheet. Each
 * keeps a draft in its own state, seeded from `initial`, and passes it to a shared field list that
 * hands back a whole new object on every edit. Nothing is sent from here: the draft leaves through
 * `close`.
 */
import { useState } from 'react'
import './search.css'
import { IonButton, IonIcon } from '@ionic/react'
import { checkmark } from '../../../ui/lazy_icons'
import { FARSH_FIELD_LABELS, FARSH_TEXT_FIELDS, type FarshTexts } from '../../../../contract/farsh_entry'
import { SheetFrame } from '../../../ui/sheet_frame'
import { sheetFontSize } from '../editing/word_editor'
import type { ApplyEntryProps } from '../reader_sheets'

/** The entry's outlined, single-line, right-to-left fields, each with its label above it. */
function EntryFields(p: { texts: FarshTexts; set(t: FarshTexts): void }) {
  // The inputs are controlled, so `set` must lead to a render with the new texts or the typing is
  // undone. Spreading `p.texts` first carries the other fields over.
  return (
    <>
      {FARSH_TEXT_FIELDS.map((key) => (
        <label key={key} className="apply-field">
          <span dir="rtl">{FARSH_FIELD_LABELS[key]}</span>
          <input
            dir="rtl"
            type="text"
            value={p.texts[key]}
            onChange={(e) => p.set({ ...p.texts, [key]: e.target.value })}
          />
        </label>
      ))}
    </>
  )
}

/**
 * `close()` without texts means cancelled; texts left unedited or blank still count as confirmed.
 */
type FormProps = ApplyEntryProps & { close(texts?: FarshTexts): void }

/** "تطبيق فرش على N موضع": closes with the texts exactly as typed. */
export function ApplyFarshDialog({ count, initial, close }: FormProps) {
  // `initial` seeds the first render; a later change of it does not reset the draft. Edits copy,
  // so the caller's object stays untouched.
  const [texts, setTexts] = useState(initial)
  return (
    <SheetFrame
      layout="dialog"
      className="apply-dialog"
      title={`تطبيق فرش على ${count} موضع`}
      titleSize={14}
      centred
    >
      <div className="apply-fields">
        <EntryFields texts={texts} set={setTexts} />
      </div>
      <div className="sheet-actions end">
        <IonButton fill="clear" onClick={() => close()}>
          إلغاء
        </IonButton>
        <IonButton onClick={() => close(texts)}>تطبيق</IonButton>
      </div>
    </SheetFrame>
  )
}

/** "تعميم قراء على N موضع": the same request from a sheet sized by the reader's sheet text scale. */
export function ApplyReaderSheet({ count, initial, popupText, close }: FormProps & { popupText: number }) {
  const [texts, setTexts] = useState(initial)
  // A base of 1 makes the result usable as a scale factor.
  return (
    <SheetFrame
      layout="content"
      className="apply-reader"
      tone="teal"
      title={`تعميم قراء على ${count} موضع`}
      textScale={sheetFontSize(1, popupText)}
    >
      <EntryFields texts={texts} set={setTexts} />
      <div className="sheet-actions">
        <IonButton fill="clear" onClick={() => close()}>
          إلغاء
        </IonButton>
        <span className="spacer" />
        <IonButton className="solid-teal" onClick={() => close(texts)}>
          <IonIcon slot="start" icon={checkmark} aria-hidden="true" />
          تعميم
        </IonButton>
      </div>
    </SheetFrame>
  )
}
