// Keeps a device in step with the cards changed on another one: the screens that show cards read
// them again when the app comes back to the foreground and every few minutes while it is shown.

import { isShown, onForeground } from '../platform/foreground'

/** How often the cards are read again while the app stays in the foreground. */
export const PULL_EVERY_MS = 3 * 60_000

export interface SyncDeps {
  onForeground(listener: () => void): () => void
  isShown(): boolean
  every(run: () => void, ms: number): () => void
}

const defaultDeps: SyncDeps = {
  onForeground,
  isShown,
  every: (run, ms) => {
    const t = setInterval(run, ms)
    return () => clearInterval(t)
  },
}

/**
 * Calls `pull` on every return to the foreground and every `PULL_EVERY_MS` while the app is
 * shown (a hidden app asks nothing). Answers the stop.
 */
export function watchOtherDevices(pull: () => void, deps: SyncDeps = defaultDeps): () => void {
  const stopForeground = deps.onForeground(pull)
  const stopTimer = deps.every(() => {
    if (deps.isShown()) pull()
  }, PULL_EVERY_MS)
  return () => {
    stopForeground()
    stopTimer()
  }
}
