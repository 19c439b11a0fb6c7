/*
 * Draws the word editor: buttons for the word's colour and underline, and below them a card for
 * each reading. The sheet changes no data; a button closes it with an action, and whoever opened
 * it carries that action out. Cards know nothing of these actions: they call plain callbacks, to
 * which the sheet has already bound the reading's position. Colours reach the stylesheet as custom
 * properties set on each card.
 */
import type { CSSProperties } from 'react'
import { IonButton, IonIcon } from '@ionic/react'
import {
  add,
  copyOutline,
  createOutline,
  pencil,
  peopleOutline,
  trashBin,
  trashOutline,
} from '../../../ui/lazy_icons'
import { FARSH_TEXT_FIELDS } from '../../../../contract/farsh_entry'
import { SheetFrame } from '../../../ui/sheet_frame'
import { cssColor } from '../../../mushaf_page/page_document'
import type { Color, FarshEntry } from '../../../wire/page'
import { entryCardLabel, sheetFontSize, shownOnCard } from './word_editor'
import type { WordEditorAction, WordEditorProps } from '../reader_sheets'
import './reader_editing.css'

/** The sheet listing a word's farsh entries, with the actions on them. */
export function WordEditorSheet(p: WordEditorProps & { close(action?: WordEditorAction): void }) {
  // The question is asked while the sheet is still open, so declining leaves the user where they
  // were. Deleting a single reading closes the sheet at once with its position, without asking
  // here.
  const deleteAll = async () => {
    if (await p.confirmDeleteAll()) p.close({ kind: 'deleteAll' })
  }
  // The position sent with an action is the place in p.entries, not the entry_index the server
  // knows, so the receiver must look the entry up in the same list. Position 0 takes colorH and
  // the later ones colorMargin, in step with their labels: 0 is the first reading, 2 is margin #2.
  // Actions on all readings are hidden when there are none, and the two remove buttons appear only
  // when there is a colour or underline to remove. The text scale is popupText times 0.7, so 1.5
  // gives 1.05.
  return (
    <SheetFrame
      layout="scroll"
      icon={createOutline}
      tone="amber"
      title={p.location}
      titleSize={22}
      textScale={sheetFontSize(1, p.popupText)}
      actions={
        <>
          {p.entries.length > 0 && (
            <IonButton fill="clear" aria-label="حذف الكل" title="حذف الكل" onClick={() => void deleteAll()}>
              <IonIcon slot="icon-only" icon={trashBin} className="icon-danger" aria-hidden="true" />
            </IonButton>
          )}
          {p.entries.length > 0 && (
            <IonButton
              fill="clear"
              aria-label="تعميم الكلمة"
              title="تعميم الكلمة"
              onClick={() => p.close({ kind: 'generalizeAll' })}
            >
              <IonIcon slot="icon-only" icon={copyOutline} className="icon-copy" aria-hidden="true" />
            </IonButton>
          )}
          <IonButton className="scaled-16" onClick={() => p.close({ kind: 'add' })}>
            <IonIcon slot="start" icon={add} aria-hidden="true" />
            <span dir="rtl">إضافة</span>
          </IonButton>
        </>
      }
    >
      <div className="word-style-actions">
        <IonButton size="small" fill="outline" onClick={() => p.close({ kind: 'color' })}>
          <span dir="rtl">تلوين الكلمة</span>
        </IonButton>
        {p.hasColor && (
          <IonButton size="small" fill="clear" onClick={() => p.close({ kind: 'removeColor' })}>
            <span dir="rtl">إزالة اللون</span>
          </IonButton>
        )}
        <IonButton size="small" fill="outline" onClick={() => p.close({ kind: 'underline' })}>
          <span dir="rtl">خط تحت الكلمة</span>
        </IonButton>
        {p.hasUnderline && (
          <IonButton size="small" fill="clear" onClick={() => p.close({ kind: 'removeUnderline' })}>
            <span dir="rtl">إزالة الخط</span>
          </IonButton>
        )}
      </div>
      <hr className="sheet-divider" />
      {p.entries.length === 0 ? (
        <p dir="rtl" className="editor-empty">
          لا توجد قراءات
        </p>
      ) : (
        p.entries.map((entry, i) => (
          <EntryCard
            key={i}
            entry={entry}
            position={i}
            color={i === 0 ? p.colorH : p.colorMargin}
            onGeneralizeReader={() => p.close({ kind: 'generalizeReader', position: i })}
            onGeneralize={() => p.close({ kind: 'generalize', position: i })}
            onEdit={() => p.close({ kind: 'edit', position: i })}
            onDelete={() => p.close({ kind: 'delete', position: i })}
          />
        ))
      )}
    </SheetFrame>
  )
}

