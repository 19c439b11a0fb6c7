import { useRef, useSyncExternalStore } from 'react'
import type { PageFit } from './page_layout'
import type { RecallSession } from './recall_session'
import './recall.css'

function useSession(session: RecallSession): void {
  useSyncExternalStore(session.subscribe, session.getVersion)
}

/** The cover over the words not yet recited, drawn beneath the labels so hints stay readable. */
export function RecallCover({ session, fit }: { session: RecallSession; fit: PageFit }) {
  useSession(session)
  return (
    <>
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
 * verse. A drag (a swipe to turn the page, a pan) reveals nothing.
 */
export function RecallCatcher({ session, fit }: { session: RecallSession; fit: PageFit }) {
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
        if (e.key === 'Enter' || e.key === ' ') {
          e.preventDefault()
          if (e.shiftKey) session.longPress()
          else session.tap()
        }
      }}
      onClick={() => {
        if (longFired.current) {
          longFired.current = false
          return
        }
        if (origin.current === null) return
        session.tap()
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

/** Under the page bar while recall is on: the marks after each verse, or the two settings. */
export function RecallBar({ session }: { session: RecallSession }) {
  useSession(session)
  const v = session.current
  if (session.awaitingMark && v) {
    return (
      <div className="recall-bar" role="toolbar" aria-label="التسميع">
        <span dir="rtl" className="recall-verse">
          الآية {v.ayah}
        </span>
        <button type="button" className="recall-known" onClick={() => session.mark('known')}>
          حفظت
        </button>
        <button type="button" className="recall-missed" onClick={() => session.mark('missed')}>
          أخطأت
        </button>
      </div>
    )
  }
  return (
    <div className="recall-bar" role="toolbar" aria-label="التسميع">
      {session.done ? (
        <span dir="rtl" className="recall-hint">
          أتممت الصفحة
        </span>
      ) : (
        <span dir="rtl" className="recall-hint">
          انقر لكلمة، واضغط مطولاً للآية
        </span>
      )}
      <Choice
        label="التغطية"
        value={session.cover}
        options={[
          ['verse', 'بالآية'],
          ['line', 'بالسطر'],
        ]}
        onPick={(m) => session.setCover(m)}
      />
      <Choice
        label="التسميات"
        value={session.labels}
        options={[
          ['hidden', 'مخفية'],
          ['hints', 'تلميح'],
        ]}
        onPick={(m) => session.setLabels(m)}
      />
      <button type="button" className="recall-restart" onClick={() => session.restart()}>
        من البداية
      </button>
    </div>
  )
}
