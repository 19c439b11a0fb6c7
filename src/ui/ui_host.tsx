import { IonAlert, IonModal, IonToast } from '@ionic/react'
import { createContext, useContext, useMemo, useRef, useState, type ReactNode } from 'react'
import type { ConfirmRequest, SheetRequest, UiPort } from './ui_port'

interface OpenSheet {
  id: number
  req: SheetRequest<unknown>
  open: boolean
  resolve(result: unknown): void
}

interface OpenConfirm {
  id: number
  req: ConfirmRequest
  resolve(ok: boolean): void
}

const UiContext = createContext<UiPort | null>(null)

/** The port of the nearest `UiHost`; screens hand it to their state objects. */
export function useUi(): UiPort {
  const ui = useContext(UiContext)
  if (!ui) throw new Error('useUi outside UiHost')
  return ui
}

/** Id of the element message bars sit above (the home screen's tab bar), when it is shown. */
export const MESSAGE_ANCHOR_ID = 'talvo-tab-bar'

/**
 * The real UI port: Ionic sheets (modals with breakpoints, which Android's back button closes
 * first), alerts for confirmations and a toast for message bars.
 */
export function UiHost({ children }: { children: ReactNode }) {
  const [sheets, setSheets] = useState<OpenSheet[]>([])
  // One alert per question, so a question asked while the last alert is still closing is not lost.
  const [confirms, setConfirms] = useState<OpenConfirm[]>([])
  const [toast, setToast] = useState<{ key: number; text: string; duration: number } | null>(null)
  const nextId = useRef(1)

  const port = useMemo<UiPort>(
    () => ({
      message(text, opts) {
        setToast({ key: nextId.current++, text, duration: opts?.durationMs ?? 4000 })
      },
      confirm(req) {
        return new Promise<boolean>((resolve) => {
          const id = nextId.current++
          setConfirms((list) => [...list, { id, req, resolve }])
        })
      },
      sheet<R>(req: SheetRequest<R>) {
        return new Promise<R | undefined>((resolve) => {
          const id = nextId.current++
          setSheets((list) => [
            ...list,
            { id, req: req as SheetRequest<unknown>, open: true, resolve: resolve as (r: unknown) => void },
          ])
        })
      },
    }),
    [],
  )

  // The awaited call resolves at once on close, so a form's request starts while it animates away.
  const finish = (id: number, result: unknown) => {
    setSheets((list) =>
      list.map((s) => {
        if (s.id !== id || !s.open) return s
        s.resolve(result)
        return { ...s, open: false }
      }),
    )
  }
  const remove = (id: number) => setSheets((list) => list.filter((s) => s.id !== id))

  return (
    <UiContext.Provider value={port}>
      {children}
      {sheets.map((s) => (
        <IonModal
          key={s.id}
          isOpen={s.open}
          initialBreakpoint={s.req.initialBreakpoint}
          breakpoints={s.req.breakpoints}
          // A sheet below its top breakpoint still scrolls, so its lower fields stay reachable.
          expandToScroll={false}
          className={s.req.breakpoints ? 'talvo-sheet' : 'talvo-dialog'}
          onDidDismiss={() => {
            finish(s.id, undefined)
            remove(s.id)
          }}
        >
          {s.req.render((result) => finish(s.id, result))}
        </IonModal>
      ))}
      {confirms.map((c) => (
        <IonAlert
          key={c.id}
          isOpen
          header={c.req.title}
          message={c.req.message}
          cssClass="talvo-alert"
          // Set on the element itself: Ionic's own style binding would drop it from htmlAttributes.
          onWillPresent={(e) =>
            (e.target as HTMLElement).style.setProperty('--talvo-alert-scale', String(c.req.textScale ?? 1))
          }
          buttons={[
            { text: c.req.cancelText ?? 'إلغاء', role: 'cancel' },
            {
              text: c.req.confirmText,
              role: 'confirm',
              cssClass: c.req.destructive ? 'talvo-danger' : undefined,
            },
          ]}
          onDidDismiss={(e) => {
            c.resolve(e.detail.role === 'confirm')
            setConfirms((list) => list.filter((x) => x.id !== c.id))
          }}
        />
      ))}
      {toast && (
        <IonToast
          key={toast.key}
          isOpen
          message={toast.text}
          duration={toast.duration}
          position="bottom"
          positionAnchor={document.getElementById(MESSAGE_ANCHOR_ID) ? MESSAGE_ANCHOR_ID : undefined}
          cssClass="talvo-toast"
          onDidDismiss={() => setToast((t) => (t?.key === toast.key ? null : t))}
        />
      )}
    </UiContext.Provider>
  )
}
