import { IonAlert, IonModal, IonToast } from '@ionic/react'
import {
  createContext,
  createElement,
  useContext,
  useMemo,
  useRef,
  useState,
  type ComponentType,
  type LazyExoticComponent,
  type ReactNode,
} from 'react'
import { LoadBoundary } from './load_boundary'
import type {
  ConfirmRequest,
  MessageAction,
  SheetCatalogue,
  SheetProps,
  SheetResult,
  SheetSize,
  UiPort,
} from './ui_port'

/** What the host shows for a sheet: its content, drawn with a `close` that resolves the call. */
interface Presentation {
  size?: SheetSize
  render(close: (result?: unknown) => void): ReactNode
}

interface OpenSheet {
  id: number
  req: Presentation
  open: boolean
  resolve(result: unknown): void
}

/** The host's side of the port: sheets come as presentations, drawn by the screen's views. */
interface HostPort {
  message: UiPort['message']
  confirm: UiPort['confirm']
  present(p: Presentation): Promise<unknown>
}

/** A screen's sheet components by the names of its catalogue; each closes with its result. */
export type SheetViews<C extends SheetCatalogue> = {
  [K in keyof C]: SheetView<SheetProps<C, K> & { close(result?: SheetResult<C, K>): void }>
}
type SheetView<P> = ComponentType<P> | LazyExoticComponent<ComponentType<P>>

interface OpenConfirm {
  id: number
  req: ConfirmRequest
  resolve(ok: boolean): void
}

const UiContext = createContext<HostPort | null>(null)

/**
 * The port of the nearest `UiHost` for a screen whose sheets are drawn by `views`; the screen
 * hands it to its state object. The views must be one constant object per screen.
 */
export function useUi<C extends SheetCatalogue = SheetCatalogue>(views?: SheetViews<C>): UiPort<C> {
  const host = useContext(UiContext)
  if (!host) throw new Error('useUi outside UiHost')
  return useMemo<UiPort<C>>(
    () => ({
      message: host.message,
      confirm: host.confirm,
      sheet(req) {
        const view = views?.[req.name]
        if (!view) throw new Error(`no view for sheet ${req.name}`)
        return host.present({
          size: req.size,
          render: (close) => createElement(view, { ...(req.props as object), close }),
        }) as Promise<never>
      },
    }),
    [host, views],
  )
}

const CONTENT_HEIGHT = { initialBreakpoint: 1, breakpoints: [0, 1] }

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
  const [toast, setToast] = useState<{
    key: number
    text: string
    duration: number
    action?: MessageAction
  } | null>(null)
  const nextId = useRef(1)

  const port = useMemo<HostPort>(
    () => ({
      message(text, opts) {
        setToast({ key: nextId.current++, text, duration: opts?.durationMs ?? 4000, action: opts?.action })
      },
      confirm(req) {
        return new Promise<boolean>((resolve) => {
          const id = nextId.current++
          setConfirms((list) => [...list, { id, req, resolve }])
        })
      },
      present(req) {
        return new Promise<unknown>((resolve) => {
          const id = nextId.current++
          setSheets((list) => [...list, { id, req, open: true, resolve }])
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
      {sheets.map((s) => {
        const stops = s.req.size === 'content' ? CONTENT_HEIGHT : s.req.size
        return (
          <IonModal
            key={s.id}
            isOpen={s.open}
            initialBreakpoint={stops?.initialBreakpoint}
            breakpoints={stops?.breakpoints}
            // A sheet below its top breakpoint still scrolls, so its lower fields stay reachable.
            expandToScroll={false}
            className={stops ? 'talvo-sheet' : 'talvo-dialog'}
            onDidDismiss={() => {
              finish(s.id, undefined)
              remove(s.id)
            }}
          >
            {/* Sheets load with their code on first use; nothing shows for the moment it takes. */}
            <LoadBoundary
              onFailure={(text) => {
                port.message(text)
                finish(s.id, undefined)
              }}
            >
              {s.req.render((result) => finish(s.id, result))}
            </LoadBoundary>
          </IonModal>
        )
      })}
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
          // A screen pushed over the home screen hides the tab bar; a bar anchored there would sit off screen.
          positionAnchor={
            document.getElementById(MESSAGE_ANCHOR_ID)?.offsetParent ? MESSAGE_ANCHOR_ID : undefined
          }
          cssClass="talvo-toast"
          buttons={toast.action && [{ text: toast.action.text, handler: toast.action.run }]}
          onDidDismiss={() => setToast((t) => (t?.key === toast.key ? null : t))}
        />
      )}
    </UiContext.Provider>
  )
}
