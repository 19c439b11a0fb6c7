/*
 * Shows a word's entries as cards and reports the user's choice through close, without changing
 * any entry itself. Adding, editing and deleting close the sheet at once, while deleting
 * everything first waits for a confirmation. An entry's place in the list decides its label and
 * its colour, and is also what the edit and delete actions carry back. The caller therefore has to
 * apply a position to the same list in the same order.
 */
import type { CSSProperties } from 'react'
import { IonButton, IonContent, IonIcon } from '@ionic/react'
import { add, createOutline, pencil, trashBin, trashOutline } from 'ionicons/icons'
import { cssColor, type Color, type FarshEntry } from './page_document'
import { entryCardLabel, sheetFontSize } from './word_editor'
import type { WordEditorAction, WordEditorProps } from './reader_sheets'
import './reader_editing.css'

const AMBER = 0xfff59e0b
const RED = 0xfff44336
const MUTED = 0xff94a3b8

/** The sheet listing a word's farsh entries, with the actions on them. */
export function WordEditorSheet(p: WordEditorProps & { close(action?: WordEditorAction): void }) {
  // The same function is handed to each card, so header and cards follow the popup text setting
  // together.
  const size = (base: number) => sheetFontSize(base, p.popupText)
  const deleteAll = async () => {
    // The sheet stays open while the confirmation is pending, and a refusal leaves it as it was,
    // with no action reported.
    if (await p.confirmDeleteAll()) p.close({ kind: 'deleteAll' })
  }
  // Positions count from zero. With three entries, position 0 takes colorH and positions 1 and 2
  // take colorMargin; deleting the last one reports position 2. With no entries, the delete-all
  // button is left out and a short notice replaces the cards, while adding stays possible.
  return (
    <IonContent className="editing-sheet">
      <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
        <IonIcon
          icon={createOutline}
          aria-hidden="true"
          style={{ fontSize: 28, color: cssColor(AMBER), flex: 'none' }}
        />
        <span dir="rtl" style={{ fontSize: size(22), fontWeight: 'bold', color: cssColor(AMBER) }}>
          {p.location}
        </span>
        <span style={{ flex: 1 }} />
        {p.entries.length > 0 && (
          <IonButton fill="clear" aria-label="حذف الكل" title="حذف الكل" onClick={() => void deleteAll()}>
            <IonIcon slot="icon-only" icon={trashBin} style={{ fontSize: 28, color: cssColor(RED) }} />
          </IonButton>
        )}
        <IonButton onClick={() => p.close({ kind: 'add' })} style={{ fontSize: size(16) }}>
          <IonIcon slot="start" icon={add} />
          <span dir="rtl">إضافة</span>
        </IonButton>
      </div>
      <hr style={divider} />
      {p.entries.length === 0 ? (
        <p dir="rtl" style={{ textAlign: 'center', color: cssColor(MUTED), fontSize: 18, margin: '24px 0' }}>
          لا توجد قراءات
        </p>
      ) : (
        p.entries.map((entry, i) => (
          <EntryCard
            key={i}
            entry={entry}
            position={i}
            color={i === 0 ? p.colorH : p.colorMargin}
            size={size}
            onEdit={() => p.close({ kind: 'edit', position: i })}
            onDelete={() => p.close({ kind: 'delete', position: i })}
          />
        ))
      )}
      {/* A sheet below its top stop keeps its lower part off screen; room to scroll the last card up. */}
      <div style={{ height: '30vh' }} />
    </IonContent>
  )
}

/**
 * Draws one entry in a single colour at several strengths: 0.08 for the background, 0.2 for the
 * badge, 0.3 for the border and the plain colour for text. The edit and delete icons keep their
 * fixed colours, so they look alike on every card.
 */
function EntryCard(p: {
  entry: FarshEntry
  /**
   * Used only for the label; the two callbacks already have the position bound by the parent.
   */
  position: number
  color: Color
  size(base: number): number
  onEdit(): void
  onDelete(): void
}) {
  // Serves as both the visible badge and the group's accessible name, so the two cannot drift
  // apart.
  const label = entryCardLabel(p.position)
  // An empty f or n drops its row altogether. The r row is rendered even when empty, and its
  // minimum height of 1.2em keeps a blank line there so the card does not collapse.
  const { f, r, n } = p.entry.shown
  return (
    <section
      role="group"
      aria-label={label}
      style={{
        background: cssColor(p.color, 0.08),
        border: `1px solid ${cssColor(p.color, 0.3)}`,
        borderRadius: 12,
        padding: 12,
        marginBottom: 10,
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 4 }}>
        <span
          dir="rtl"
          style={{
            background: cssColor(p.color, 0.2),
            borderRadius: 8,
            padding: '2px 8px',
            color: cssColor(p.color),
            fontSize: p.size(14),
          }}
        >
          {label}
        </span>
        <span style={{ flex: 1 }} />
        <IonButton fill="clear" size="small" aria-label="تعديل" title="تعديل" onClick={p.onEdit}>
          <IonIcon slot="icon-only" icon={pencil} style={{ fontSize: 22, color: cssColor(AMBER) }} />
        </IonButton>
        <IonButton fill="clear" size="small" aria-label="حذف" title="حذف" onClick={p.onDelete}>
          <IonIcon slot="icon-only" icon={trashOutline} style={{ fontSize: 22, color: cssColor(RED) }} />
        </IonButton>
      </div>
      {f !== '' && (
        <div
          dir="rtl"
          className="entry-f"
          style={{ ...line, fontFamily: 'Amiri, serif', fontWeight: 'bold', fontSize: p.size(22) }}
        >
          {f}
        </div>
      )}
      <div
        dir="rtl"
        className="entry-r"
        style={{
          ...line,
          fontWeight: 'bold',
          fontSize: p.size(22),
          color: cssColor(p.color),
          minHeight: '1.2em',
        }}
      >
        {r}
      </div>
      {n !== '' && (
        <div dir="rtl" className="entry-n" style={{ ...line, color: cssColor(MUTED), fontSize: p.size(16) }}>
          {n}
        </div>
      )}
    </section>
  )
}

/**
 * Shared base for the text rows, spread first in each style so that a row's own properties win
 * over it. Being declared below the components does no harm, since they read it when rendering,
 * after the module has been evaluated.
 */
const line: CSSProperties = { textAlign: 'right', marginTop: 4 }
const divider: CSSProperties = {
  border: 0,
  borderTop: '1px solid rgba(148, 163, 184, 0.3)',
  margin: '8px 0 12px',
}
