import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react'
import { exitApp } from '../platform/app_exit'
import { LoadBoundary } from './load_boundary'

interface Route {
  id: number
  node: ReactNode
  resolve(result: unknown): void
}

export interface Navigator {
  /** Opens a screen on top; resolves with what it pops with (undefined on back). */
  push<R = unknown>(node: ReactNode): Promise<R | undefined>
  /** Closes the top screen with a result. */
  pop(result?: unknown): void
  /** Replaces the whole history with one screen (the start screen leaves it this way). */
  replace(node: ReactNode): void
}

const NavContext = createContext<Navigator | null>(null)

export function useNavigator(): Navigator {
  const nav = useContext(NavContext)
  if (!nav) throw new Error('useNavigator outside NavigatorHost')
  return nav
}

/** A stack of full screens; lower screens stay mounted, hidden, and keep their state. */
export function NavigatorHost({ initial }: { initial: ReactNode }) {
  const nextId = useRef(2)
  const [stack, setStack] = useState<Route[]>([{ id: 1, node: initial, resolve: () => undefined }])
  const stackRef = useRef(stack)
  stackRef.current = stack

  const pop = useCallback((result?: unknown) => {
    setStack((s) => {
      if (s.length <= 1) return s
      s[s.length - 1]!.resolve(result)
      return s.slice(0, -1)
    })
  }, [])

  const nav = useMemo<Navigator>(
    () => ({
      push: <R,>(node: ReactNode) =>
        new Promise<R | undefined>((resolve) => {
          const route: Route = { id: nextId.current++, node, resolve: resolve as (r: unknown) => void }
          setStack((s) => [...s, route])
        }),
      pop,
      replace: (node) => setStack([{ id: nextId.current++, node, resolve: () => undefined }]),
    }),
    [pop],
  )

  // Android back: open sheets and alerts (higher priority) close first, then screens, then the app.
  useEffect(() => {
    const onBack = (ev: Event) => {
      ;(ev as CustomEvent<{ register(priority: number, handler: () => void): void }>).detail.register(
        10,
        () => {
          if (stackRef.current.length > 1) pop()
          else exitApp()
        },
      )
    }
    document.addEventListener('ionBackButton', onBack)
    return () => document.removeEventListener('ionBackButton', onBack)
  }, [pop])

  return (
    <NavContext.Provider value={nav}>
      {stack.map((r, i) => (
        <div key={r.id} className="talvo-route" hidden={i !== stack.length - 1}>
          {/* Screens that load their code on first use show nothing for the moment it takes. */}
          <LoadBoundary
            onFailure={() => {
              // A screen whose code never arrived closes, back to the one below.
              if (i > 0) pop()
            }}
          >
            {r.node}
          </LoadBoundary>
        </div>
      ))}
    </NavContext.Provider>
  )
}
