import { lazy, type ComponentType, type LazyExoticComponent } from 'react'

export type LazyView<P> = LazyExoticComponent<ComponentType<P>> & {
  /** Starts loading the code now, so the first opening shows no delay. */
  preload(): Promise<unknown>
}

/** A component whose code is loaded on first use (a separate chunk), or earlier by `preload`. */
export function lazyView<P>(load: () => Promise<ComponentType<P>>): LazyView<P> {
  let pending: Promise<{ default: ComponentType<P> }> | undefined
  const once = () =>
    (pending ??= load().then(
      (c) => ({ default: c }),
      (err: unknown) => {
        // A failed load (the network was away) is tried again on the next use.
        pending = undefined
        throw err
      },
    ))
  return Object.assign(lazy(once), { preload: once })
}
