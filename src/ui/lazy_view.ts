import { lazy, type ComponentType, type LazyExoticComponent } from 'react'

export type LazyView<P> = LazyExoticComponent<ComponentType<P>> & {
  /** Starts loading the code now, so the first opening shows no delay. */
  preload(): Promise<unknown>
}

/**
 * A component whose code is loaded on first use (a separate chunk), or earlier by `preload`. Draw
 * it inside a `LoadBoundary`, which reports a load that fails.
 */
export function lazyView<P>(load: () => Promise<ComponentType<P>>): LazyView<P> {
  let pending: Promise<{ default: ComponentType<P> }> | undefined
  const once = () => (pending ??= load().then((c) => ({ default: c })))
  return Object.assign(lazy(once), { preload: once })
}
