/*
 * Two sheets of the reader: one asks how to share the page shown, the other makes a PDF of a page
 * range. The first only collects a choice and hands it back through close, where no argument means
 * nothing is shared; with pdf set, sharePage goes on to open the second. The second stays open
 * while it awaits the make callback, and its progress state decides what is drawn: while it is
 * set, the fields are locked and the one button aborts the run instead of closing.
 */
import { useRef, useState } from 'react'
import { IonButton } from '@ionic/react'
import { SheetFrame } from '../../../ui/sheet_frame'
import { failureText } from '../../../common/failure_text'
import type { PagePdfProps, ShareChoice } from '../reader_sheets'
import './share_sheets.css'

/** "مشاركة الصفحة": with or without the margin readings, at the screen's resolution or twice it. */
export function SharePageSheet(p: { page: number; hasMargin: boolean; close(choice?: ShareChoice): void }) {
  // Stays false on a page without margin readings, because its checkbox is then not drawn.
  const [withMargin, setWithMargin] = useState(false)
  const [twice, setTwice] = useState(false)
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
  // Both ends are kept as typed text and start at the same page, so an untouched form asks for a
  // one-page PDF.
  const [from, setFrom] = useState(String(p.first))
  const [to, setTo] = useState(String(p.first))
  const [withMargin, setWithMargin] = useState(false)
  const [progress, setProgress] = useState<{ done: number; total: number } | undefined>()
  const [error, setError] = useState<string | undefined>()
  // A ref and not state: changing the controller alters nothing on screen, and the cancel button
  // reads it at the moment of the tap.
  const running = useRef<AbortController | undefined>(undefined)
  const start = async () => {
    const controller = new AbortController()
    running.current = controller
    setError(undefined)
    try {
      // An empty field becomes 0 and letters become NaN. pdfPages refuses both, so makePdf throws
      // and its text is shown as the error.
      const request = { from: Number(from), to: Number(to), withMargin }
      const shared = await p.make(request, (done, total) => setProgress({ done, total }), controller.signal)
      // False means the run was cancelled: the sheet stays open with its range, ready for another
      // try.
      if (shared) p.close()
    } catch (err) {
      setError(failureText(err))
    } finally {
      // Runs after success, failure and cancel alike. Clearing the progress unlocks the fields and
      // brings back the close and create buttons.
      running.current = undefined
      setProgress(undefined)
    }
  }
  return (
    <SheetFrame layout="content" tone="amber" title="الصفحات ملف PDF">
      <div className="share-options" dir="rtl">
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
