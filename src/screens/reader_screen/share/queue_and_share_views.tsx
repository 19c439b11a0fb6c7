/*
 * Renders React sheets that hand the user's decision back to their caller through `close` or a
 * callback, plus two buttons for the page bar. The conflict and share sheets only collect a choice
 * and pass it to `close`, while the queue sheet draws a live list and forwards sending and
 * deleting to its props. The PDF sheet is the one that runs work while it stays open: it calls
 * `make`, shows its progress and lets the user abort. The page bar buttons start the flows from
 * outside, through `FarshEditing.showQueue` and `sharePage`.
 */
import { useRef, useState, useSyncExternalStore } from 'react'
import { IonButton, IonIcon } from '@ionic/react'
import { FARSH_TEXT_FIELDS, type FarshTexts } from '../../../../contract/farsh_entry'
import { SheetFrame } from '../../../ui/sheet_frame'
import { failureText } from '../../../common/failure_text'
import { SURAH_NAMES } from '../../../../contract/surah_names'
import { SURAH_PAGES } from '../../../../contract/surah_pages'
import { changeText, type ServerEntry } from '../../../services/word_changes'
import type {
  ConflictChoice,
  EditConflictProps,
  EditQueueProps,
  PagePdfProps,
  ShareChoice,
} from '../reader_sheets'
import type { _ReaderScreenState } from '../reader_state'
import { FarshEditing } from '../editing/farsh_editing_state'
import { sharePage } from './share_state'
import '../editing/reader_editing.css'
import './share_sheets.css'

// The views of the changes waiting on the device and of sharing a page: sheets and the page
// bar's extras, in one module so they load as one file after the first page.

