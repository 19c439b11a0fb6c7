/*
 * Renders two sheets for changes kept on the device. One sets the server's state of a word beside
 * the offline change and reports the user's choice through close; the other lists the waiting
 * changes and follows the queue while it is open. Neither touches the queue itself: sending,
 * deleting and settling a conflict are left to the callbacks in their props.
 */
import { useSyncExternalStore } from 'react'
import { IonButton } from '@ionic/react'
import { FARSH_TEXT_FIELDS, type FarshTexts } from '../../../../contract/farsh_entry'
import { SheetFrame } from '../../../ui/sheet_frame'
import { changeText, type ServerEntry } from '../../../services/word_changes'
import type { ConflictChoice, EditConflictProps, EditQueueProps } from '../reader_sheets'
import './reader_editing.css'

/**
 * The r row is drawn even when its text is empty, the other fields only when they hold text. With
 * f and n empty and r 'ن', a single row appears. Rows follow the order of FARSH_TEXT_FIELDS, not
 * the key order of the object.
 */
function Texts({ texts }: { texts: FarshTexts }) {
  return (
    <>
      {FARSH_TEXT_FIELDS.filter((f) => f === 'r' || texts[f] !== '').map((field) => (
        <div key={field} dir="rtl" className={`entry-text entry-${field}`}>
          {texts[field]}
        </div>
      ))}
    </>
  )
}

function ServerWord({
  entries,
  color,
  underline,
}: Pick<EditConflictProps['server'], 'color' | 'underline'> & {
  /**
   * An empty list is a valid state, such as a word whose readings were all deleted on the server;
   * it shows a notice, and a colour or underline can still follow it.
   */
  entries: readonly ServerEntry[]
}) {
  return (
    <>
      {entries.length === 0 && (
        <p dir="rtl" className="editor-empty">
          لا توجد قراءات
        </p>
      )}
      {entries.map((e) => (
        <div key={e.index} className="conflict-entry">
          <Texts texts={e} />
        </div>
      ))}
      {color && <div dir="rtl">اللون: {color}</div>}
      {underline && (
        <div dir="rtl">
          خط تحت الكلمة: {underline.color} ({underline.thickness})
        </div>
      )}
    </>
  )
}

/** A change refused as made on an older state of its word: both versions side by side, and the choice. */
export function EditConflictSheet(p: EditConflictProps & { close(choice?: ConflictChoice): void }) {
  // The buttons close with 'server', 'offline' or 'both', and 'both' is offered only when
  // p.keepBoth is set. A change without texts of its own leaves p.offline unset, so its side shows
  // just the description in p.change.
  return (
    <SheetFrame layout="scroll" tone="amber" title={`تعارض في ${p.word}`}>
      <p dir="rtl">
        تغيّرت هذه الكلمة على الخادم بعد أن عُدّلت دون اتصال. اختر ما يُبقى؛ لا يُحذف شيء دون اختيارك.
      </p>
      <div className="conflict-sides">
        <section role="group" aria-label="نسخة الخادم" className="conflict-side">
          <h3 dir="rtl">نسخة الخادم</h3>
          <ServerWord entries={p.server.farsh} color={p.server.color} underline={p.server.underline} />
        </section>
        <section role="group" aria-label="النسخة غير المتصلة" className="conflict-side">
          <h3 dir="rtl">النسخة غير المتصلة</h3>
          <div dir="rtl" className="conflict-change">
            {p.change}
          </div>
          {p.offline && <Texts texts={p.offline} />}
        </section>
      </div>
      <div className="sheet-buttons">
        <IonButton fill="outline" onClick={() => p.close('server')}>
          إبقاء نسخة الخادم
        </IonButton>
        <IonButton onClick={() => p.close('offline')}>إبقاء النسخة غير المتصلة</IonButton>
        {p.keepBoth && (
          <IonButton fill="outline" onClick={() => p.close('both')}>
            إبقاء الاثنتين
          </IonButton>
        )}
      </div>
    </SheetFrame>
  )
}

/**
 * Built once for the module, since creating an Intl formatter costs far more than using it. It
 * takes the millisecond number in madeAt directly.
 */
const timeFormat = new Intl.DateTimeFormat('ar', { dateStyle: 'short', timeStyle: 'short' })

/** The changes waiting on the device, in the order they will be sent. */
export function EditQueueSheet(p: EditQueueProps & { close(): void }) {
  // React compares snapshots by identity, so p.items must return the same array until the queue
  // really changes; a fresh array on each call would render without end. A new p.subscribe
  // function on each render would also make React subscribe again.
  const items = useSyncExternalStore(p.subscribe, p.items)
  // madeAt must be a valid time, because toISOString throws on an invalid one and the sheet would
  // fail to render. Conflict and failure are tested separately, so an item can show either note or
  // both.
  return (
    <SheetFrame
      layout="scroll"
      tone="amber"
      title="بانتظار الإرسال"
      actions={
        <IonButton disabled={items.length === 0} onClick={p.onSendNow}>
          إرسال الآن
        </IonButton>
      }
    >
      {p.unchecked && (
        <p dir="rtl" className="queue-unchecked" role="note">
          لا يمكن فحص التعارضات على هذا الخادم
        </p>
      )}
      {items.length === 0 && (
        <p dir="rtl" className="editor-empty">
          لا توجد تعديلات منتظرة
        </p>
      )}
      <ul className="queue-list">
        {items.map((e) => (
          <li key={e.id} className="queue-item" aria-label={`${e.word}: ${changeText(e.change)}`}>
            <div dir="rtl" className="queue-word">
              {e.word} <span className="queue-page">(صفحة {e.page})</span>
            </div>
            <div dir="rtl">{changeText(e.change)}</div>
            <time dir="rtl" dateTime={new Date(e.madeAt).toISOString()}>
              {timeFormat.format(e.madeAt)}
            </time>
            {e.conflict && (
              <div dir="rtl" className="queue-state">
                تعارض ينتظر اختيارك
              </div>
            )}
            {e.failure && (
              <div dir="rtl" className="queue-state">
                رفضه الخادم: {e.failure}
              </div>
            )}
            <IonButton fill="clear" color="danger" onClick={() => p.onDelete(e.id)}>
              حذف
            </IonButton>
          </li>
        ))}
      </ul>
    </SheetFrame>
  )
}
