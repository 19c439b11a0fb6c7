// The progress chart's figures: per surah, the cards due now and the ones reviewed and not yet due.

import { isDue, isLive, type ReviewCard } from '../../review/review_card'

export interface SurahProgress {
  readonly surah: number
  readonly due: number
  readonly reviewed: number
}

/** One row per surah that has a live card, in the order of the mushaf. */
export function progressBySurah(cards: readonly ReviewCard[], now: Date): SurahProgress[] {
  const rows = new Map<number, { due: number; reviewed: number }>()
  for (const c of cards) {
    if (!isLive(c)) continue
    const row = rows.get(c.surah) ?? { due: 0, reviewed: 0 }
    if (isDue(c, now)) row.due++
    else if (c.schedule.reps > 0) row.reviewed++
    rows.set(c.surah, row)
  }
  return [...rows.entries()].sort(([a], [b]) => a - b).map(([surah, r]) => ({ surah, ...r }))
}
