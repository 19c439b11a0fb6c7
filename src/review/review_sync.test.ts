/*
 * Drives `watchOtherDevices` with hand-fired events in place of a real foreground listener and
 * timer, so no test waits for the interval.
 */
import { describe, expect, test } from 'vitest'
import { PULL_EVERY_MS, watchOtherDevices, type SyncDeps } from './review_sync'

function fakeDeps() {
  const foreground = new Set<() => void>()
  let tick: (() => void) | undefined
  let period = 0
  const state = { shown: true }
  const deps: SyncDeps = {
    onForeground: (l) => {
      foreground.add(l)
      return () => void foreground.delete(l)
    },
    isShown: () => state.shown,
    every: (run, ms) => {
      tick = run
      period = ms
      return () => (tick = undefined)
    },
  }
  return {
    deps,
    state,
    foreground: () => foreground.forEach((l) => l()),
    tick: () => tick?.(),
    // A getter, because `period` is set once the watcher calls `every`, after this object is
    // built; a plain property would stay 0.
    get period() {
      return period
    },
  }
}

describe('watching for changes made on another device', () => {
  test('pulls on each return to the foreground and on each tick while shown, and nothing once stopped', () => {
    const f = fakeDeps()
    let pulls = 0
    const stop = watchOtherDevices(() => pulls++, f.deps)
    expect(f.period).toBe(PULL_EVERY_MS)
    f.foreground()
    f.tick()
    expect(pulls).toBe(2)
    f.state.shown = false
    f.tick()
    expect(pulls).toBe(2)
    // Returning to the foreground pulls without asking `isShown`, so the count stays at 2 here
    // because the listener was removed.
    stop()
    f.foreground()
    f.tick()
    expect(pulls).toBe(2)
  })
})