function Texts({ texts }: { texts: FarshTexts }) {
  // The `r` field is drawn even when it is empty, so an entry yields at least that row as long as
  // `r` is in the field list; other fields appear only with text. Rows follow the order of
  // `FARSH_TEXT_FIELDS`, not the key order of `texts`.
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
   * Each entry is passed whole to `Texts`, so it must carry the same text fields as `FarshTexts`.
   * Its `index` is the React key and must be unique within the word.
   */
  entries: readonly ServerEntry[]
}) {
  // The three parts are independent: a word without entries but with a colour shows the "no
  // readings" line and then the colour.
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
  // Nothing is sent or stored here; the caller acts on the value given to `close`. That argument
  // is optional, so the caller must also handle a close without a choice. `p.offline` adds the
  // texts of the offline version below the change description when there are any, and `p.keepBoth`
  // decides whether the third answer is offered.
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
 * Built once at module load and reused for every row, since constructing a formatter is costly
 * compared with calling `format`. No time zone is given, so rows show the device's local time,
 * while the `dateTime` attribute beside it is in UTC. Both throw on an invalid time, so `madeAt`
 * must be a valid one.
 */
const timeFormat = new Intl.DateTimeFormat('ar', { dateStyle: 'short', timeStyle: 'short' })

/** The changes waiting on the device, in the order they will be sent. */
export function EditQueueSheet(p: EditQueueProps & { close(): void }) {
  // `p.items` must return the same array until the queue changes, because React compares snapshots
  // by identity and a fresh array on each call would re-render endlessly. `p.subscribe` should
  // also keep its identity, or React resubscribes after each render. A deleted or sent change
  // leaves the list when the store notifies, not through any state here.
  const items = useSyncExternalStore(p.subscribe, p.items)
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

/** "مشاركة الصفحة": with or without the margin readings, at the screen's resolution or twice it. */
export function SharePageSheet(p: { page: number; hasMargin: boolean; close(choice?: ShareChoice): void }) {
  // Starts off, and its checkbox is drawn only when the page has a margin, so a page without one
  // always reports `false`.
  const [withMargin, setWithMargin] = useState(false)
  const [twice, setTwice] = useState(false)
  // The three buttons differ in what they pass to `close`: nothing for cancel, `pdf: true` for the
  // PDF route, and no `pdf` key for a plain share. Both sharing buttons carry the two checkbox
  // values along.
  return (
    <SheetFrame layout="content" tone="amber" title={`مشاركة الصفحة ${p.page}`}>
      <div className="share-options" dir="rtl">
        {p.hasMargin && (
          <label>
            <input type="checkbox" checked={withMargin} onChange={(e) => setWithMargin(e.target.checked)} />
            مع قراءات الهامش
          </label>
        )}
        <label>
          <input type="checkbox" checked={twice} onChange={(e) => setTwice(e.target.checked)} />
          ضعف دقة الشاشة
        </label>
      </div>
      <div className="sheet-buttons">
        <IonButton fill="clear" onClick={() => p.close()}>
          إلغاء
        </IonButton>
        <IonButton fill="outline" onClick={() => p.close({ withMargin, twice, pdf: true })}>
          صفحات ملف PDF
        </IonButton>
        <IonButton onClick={() => p.close({ withMargin, twice })}>مشاركة</IonButton>
      </div>
    </SheetFrame>
  )
}

/** A page range as a PDF: "من" and "إلى", then "k / n" while it is made, with "إلغاء". */
export function PagePdfSheet(p: PagePdfProps & { close(): void }) {
  // The page fields are kept as strings so they can be empty or half typed during editing; `start`
  // turns them into numbers. `p.first` only seeds them, so a later change of that prop does not
  // overwrite what was typed.
  const [from, setFrom] = useState(String(p.first))
  // Seeded like `from`, so an untouched form asks for a single page: a `first` of 12 requests 12
  // to 12.
  const [to, setTo] = useState(String(p.first))
  const [withMargin, setWithMargin] = useState(false)
  // Also serves as the busy flag of the form: while it is set the inputs are disabled and the
  // abort button replaces close and create.
  const [progress, setProgress] = useState<{ done: number; total: number } | undefined>()
  const [error, setError] = useState<string | undefined>()
  // A ref, because the abort button needs the current controller but changing it needs no new
  // render.
  const running = useRef<AbortController | undefined>(undefined)
  // Failures of `p.make` end up in `error` instead of rejecting, which is why the button can drop
  // the promise with `void`.
  const start = async () => {
    // Each run needs its own controller, as a signal that was aborted once stays aborted.
    const controller = new AbortController()
    running.current = controller
    setError(undefined)
    try {
      const request = { from: Number(from), to: Number(to), withMargin }
      // The signal is the only way to stop the work, so aborting takes effect only as far as
      // `p.make` heeds it.
      const shared = await p.make(request, (done, total) => setProgress({ done, total }), controller.signal)
      // A falsy result leaves the sheet open with the range and checkbox intact, ready for another
      // try.
      if (shared) p.close()
    } catch (err) {
      setError(failureText(err))
    } finally {
      // Runs after success, failure and abort alike, so the form is unlocked whichever way the run
      // ended.
      running.current = undefined
      setProgress(undefined)
    }
  }
  return (
    <SheetFrame layout="content" tone="amber" title="الصفحات ملف PDF">
      <div className="share-options" dir="rtl">
        <label>
          سورة
          <select
            value=""
            disabled={!!progress}
            onChange={(e) => {
              // Option values count from 1 and the table from 0, so choosing value 2 reads index
              // 1.
              const pages = SURAH_PAGES[Number(e.target.value) - 1]
              // The dash row has no entry in the table, so picking it leaves both fields as they
              // are.
              if (!pages) return
              // Each table entry holds the first and last page. Choosing a surah only fills the
              // two fields, which stay editable; the select keeps its fixed value and returns to
              // the dash, so the same surah can be chosen again.
              setFrom(String(pages[0]))
              setTo(String(pages[1]))
            }}
          >
            <option value="">—</option>
            {SURAH_NAMES.map((name, i) => (
              <option key={i} value={i + 1}>
                {name}
              </option>
            ))}
          </select>
        </label>
        <label>
          من صفحة
          <input
            inputMode="numeric"
            value={from}
            onChange={(e) => setFrom(e.target.value)}
            disabled={!!progress}
          />
        </label>
        <label>
          إلى صفحة
          <input
            inputMode="numeric"
            value={to}
            onChange={(e) => setTo(e.target.value)}
            disabled={!!progress}
          />
        </label>
        <label>
          <input
            type="checkbox"
            checked={withMargin}
            onChange={(e) => setWithMargin(e.target.checked)}
            disabled={!!progress}
          />
          مع قراءات الهامش
        </label>
        {progress && (
          <div role="status" className="pdf-progress">
            {progress.done} / {progress.total}
          </div>
        )}
        {error && (
          <div role="alert" className="pdf-error">
            خطأ: {error}
          </div>
        )}
      </div>
      <div className="sheet-buttons">
        {progress ? (
          <IonButton fill="outline" onClick={() => running.current?.abort()}>
            إلغاء
          </IonButton>
        ) : (
          <>
            <IonButton fill="clear" onClick={() => p.close()}>
              إغلاق
            </IonButton>
            <IonButton onClick={() => void start()}>إنشاء PDF</IonButton>
          </>
        )}
      </div>
    </SheetFrame>
  )
}

// An arrow out of a tray; icons taken from 'ionicons/icons' would land in the first load.
const SHARE_ICON =
  "data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 512 512' fill='none' stroke='currentColor' stroke-width='32'><path d='M256 64v256M176 144l80-80 80 80M112 272v176h288V272'/></svg>"

/** The page bar's extras: the count of changes waiting on the device, and "مشاركة الصفحة". */
export function PageBarExtras({
  s,
  waiting,
  ready,
}: {
  s: _ReaderScreenState
  /**
   * At zero the count button is left out entirely. The `> 0` comparison matters, since `waiting
   * &&` alone would print a 0 in the bar.
   */
  waiting: number
  /**
   * Gates only the share button; waiting changes can be opened before the page is ready.
   */
  ready: boolean
}) {
  return (
    <>
      {waiting > 0 && (
        <button
          type="button"
          className="reader-queue-count"
          aria-label={`بانتظار الإرسال: ${waiting}`}
          onClick={() => void new FarshEditing(s).showQueue()}
        >
          <span dir="rtl">بانتظار الإرسال</span> <b>{waiting}</b>
        </button>
      )}
      <IonButton
        fill="clear"
        aria-label="مشاركة الصفحة"
        title="مشاركة الصفحة"
        disabled={!ready}
        onClick={() => void sharePage(s)}
      >
        <IonIcon slot="icon-only" icon={SHARE_ICON} aria-hidden="true" />
      </IonButton>
    </>
  )
}
