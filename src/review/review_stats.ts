// The figures of the statistics screen, from the cards alone: what falls due in the coming days,
// how often reviewed cards were known, where the lapses are, and how firmly each page is held.

import { PAGE_COUNT } from '../../contract/pages'
import { isLive, type LiveCard, type ReviewCard } from './review_card'

const DAY = 86_400_000

/** Cards due on each of the next `days` days, day 0 (today) holding the overdue ones too. */
export function dueForecast(cards: readonly ReviewCard[], now: Date, days = 30): number[] {
  const out = new Array<number>(days).fill(0)
  const start = startOfDay(now)
  for (const c of cards) {
    if (!isLive(c)) continue
    const day = Math.max(0, Math.floor((Date.parse(c.schedule.due) - start) / DAY))
    if (day < days) out[day]!++
  }
  return out
}

const startOfDay = (d: Date) => new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime()

/**
 * True retention over the last `days` days: of the answers given to cards already in review
 * (not new, not on a learning step), the share not answered Again. Undefined with no such answer.
 */
export function retention(
  cards: readonly ReviewCard[],
  now: Date,
  days = 30,
): { reviews: number; known: number; rate: number | undefined } {
  const since = now.getTime() - days * DAY
  let reviews = 0
  let known = 0
  for (const c of cards) {
    if (!isLive(c)) continue
    for (const e of c.log ?? []) {
      if (e.at < since || e.at > now.getTime() || e.state !== 2) continue
      reviews++
      if (e.grade > 1) known++
    }
  }
  return { reviews, known, rate: reviews > 0 ? known / reviews : undefined }
}

/** Lapses (a card in review forgotten) by surah, surahs without one left out, in mushaf order. */
export function lapsesBySurah(cards: readonly ReviewCard[]): { surah: number; lapses: number }[] {
  const by = new Map<number, number>()
  for (const c of cards)
    if (isLive(c) && c.schedule.lapses > 0) by.set(c.surah, (by.get(c.surah) ?? 0) + c.schedule.lapses)
  return [...by.entries()].sort(([a], [b]) => a - b).map(([surah, lapses]) => ({ surah, lapses }))
}

/** The pages a card stands for: a unit's pages, or the card's own page. */
function pagesOf(c: LiveCard): number[] {
  if (!c.unit) return [c.page]
  const out: number[] = []
  for (let p = c.unit.first_page; p <= c.unit.last_page; p++) out.push(p)
  return out
}

/**
 * How firmly each page is held: the least stability (in days) among the cards on it, since a
 * page is only as held as its weakest part. Index 0 is page 1; undefined where no card is.
 */
export function pageHold(cards: readonly ReviewCard[]): (number | undefined)[] {
  const out = new Array<number | undefined>(PAGE_COUNT).fill(undefined)
  for (const c of cards) {
    if (!isLive(c)) continue
    // A new card has no stability yet: it holds nothing.
    const s = c.schedule.reps === 0 ? 0 : c.schedule.stability
    for (const p of pagesOf(c)) {
      const held = out[p - 1]
      out[p - 1] = held === undefined ? s : Math.min(held, s)
    }
  }
  return out
}

/** The bands the page map colours by, weakest first: stability below each bound, in days. */
export const HOLD_BANDS = [
  { below: 1, name: 'أقل من يوم' },
  { below: 7, name: 'أقل من أسبوع' },
  { below: 30, name: 'أقل من شهر' },
  { below: 90, name: 'أقل من ثلاثة أشهر' },
  { below: Infinity, name: 'ثلاثة أشهر فأكثر' },
] as const

/** The band of a stability, or -1 for a page with no card. */
export const holdBand = (s: number | undefined): number =>
  s === undefined ? -1 : HOLD_BANDS.findIndex((b) => s < b.below)
