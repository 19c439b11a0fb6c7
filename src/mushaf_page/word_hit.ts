import type { Box } from '../wire/page'
import type { PageFit } from './page_layout'

/**
 * The word whose "h" box holds the point (x, y) of the page view, in pixels; undefined off every
 * word. Where boxes overlap, the smallest wins, as the word the finger is most likely on.
 */
export function wordAt(
  places: ReadonlyMap<string, { readonly underline: Box | undefined }>,
  fit: PageFit,
  x: number,
  y: number,
): string | undefined {
  if (fit.sx <= 0 || fit.sy <= 0) return undefined
  const rx = (x - fit.left) / fit.sx
  const ry = (y - fit.top) / fit.sy
  let best: string | undefined
  let bestArea = Infinity
  for (const [location, place] of places) {
    const b = place.underline
    if (!b || rx < b.x || rx > b.x + b.w || ry < b.y || ry > b.y + b.h) continue
    const area = b.w * b.h
    if (area < bestArea) {
      best = location
      bestArea = area
    }
  }
  return best
}

// A pointer that moved further than this between press and release was a drag or a swipe, not a tap.
const TAP_SLOP = 10

/** A click on the page view: the word under it, unless it was a drag or landed on a label, mark or button. */
export function tapWord(
  e: { clientX: number; clientY: number; target: EventTarget },
  root: HTMLElement | null,
  down: readonly [number, number] | null,
  fit: PageFit,
  view: {
    places?: ReadonlyMap<string, { readonly underline: Box | undefined }>
    onWordTap?: (location: string) => void
  },
): void {
  const { places, onWordTap } = view
  if (!root || !places || !onWordTap || root.offsetWidth === 0) return
  if (down && Math.hypot(e.clientX - down[0], e.clientY - down[1]) > TAP_SLOP) return
  // Labels, marks and the image's retry button keep their own taps.
  if (e.target instanceof Element && e.target.closest('button, a, [role="button"]')) return
  // The view may be zoomed: the client rectangle is scaled, the layout size is not.
  const rect = root.getBoundingClientRect()
  const scale = rect.width / root.offsetWidth
  const location = wordAt(places, fit, (e.clientX - rect.left) / scale, (e.clientY - rect.top) / scale)
  if (location !== undefined) onWordTap(location)
}
