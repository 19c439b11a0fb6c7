/** Pixels a single pointer must travel, mostly sideways, before its release counts as a swipe. */
export const SWIPE_SLOP = 18
/** Only the movement of the last moments before release sets the velocity. */
const VELOCITY_WINDOW_MS = 100

interface Sample {
  x: number
  t: number
}

/**
 * Follows one pointer and, when it is released after a horizontal drag, gives the horizontal
 * velocity in px/s (positive: the finger moved right). Taps, vertical drags and multi-touch
 * gestures give no velocity.
 */
export class SwipeTracker {
  private pointer: number | undefined
  private startX = 0
  private startY = 0
  private samples: Sample[] = []
  private multi = false
  private active = 0

  start(id: number, x: number, y: number, t: number): void {
    this.active++
    if (this.pointer !== undefined) {
      this.multi = true
      return
    }
    this.pointer = id
    this.multi = false
    this.startX = x
    this.startY = y
    this.samples = [{ x, t }]
  }

  move(id: number, x: number, _y: number, t: number): void {
    if (id !== this.pointer) return
    this.samples.push({ x, t })
    const cutoff = t - VELOCITY_WINDOW_MS
    while (this.samples.length > 2 && this.samples[0]!.t < cutoff) this.samples.shift()
  }

  end(id: number, x: number, y: number, t: number): number | undefined {
    this.active = Math.max(0, this.active - 1)
    if (id !== this.pointer) return undefined
    this.pointer = undefined
    if (this.multi) return undefined
    const dx = x - this.startX
    const dy = y - this.startY
    if (Math.abs(dx) < SWIPE_SLOP || Math.abs(dx) <= Math.abs(dy)) return undefined
    this.samples.push({ x, t })
    return velocityOf(this.samples.filter((s) => s.t >= t - VELOCITY_WINDOW_MS))
  }

  cancel(id: number): void {
    this.active = Math.max(0, this.active - 1)
    if (id === this.pointer) this.pointer = undefined
  }
}

/** Velocity over the samples; a movement within one instant counts in its direction. */
export function velocityOf(samples: Sample[]): number {
  const first = samples[0]
  const last = samples[samples.length - 1]
  if (!first || !last) return 0
  const dx = last.x - first.x
  const dt = last.t - first.t
  if (dt <= 0) return Math.sign(dx)
  return (dx / dt) * 1000
}
