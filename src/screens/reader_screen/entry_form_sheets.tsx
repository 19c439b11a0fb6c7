/*
 * Draws the forms in which farsh texts are typed: a list of blocks that can grow and shrink, and a
 * form for a single entry. The texts live in mutable controller objects rather than in React
 * state; EntryField writes each input into its controller and then has the form redraw. Those
 * objects are shared with the opener, so closing only tells it which blocks to send or whether to
 * save. Nothing is sent from here.
 */
import { useReducer, useState, type CSSProperties } from 'react'
import { IonButton, IonContent, IonIcon } from '@ionic/react'
import { IonInput } from '../../ui/ionic_fields'
import { add, addCircle, checkmark, close as closeIcon } from 'ionicons/icons'
import { useKeyboardInset } from '../../ui/keyboard_inset'
import { cssColor } from './page_document'
import {
  _EntryData,
  addBlockLabel,
  isFirstReadingBlock,
  saveButtonLabel,
  sheetFontSize,
  type TextCtrl,
} from './word_editor'
import type { EditEntryProps, MultiAddProps } from './reader_sheets'
import './reader_editing.css'

/**
 * Colours are numbers with the alpha byte first, then red, green and blue; cssColor turns them
 * into CSS where they are used.
 */
const GREEN = 0xff4ade80
const BLUE = 0xff60a5fa
const AMBER = 0xfff59e0b
const RED = 0xfff44336
const HINT = 0xff64748b

/** The form that adds one or more farsh entries to a word; closes with the blocks to send. */
export function MultiAddSheet(p: MultiAddProps & { close(entries?: _EntryData[]): void }) {
  // p.entries is read on the first render only. Adding or removing a block builds a new array, so
  // the opener's array keeps its length, but the _EntryData objects are the same ones and receive
  // the typed text directly.
  const [entries, setEntries] = useState(p.entries)
  // The counter's value is never read. Bumping it forces a render, which React would not do by
  // itself because typing mutates a controller in place.
  const [, typed] = useReducer((n: number) => n + 1, 0)
  const inset = useKeyboardInset()
  // Converts a base size to the reader's scale: base 18 with popupText 1 gives 18 * 1 * 0.7 =
  // 12.6.
  const size = (base: number) => sheetFontSize(base, p.popupText)
  // Cancel closes with no value, which the opener takes as giving up; save hands over the current
  // blocks in display order, blank texts included. That order matters, since the opener derives
  // each entry's margin flag from its index.
  return (
    <IonContent className="editing-sheet">
      <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
        <IonIcon
          icon={addCircle}
          aria-hidden="true"
          style={{ fontSize: 24, color: cssColor(GREEN), flex: 'none' }}
        />
        <h2
          dir="rtl"
          style={{ flex: 1, margin: 0, fontSize: size(18), fontWeight: 'bold', color: cssColor(GREEN) }}
        >
          إضافة قراءات — {p.location}
        </h2>
        <IonButton
          style={{ '--background': '#0099FF', fontSize: size(14) } as CSSProperties}
          onClick={() => setEntries((list) => [...list, new _EntryData()])}
        >
          <IonIcon slot="start" icon={add} />
          <span dir="rtl">+ قراءة</span>
        </IonButton>
      </div>
      <hr style={divider} />
      {entries.map((entry, i) => {
        // The role belongs to the index, not to the entry, and is worked out again on each render.
        // If the word has no entries and block 0 is removed, the next block becomes the first
        // reading and changes label, colour and hint. This is the negation of addToMargin, which
        // decides the flag sent with the entry, so form and request agree.
        const first = isFirstReadingBlock(p.hasEntries, i)
        const color = first ? GREEN : BLUE
        // At i = 1 this reads margin 1 for a word without entries and margin 2 for one that has
        // some.
        const label = addBlockLabel(p.hasEntries, i)
        // The remove button needs more than one block, so the last one cannot be taken away.
        // Removal compares objects rather than indexes, so it drops exactly the block whose button
        // was pressed.
        return (
          <section
            key={entryKey(entry)}
            role="group"
            aria-label={label}
            style={{
              background: cssColor(color, 0.08),
              border: `1px solid ${cssColor(color, 0.3)}`,
              borderRadius: 12,
              padding: 12,
              marginBottom: 12,
            }}
          >
            <div style={{ display: 'flex', alignItems: 'center' }}>
              <span dir="rtl" style={{ fontWeight: 'bold', color: cssColor(color), fontSize: size(14) }}>
                {label}
              </span>
              <span style={{ flex: 1 }} />
              {entries.length > 1 && (
                <IonButton
                  fill="clear"
                  size="small"
                  aria-label="إزالة"
                  title="إزالة"
                  onClick={() => setEntries((list) => list.filter((e) => e !== entry))}
                >
                  <IonIcon slot="icon-only" icon={closeIcon} style={{ fontSize: 20, color: cssColor(RED) }} />
                </IonButton>
              )}
            </div>
            <EntryField
              label={first ? 'الكلمة الأساسية (f)' : 'شكل الكلمة (f)'}
              ctrl={entry.fCtrl}
              size={size}
              text={20}
              labelSize={16}
              onTyped={typed}
            />
            {!first && (
              <div dir="rtl" style={{ color: cssColor(HINT), fontSize: size(14), margin: '2px 4px 6px' }}>
                مثل: مختلف التشكيل
              </div>
            )}
            <EntryField
              label="القراء (r)"
              ctrl={entry.rCtrl}
              size={size}
              text={20}
              labelSize={16}
              onTyped={typed}
            />
            <EntryField
              label="ملاحظة (n)"
              ctrl={entry.nCtrl}
              size={size}
              text={20}
              labelSize={16}
              onTyped={typed}
            />
          </section>
        )
      })}
      <div style={{ display: 'flex', alignItems: 'center', marginTop: 8 }}>
        <IonButton fill="clear" style={{ fontSize: size(16) }} onClick={() => p.close()}>
          <span dir="rtl">إلغاء</span>
        </IonButton>
        <span style={{ flex: 1 }} />
        <IonButton style={{ fontSize: size(16) }} onClick={() => p.close(entries)}>
          <IonIcon slot="start" icon={checkmark} />
          <span dir="rtl">{saveButtonLabel(entries.length)}</span>
        </IonButton>
      </div>
      {/* Room below the last row: a sheet under its top stop hides its lower part, and the keyboard covers more. */}
      <div style={{ height: `calc(30vh + ${inset}px)` }} />
    </IonContent>
  )
}

