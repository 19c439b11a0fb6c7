/*
 * Two forms over farsh entries: one fills in a list of new blocks, the other edits a single entry.
 * Both build their inputs from `EntryField`, which writes each change straight into the `texts`
 * object it was given and then calls `onTyped` to have the form drawn again. React state therefore
 * holds the list of blocks but not their texts. When a form closes, the typed text is already in
 * the entry objects, and the value given to `close` tells the caller what to do with them.
 */
import { Fragment, useReducer, useState } from 'react'
import { IonButton, IonIcon } from '@ionic/react'
import { IonInput } from '../../../ui/ionic_fields'
import { add, addCircle, checkmark, close as closeIcon } from '../../../ui/lazy_icons'
import { SheetFrame } from '../../../ui/sheet_frame'
import { cardColors } from './word_editor_sheet'
import {
  FARSH_FIELD_LABELS,
  FARSH_TEXT_FIELDS,
  type FarshTextField,
  type FarshTexts,
} from '../../../../contract/farsh_entry'
import {
  _EntryData,
  addBlockFieldHint,
  addBlockFieldLabel,
  addBlockLabel,
  isFirstReadingBlock,
  saveButtonLabel,
  sheetFontSize,
} from './word_editor'
import type { EditEntryProps, MultiAddProps } from '../reader_sheets'
import './reader_editing.css'

// The block colours are data for cardColors, which tints them; the palette holds the same values.
const GREEN = 0xff4ade80
/**
 * Green goes to the block that `isFirstReadingBlock` picks out, blue to the others.
 */
const BLUE = 0xff60a5fa

/** The form that adds one or more farsh entries to a word; closes with the blocks to send. */
export function MultiAddSheet(p: MultiAddProps & { close(entries?: _EntryData[]): void }) {
  // Adding and removing make a new array, but the blocks in it are the caller's own objects from
  // `p.entries`. The remove button shows only with two or more blocks, so a list that starts with
  // one cannot be emptied.
  const [entries, setEntries] = useState(p.entries)
  // Typing changes `entry.texts` in place, which React does not notice. Raising this counter
  // forces the render that passes the new text back to the field; the number itself is not used.
  const [, typed] = useReducer((n: number) => n + 1, 0)
  return (
    <SheetFrame
      layout="scroll"
      icon={addCircle}
      tone="green"
      title={`إضافة قراءات — ${p.location}`}
      titleSize={18}
      textScale={sheetFontSize(1, p.popupText)}
      actions={
        <IonButton
          className="add-block scaled-14"
          onClick={() => setEntries((list) => [...list, new _EntryData()])}
        >
          <IonIcon slot="start" icon={add} aria-hidden="true" />
          <span dir="rtl">+ قراءة</span>
        </IonButton>
      }
    >
      <hr className="sheet-divider" />
      {entries.map((entry, i) => {
        // Worked out from the block's present position, so removing a block can change the label,
        // colour and hints of those after it.
        const first = isFirstReadingBlock(p.hasEntries, i)
        const label = addBlockLabel(p.hasEntries, i)
        return (
          <section
            key={entryKey(entry)}
            role="group"
            aria-label={label}
            className="entry-card"
            style={cardColors(first ? GREEN : BLUE)}
          >
            <div className="entry-card-head">
              <span dir="rtl" className="block-label">
                {label}
              </span>
              <span className="spacer" />
              {entries.length > 1 && (
                <IonButton
                  fill="clear"
                  size="small"
                  aria-label="إزالة"
                  title="إزالة"
                  onClick={() => setEntries((list) => list.filter((e) => e !== entry))}
                >
                  <IonIcon
                    slot="icon-only"
                    icon={closeIcon}
                    className="icon-danger remove"
                    aria-hidden="true"
                  />
                </IonButton>
              )}
            </div>
            {FARSH_TEXT_FIELDS.map((field) => {
              // Undefined for a field without a hint, and then no hint line is drawn.
              const hint = addBlockFieldHint(field, first)
              return (
                <Fragment key={field}>
                  <EntryField
                    label={addBlockFieldLabel(field, first)}
                    texts={entry.texts}
                    field={field}
                    size="block"
                    onTyped={typed}
                  />
                  {hint !== undefined && (
                    <div dir="rtl" className="field-hint">
                      {hint}
                    </div>
                  )}
                </Fragment>
              )
            })}
          </section>
        )
      })}
      <div className="sheet-actions">
        <IonButton fill="clear" onClick={() => p.close()}>
          <span dir="rtl">إلغاء</span>
        </IonButton>
        <span className="spacer" />
        <IonButton onClick={() => p.close(entries)}>
          <IonIcon slot="start" icon={checkmark} aria-hidden="true" />
          <span dir="rtl">{saveButtonLabel(entries.length)}</span>
        </IonButton>
      </div>
    </SheetFrame>
  )
}

// Blocks are keyed by identity, so removing one keeps the fields (and focus) of the others.
const keys = new WeakMap<_EntryData, number>()
/**
 * Shared by every opening of the sheet and only ever raised, so a number is not given to a second
 * block.
 */
let nextKey = 1
/**
 * Gives a block its number at the first render and the same one after that. With blocks 1, 2 and
 * 3, removing the second leaves 1 and 3; keys by position would make the third take over the
 * fields of the second. The `WeakMap` does not keep discarded blocks in memory.
 */
function entryKey(e: _EntryData): number {
  let k = keys.get(e)
  if (k === undefined) {
    k = nextKey++
    keys.set(e, k)
  }
  return k
}

/** The entry form: a title, the entry's fields, "إلغاء" and "حفظ" (closes with true). */
export function EditEntrySheet(p: EditEntryProps & { close(save?: boolean): void }) {
  // Redraws after typing, as in `MultiAddSheet`. The text goes into `p.entry` at once and
  // cancelling does not restore it, so a caller must look at the value passed to `close` before
  // using the entry.
  const [, typed] = useReducer((n: number) => n + 1, 0)
  return (
    <SheetFrame
      layout="content"
      className="editing-form"
      tone="amber"
      title={p.title}
      titleSize={22}
      textScale={sheetFontSize(1, p.popupText)}
    >
      {FARSH_TEXT_FIELDS.map((field) => (
        <EntryField
          key={field}
          label={FARSH_FIELD_LABELS[field]}
          texts={p.entry.texts}
          field={field}
          size="form"
          onTyped={typed}
        />
      ))}
      <div className="sheet-actions form">
        <IonButton fill="clear" onClick={() => p.close(false)}>
          <span dir="rtl">إلغاء</span>
        </IonButton>
        <span className="spacer" />
        <IonButton onClick={() => p.close(true)}>
          <IonIcon slot="start" icon={checkmark} aria-hidden="true" />
          <span dir="rtl">حفظ</span>
        </IonButton>
      </div>
    </SheetFrame>
  )
}

/** A single-line, outlined, right-to-left field over one text of an entry; `size` picks its text sizes. */
function EntryField(p: {
  label: string
  texts: FarshTexts
  field: FarshTextField
  size: 'block' | 'form'
  onTyped(): void
}) {
  return (
    <IonInput
      className={`entry-field ${p.size}`}
      dir="rtl"
      fill="outline"
      labelPlacement="stacked"
      label={p.label}
      value={p.texts[p.field]}
      onIonInput={(e) => {
        // A missing value is stored as an empty string, so the entry's text stays a string. The
        // write comes before `onTyped`, so the render it asks for reads the new text.
        p.texts[p.field] = String(e.detail.value ?? '')
        p.onTyped()
      }}
    />
  )
}