/** The colour of a card and its tints, as custom properties its stylesheet reads. */
export function cardColors(color: Color): CSSProperties {
  // The cast is needed because CSSProperties does not list custom properties. They are inherited,
  // so setting them on the card's outer element reaches everything inside it. The tint, border and
  // chip derive from the one colour passed in, at 0.08, 0.3 and 0.2, and so change along with it.
  return {
    '--card': cssColor(color),
    '--card-tint': cssColor(color, 0.08),
    '--card-border': cssColor(color, 0.3),
    '--card-chip': cssColor(color, 0.2),
  } as CSSProperties
}

/**
 * Keeps no state, so using the position as the React key in the list cannot carry anything over
 * from one reading to another. The callbacks take no arguments; the click event that the buttons
 * hand them is ignored by the sheet's closures.
 */
function EntryCard(p: {
  entry: FarshEntry
  position: number
  color: Color
  onGeneralizeReader(): void
  onGeneralize(): void
  onEdit(): void
  onDelete(): void
}) {
  // One label serves both the visible heading and the group's accessible name, so the two cannot
  // drift apart.
  const label = entryCardLabel(p.position)
  // The texts come from the entry's `shown` form. Empty ones are skipped except r, whose row stays
  // even when blank: with only r filled, or with nothing filled, the card has exactly one row.
  const shown = p.entry.shown
  // The buttons hold just an icon hidden from assistive technology, so their aria-label is the
  // only name a screen reader gets; a new button here needs one too.
  return (
    <section role="group" aria-label={label} className="entry-card" style={cardColors(p.color)}>
      <div className="entry-card-head">
        <span dir="rtl" className="entry-card-label">
          {label}
        </span>
        <span className="spacer" />
        <IonButton
          fill="clear"
          size="small"
          aria-label="تعميم القراء"
          title="تعميم القراء"
          onClick={p.onGeneralizeReader}
        >
          <IonIcon slot="icon-only" icon={peopleOutline} className="icon-people" aria-hidden="true" />
        </IonButton>
        <IonButton
          fill="clear"
          size="small"
          aria-label="تعميم الكلمة"
          title="تعميم الكلمة"
          onClick={p.onGeneralize}
        >
          <IonIcon slot="icon-only" icon={copyOutline} className="icon-copy small" aria-hidden="true" />
        </IonButton>
        <IonButton fill="clear" size="small" aria-label="تعديل" title="تعديل" onClick={p.onEdit}>
          <IonIcon slot="icon-only" icon={pencil} className="icon-edit" aria-hidden="true" />
        </IonButton>
        <IonButton fill="clear" size="small" aria-label="حذف" title="حذف" onClick={p.onDelete}>
          <IonIcon slot="icon-only" icon={trashOutline} className="icon-danger small" aria-hidden="true" />
        </IonButton>
      </div>
      {FARSH_TEXT_FIELDS.filter((field) => shownOnCard(field, shown[field])).map((field) => (
        <div key={field} dir="rtl" className={`entry-text entry-${field}`}>
          {shown[field]}
        </div>
      ))}
    </section>
  )
}