// Blocks are keyed by identity, so removing one keeps the fields (and focus) of the others.
const keys = new WeakMap<_EntryData, number>()
/**
 * Shared by the whole module and only ever increased, so no two entries get the same key, even
 * across separate openings of the form.
 */
let nextKey = 1
/**
 * Assigns a number the first time an entry is seen and returns the same one afterwards. Of blocks
 * keyed 1, 2 and 3, removing the middle one leaves 1 and 3, so React discards just that section.
 * The WeakMap does not keep dropped entries alive.
 */
function entryKey(e: _EntryData): number {
  let k = keys.get(e)
  if (k === undefined) {
    k = nextKey++
    keys.set(e, k)
  }
  return k
}

/** The entry form: a title, the three fields, "إلغاء" and "حفظ" (closes with true). */
export function EditEntrySheet(p: EditEntryProps & { close(save?: boolean): void }) {
  // Forces a redraw after typing, as in MultiAddSheet. The controllers come from the opener and
  // change with each input, even if the form is then cancelled, so the opener must go by the close
  // value and not by whether the texts differ.
  const [, typed] = useReducer((n: number) => n + 1, 0)
  // Added to the bottom padding to keep the buttons clear of the keyboard: an inset of 300 gives
  // 316.
  const inset = useKeyboardInset()
  const size = (base: number) => sheetFontSize(base, p.popupText)
  return (
    <div className="talvo-auto-sheet editing-form" style={{ paddingBottom: 16 + inset }}>
      <h2
        dir="rtl"
        style={{ margin: '0 0 12px', fontWeight: 'bold', color: cssColor(AMBER), fontSize: size(22) }}
      >
        {p.title}
      </h2>
      <EntryField label="الكلمة (f)" ctrl={p.fCtrl} size={size} text={22} labelSize={18} onTyped={typed} />
      <EntryField label="القراء (r)" ctrl={p.rCtrl} size={size} text={22} labelSize={18} onTyped={typed} />
      <EntryField label="ملاحظة (n)" ctrl={p.nCtrl} size={size} text={22} labelSize={18} onTyped={typed} />
      <div style={{ display: 'flex', alignItems: 'center', marginTop: 8 }}>
        <IonButton fill="clear" style={{ fontSize: size(18) }} onClick={() => p.close(false)}>
          <span dir="rtl">إلغاء</span>
        </IonButton>
        <span style={{ flex: 1 }} />
        <IonButton style={{ fontSize: size(18) }} onClick={() => p.close(true)}>
          <IonIcon slot="start" icon={checkmark} />
          <span dir="rtl">حفظ</span>
        </IonButton>
      </div>
    </div>
  )
}

/** A single-line, outlined, right-to-left field over a text controller. */
function EntryField(p: {
  label: string
  /**
   * Written in place, so it must be the very object the opener reads later, not a copy.
   */
  ctrl: TextCtrl
  size(base: number): number
  /**
   * This and labelSize are base sizes; size() scales them at render.
   */
  text: number
  labelSize: number
  /**
   * Must make the parent render again, because value is read from ctrl.text during render.
   */
  onTyped(): void
}) {
  // The label size carries an explicit px because React adds the unit to a numeric fontSize but
  // not to a custom property.
  return (
    <IonInput
      className="entry-field"
      dir="rtl"
      fill="outline"
      labelPlacement="stacked"
      label={p.label}
      value={p.ctrl.text}
      style={
        {
          fontSize: p.size(p.text),
          '--entry-label-size': `${p.size(p.labelSize)}px`,
          margin: '8px 0',
        } as CSSProperties
      }
      onIonInput={(e) => {
        // A null or undefined value becomes '', so the controller always holds a string. It is
        // stored before onTyped so that the redraw picks up the new text.
        p.ctrl.text = String(e.detail.value ?? '')
        p.onTyped()
      }}
    />
  )
}

/**
 * Declared below its use in MultiAddSheet, which works because the component body runs only after
 * the module has finished loading.
 */
const divider: CSSProperties = {
  border: 0,
  borderTop: '1px solid rgba(148, 163, 184, 0.3)',
  margin: '8px 0 12px',
}
