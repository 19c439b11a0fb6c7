import { isNativePlatform } from './runtime'

/**
 * Calls `listener` with the height in CSS pixels that the on-screen keyboard covers at the bottom
 * of the layout viewport, now and on every change; returns the unsubscribe function.
 *
 * In the Android shell the Keyboard plugin resizes the body (capacitor.config.ts), so the sheets
 * already end above the keyboard and the covered height is 0. Mobile browsers shrink only the
 * visual viewport, so there it is the part of the layout viewport below the visual one.
 */
export function watchKeyboardInset(listener: (px: number) => void): () => void {
  const vv = typeof window === 'undefined' ? undefined : window.visualViewport
  if (isNativePlatform() || !vv) {
    listener(0)
    return () => undefined
  }
  const update = () => listener(Math.max(0, Math.round(window.innerHeight - vv.height - vv.offsetTop)))
  update()
  vv.addEventListener('resize', update)
  vv.addEventListener('scroll', update)
  return () => {
    vv.removeEventListener('resize', update)
    vv.removeEventListener('scroll', update)
  }
}
