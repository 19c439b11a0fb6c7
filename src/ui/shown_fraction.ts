import { useEffect, useState, type RefObject } from 'react'

/**
 * The fraction of the screen a bottom sheet shows. A sheet below its top breakpoint keeps its
 * lower part off screen, so a sheet with a bar at its bottom sizes itself to what shows and the
 * bar stays in view. Starts at `initial`, or at the sheet's own stop when that is omitted.
 */
export function useShownFraction(ref: RefObject<HTMLElement | null>, initial?: number): number {
  const [fraction, setFraction] = useState(initial ?? 0.85)
  useEffect(() => {
    const modal = ref.current?.closest('ion-modal')
    if (!modal) return
    if (initial === undefined)
      void modal.getCurrentBreakpoint?.().then((bp) => {
        if (bp !== undefined && bp > 0) setFraction(bp)
      })
    const onChange = (e: Event) => {
      const bp = (e as CustomEvent<{ breakpoint: number }>).detail.breakpoint
      if (bp > 0) setFraction(bp)
    }
    modal.addEventListener('ionBreakpointDidChange', onChange)
    return () => modal.removeEventListener('ionBreakpointDidChange', onChange)
  }, [ref, initial])
  return fraction
}
