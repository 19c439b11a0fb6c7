import { isNativePlatform } from './runtime'

/**
 * Calls `listener` each time the app comes back to the foreground: the page becomes visible again
 * in a browser, or Android resumes the app. Answers the unsubscribe.
 */
export function onForeground(listener: () => void): () => void {
  const onVisibility = () => {
    if (document.visibilityState === 'visible') listener()
  }
  document.addEventListener('visibilitychange', onVisibility)
  let stopNative: (() => void) | undefined
  let stopped = false
  if (isNativePlatform()) {
    // The web view does not always report a resume as a visibility change.
    void import('@capacitor/app').then(({ App }) =>
      App.addListener('resume', listener).then((h) => {
        if (stopped) void h.remove()
        else stopNative = () => void h.remove()
      }),
    )
  }
  return () => {
    stopped = true
    document.removeEventListener('visibilitychange', onVisibility)
    stopNative?.()
  }
}

/** Whether the app is shown now (not in the background, not a hidden browser tab). */
export const isShown = () => document.visibilityState === 'visible'
