/*
 * Checks the statistics figures on small hand-built decks against one fixed clock. `card` fills in
 * a live card from defaults, `dueIn` places due times relative to `NOW`, and the functions under
 * test get their cards as an argument, so the tests share no changing state.
 */
import { describe, expect, test } from 'vitest'
import { newSchedule } from '../test_support/fixtures'
import type { LiveCard, ReviewCard, Schedule } from './review_card'
import { dueForecast, holdBand, lapsesBySurah, pageHold, retention } from './review_stats'

const DAY = 86_400_000
/**
 * Noon local time, since `dueForecast` counts days from local midnight: the half day of margin
 * keeps `dueIn(1)` on day 1 even across a clock change.
 */
const NOW = new Date(2026, 2, 10, 12, 0)

/**
 * `schedule` is merged field by field, but a `schedule` inside `over` would replace it whole,
 * because `over` is spread last.
 */
function card(id: string, over: Partial<LiveCard> = {}, schedule: Partial<Schedule> = {}): LiveCard {
  return {
    id,
    deleted: false,
    kind: 'verse',
    surah: 2,
    ayah: 1,
    page: 2,
    schedule: { ...newSchedule('2026-03-01T00:00:00.000Z'), ...schedule },
    created_at: 1,
    modified_at: 1,
    ...over,
  }
}
const dueIn = (days: number) => new Date(NOW.getTime() + days * DAY).toISOString()
/**
 * A tombstone carries no schedule, so reading its due time before the `isLive` check would throw.
 */
const gone: ReviewCard = { id: 'x', deleted: true, modified_at: 1 }

describe('review statistics', () => {
  test('the forecast counts the overdue cards today and leaves out those past its days', () => {
    const f = dueForecast(
      [
        card('a', {}, { due: dueIn(-5) }),
        card('b', {}, { due: dueIn(0) }),
        card('c', {}, { due: dueIn(1) }),
        card('d', {}, { due: dueIn(29) }),
        card('e', {}, { due: dueIn(31) }),
        gone,
      ],
      NOW,
    )
    expect(f).toHaveLength(30)
    expect([f[0], f[1], f[29]]).toEqual([2, 1, 1])
    expect(f.reduce((a, b) => a + b, 0)).toBe(4)
  })

  test('retention counts only answers to cards in review within the last 30 days', () => {
    const at = (days: number) => NOW.getTime() - days * DAY
    const r = retention(
      [
        card('a', {
          log: [
            { at: at(40), grade: 1, state: 2 },
            { at: at(10), grade: 3, state: 2 },
            { at: at(5), grade: 1, state: 2 },
            { at: at(4), grade: 3, state: 3 },
            { at: at(3), grade: 2, state: 2 },
            { at: at(2), grade: 1, state: 0 },
          ],
        }),
      ],
      NOW,
    )
    // The answer 40 days old and those in states 3 and 0 drop out; of the grades left, 3, 1 and 2,
    // two are above 1.
    expect(r).toEqual({ reviews: 3, known: 2, rate: 2 / 3 })
    expect(retention([card('b')], NOW).rate).toBeUndefined()
  })

  test('lapses add up by surah in mushaf order', () => {
    expect(
      lapsesBySurah([
        card('a', { surah: 3 }, { lapses: 2 }),
        card('b', { surah: 2 }, { lapses: 1 }),
        card('c', { surah: 3 }, { lapses: 1 }),
        card('d', { surah: 4 }),
      ]),
    ).toEqual([
      { surah: 2, lapses: 1 },
      { surah: 3, lapses: 3 },
    ])
  })

  test('a page holds as its weakest card, a unit stands for all its pages, and a new card holds nothing', () => {
    const hold = pageHold([
      card('a', { page: 2 }, { stability: 40, reps: 3 }),
      card('b', { page: 2 }, { stability: 5, reps: 2 }),
      card(
        'u',
        { kind: 'unit', unit: { kind: 'rub', number: 1, first_page: 1, last_page: 5 } },
        {
          stability: 100,
          reps: 1,
        },
      ),
      card('n', { page: 7 }),
    ])
    // Page 2 takes min(40, 5, 100) = 5; page 7 holds 0, unlike the undefined of a page without a
    // card.
    expect(hold.slice(0, 8)).toEqual([100, 5, 100, 100, 100, undefined, 0, undefined])
    expect(hold).toHaveLength(604)
    expect([undefined, 0, 5, 29, 89, 100].map(holdBand)).toEqual([-1, 0, 1, 2, 3, 4])
  })
})
