// The words a student slipped on, as a teacher's pencil marks them in a mushaf: darker where the
// slips are many and recent. Pure: it reads the cards' slips, nothing else.

/** A card's slips as this model reads them (review cards fit this shape). */
export interface SlipsHolder {
  readonly deleted: boolean
  readonly slips?: readonly { readonly location: string; readonly at: number }[]
}

/** One word's slips: their times (newest first) and how dark to shade it, 0 to 1. */
export interface WeakSpot {
  readonly location: string
  readonly times: readonly number[]
  readonly shade: number
}

const DAY = 86_400_000
/** A slip counts half as much a month later: an old slip since mended fades. */
export const HALF_LIFE_DAYS = 30

/**
 * The weak spots among `locations` (a page's words): each slip weighs 1 at once and half after
 * each half-life; the shade rises with the summed weight towards 1, so three fresh slips read
 * dark and one old slip faint.
 */
export function weakSpots(
  cards: readonly SlipsHolder[],
  locations: ReadonlySet<string>,
  now: number,
): Map<string, WeakSpot> {
  const times = new Map<string, number[]>()
  for (const c of cards) {
    if (c.deleted) continue
    for (const s of c.slips ?? []) {
      if (!locations.has(s.location)) continue
      const list = times.get(s.location) ?? []
      if (!list.includes(s.at)) list.push(s.at)
      times.set(s.location, list)
    }
  }
  const out = new Map<string, WeakSpot>()
  for (const [location, list] of times) {
    list.sort((a, b) => b - a)
    const weight = list.reduce((sum, at) => sum + 0.5 ** (Math.max(0, now - at) / DAY / HALF_LIFE_DAYS), 0)
    out.set(location, { location, times: list, shade: 1 - 0.5 ** weight })
  }
  return out
}
