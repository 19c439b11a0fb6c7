import { useRef, useSyncExternalStore } from 'react'
import { countText, WORDS } from '../common/arabic_count'
import { REF_HEIGHT, REF_WIDTH } from './page_document'
import type { PageFit } from './page_layout'
import type { RecallSession } from './recall_session'
import './recall.css'

function useSession(session: RecallSession): void {
  useSyncExternalStore(session.subscribe, session.getVersion)
}

/**
 * The cover over the words not yet recited, drawn beneath the labels so hints stay readable, and
 * the slips marked on the verse just revealed.
 */
export function RecallCover({ session, fit }: { session: RecallSession; fit: PageFit }) {
  useSession(session)
  const words = session.current?.words ?? []
  const cursor = session.awaitingMark && session.cursor !== undefined ? words[session.cursor]?.box : undefined
  return (
    <>
      {cursor && (
        <div
          className="recall-cursor"
          style={{
            left: fit.left + cursor.x * fit.sx,
            top: fit.top + cursor.y * fit.sy,
            width: cursor.w * fit.sx,
            height: cursor.h * fit.sy,
          }}
        />
      )}
      {session.slips.map((loc) => {
        const b = words.find((w) => w.location === loc)?.box
        return (
          b && (
            <div
              key={`slip:${loc}`}
              className="recall-slip"
              data-slip={loc}
              style={{
                left: fit.left + b.x * fit.sx,
                top: fit.top + b.y * fit.sy,
                width: b.w * fit.sx,
                height: b.h * fit.sy,
              }}
            />
          )
        )
      })}
      {session.coverRects().map((b, i) => (
        <div
          key={i}
          className="recall-cover"
          data-testid="recall-cover"
          style={{
            left: fit.left + b.x * fit.sx,
            top: fit.top + b.y * fit.sy,
            width: b.w * fit.sx,
            height: b.h * fit.sy,
          }}
        />
      ))}
    </>
  )
}

const LONG_PRESS_MS = 500
const MOVE_SLOP_PX = 10

/**
 * Over the whole page while recall is on: a tap reveals the next word, a long press the whole
 * verse; once the verse is all revealed, a tap on one of its words marks (or clears) a slip there.
 * A drag (a swipe to turn the page, a pan) reveals nothing.
 */
export function RecallCatcher({ session, fit }: { session: RecallSession; fit: PageFit }) {
  useSession(session)
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null)
  const origin = useRef<{ x: number; y: number } | null>(null)
  const longFired = useRef(false)
  const cancel = () => {
    if (timer.current !== null) clearTimeout(timer.current)
    timer.current = null
  }
  const long = () => {
    cancel()
    if (longFired.current) return
    longFired.current = true
    session.longPress()
  }
  return (
    <div
      className="recall-catcher"
      role="button"
      tabIndex={0}
      aria-label="كشف الكلمة التالية"
      aria-description={
        session.awaitingMark ? 'الأسهم تنتقل بين كلمات الآية، وEnter يعلّم الخطأ في الكلمة' : undefined
      }
      style={{ left: fit.left, top: fit.top, width: fit.width, height: fit.height }}
      onPointerDown={(e) => {
        longFired.current = false
        origin.current = { x: e.clientX, y: e.clientY }
        cancel()
        timer.current = setTimeout(long, LONG_PRESS_MS)
      }}
      onPointerMove={(e) => {
        const o = origin.current
        if (o && Math.hypot(e.clientX - o.x, e.clientY - o.y) > MOVE_SLOP_PX) {
          cancel()
          origin.current = null
        }
      }}
      onPointerUp={cancel}
      onPointerCancel={() => {
        cancel()
        origin.current = null
      }}
      // Android's web view reports a long touch as a context menu.
      onContextMenu={(e) => {
        e.preventDefault()
        long()
      }}
      onKeyDown={(e) => {
        // Once the verse is revealed the arrows walk its words (reading runs right to left) and
        // Enter marks a slip on the word they stand on.
        if (session.awaitingMark && (e.key === 'ArrowLeft' || e.key === 'ArrowRight')) {
          e.preventDefault()
          session.moveCursor(e.key === 'ArrowLeft' ? 1 : -1)
        } else if (e.key === 'Enter' || e.key === ' ') {
          e.preventDefault()
          if (session.awaitingMark) session.toggleSlipAtCursor()
          else if (e.shiftKey) session.longPress()
          else session.tap()
        }
      }}
      onClick={(e) => {
        if (longFired.current) {
          longFired.current = false
          return
        }
        if (origin.current === null) return
        if (!session.awaitingMark) return session.tap()
        // The catcher covers the fitted page exactly, zoom included, so its rectangle maps to the reference page.
        const r = e.currentTarget.getBoundingClientRect()
        const at = session.wordAt(
          ((e.clientX - r.left) / r.width) * REF_WIDTH,
          ((e.clientY - r.top) / r.height) * REF_HEIGHT,
        )
        if (at) session.toggleSlip(at)
      }}
    />
  )
}

function Choice<T extends string>(p: {
  label: string
  value: T
  options: [T, string][]
  onPick(v: T): void
}) {
  return (
    <span className="recall-choice" role="group" aria-label={p.label}>
      <span dir="rtl">{p.label}</span>
      {p.options.map(([v, text]) => (
        <button key={v} type="button" aria-pressed={p.value === v} onClick={() => p.onPick(v)}>
          {text}
        </button>
      ))}
    </span>
  )
}

/**
 * Under the page bar while recall is on, always two rows high so the page under it never moves:
 * what to do now above, and below either the grades of the verse just revealed or the settings.
 * `hints` offers the labels setting, for a page that draws labels.
 */
export function RecallBar({ session, hints = true }: { session: RecallSession; hints?: boolean }) {
  useSession(session)
  const v = session.current
  const grading = session.awaitingMark && v !== undefined
  const slips = session.slips.length
  return (
    <div className="recall-bar" role="toolbar" aria-label="التسميع" dir="rtl">
      <div className="recall-row">
        {grading ? (
          <span className="recall-verse">
            {`الآية ${v.ayah}: `}
            {slips === 0 ? 'انقر كلمة أخطأت فيها' : `أخطأت في ${countText(slips, WORDS)}`}
          </span>
        ) : (
          <span className="recall-hint">
            {session.done ? 'أتممت الصفحة' : 'انقر لكلمة، واضغط مطولاً للآية'}
          </span>
        )}
        <button type="button" className="recall-restart" onClick={() => session.restart()}>
          من البداية
        </button>
      </div>
      <div className="recall-row">
        {grading ? (
          <>
            <button
              type="button"
              className="recall-easy"
              disabled={slips > 0}
              onClick={() => session.mark('easy')}
            >
              بسهولة
            </button>
            <button type="button" className="recall-known" onClick={() => session.mark('known')}>
              حفظت
            </button>
            <button type="button" className="recall-missed" onClick={() => session.mark('missed')}>
              أخطأت
            </button>
          </>
        ) : (
          <>
            <Choice
              label="التغطية"
              value={session.cover}
              options={[
                ['verse', 'بالآية'],
                ['line', 'بالسطر'],
              ]}
              onPick={(m) => session.setCover(m)}
            />
            {hints && (
              <Choice
                label="التسميات"
                value={session.labels}
                options={[
                  ['hidden', 'مخفية'],
                  ['hints', 'تلميح'],
                ]}
                onPick={(m) => session.setLabels(m)}
              />
            )}
          </>
        )}
      </div>
    </div>
  )
}
