import { useEffect, useState, useSyncExternalStore } from 'react'

/**
 * Base of every screen's state object: fields and operations live on a plain class and the view
 * re-renders when `setState` is called. After every `await`, an operation checks `mounted`
 * ("is the screen still shown") before it touches state or the UI.
 */
export abstract class ScreenState {
  private readonly listeners = new Set<() => void>()
  private version = 0
  mounted = true

  /** Applies `change` (if any), then tells the view to render again. */
  setState(change?: () => void): void {
    change?.()
    this.version++
    for (const l of this.listeners) l()
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener)
    return () => this.listeners.delete(listener)
  }

  readonly getVersion = (): number => this.version

  /** Called once when the view goes away; later results of running operations are dropped. */
  dispose(): void {
    this.mounted = false
  }
}

/**
 * Creates a screen's state object once for the life of the view, re-renders on its `setState`,
 * calls `start` once mounted and disposes it on unmount.
 */
export function useScreenState<S extends ScreenState>(create: () => S, start?: (state: S) => void): S {
  const [state] = useState(create)
  useSyncExternalStore(state.subscribe, state.getVersion)
  useEffect(() => {
    state.mounted = true
    start?.(state)
    return () => state.dispose()
    // eslint-disable-next-line react-hooks/exhaustive-deps -- `start` runs once per state object by design
  }, [state])
  return state
}
