/*
 * Checks which slips weakSpots gathers for a page and how their number and age set the shade.
 */
import { describe, expect, test } from 'vitest'
import { HALF_LIFE_DAYS, weakSpots } from './weak_spots'

const DAY = 86_400_000
/**
 * A fixed time passed in place of the clock keeps every age, and so every shade, exact.
 */
const NOW = 100 * DAY
const on = new Set(['2:6:1', '2:6:2'])

describe('weak spots', () => {
  test('gathers the slips of every live card on the page, newest first, once per time', () => {
    const spots = weakSpots(
      [
        {
          deleted: false,
          slips: [
            { location: '2:6:1', at: NOW - DAY },
            { location: '9:9:9', at: NOW },
          ],
        },
        {
          deleted: false,
          slips: [
            { location: '2:6:1', at: NOW },
            { location: '2:6:1', at: NOW - DAY },
          ],
        },
        { deleted: true, slips: [{ location: '2:6:2', at: NOW }] },
      ],
      on,
      NOW,
    )
    // 9:9:9 is not among the page's words, and the only slip on 2:6:2 sits on a deleted card.
    expect([...spots.keys()]).toEqual(['2:6:1'])
    expect(spots.get('2:6:1')!.times).toEqual([NOW, NOW - DAY])
  })

  // Weights of 1, 0.5 and 3 go through 1 - 0.5 ** weight, giving 0.5, about 0.293 and 0.875.
  test.each([
    ['one fresh slip', [0], 0.5],
    ['one slip a half-life old', [HALF_LIFE_DAYS], 1 - 0.5 ** 0.5],
    ['three fresh slips', [0, 0, 0], 0.875],
  ])('%s shades %f', (_, ages, shade) => {
    // Subtracting i keeps the times distinct; three equal times would count as one slip and shade
    // 0.5.
    const slips = ages.map((d, i) => ({ location: '2:6:2', at: NOW - d * DAY - i }))
    const spot = weakSpots([{ deleted: false, slips }], on, NOW).get('2:6:2')!
    expect(spot.shade).toBeCloseTo(shade, 6)
  })

  test('more and more recent slips shade darker', () => {
    const shade = (ats: number[]) =>
      weakSpots([{ deleted: false, slips: ats.map((at) => ({ location: '2:6:1', at })) }], on, NOW).get(
        '2:6:1',
      )!.shade
    expect(shade([NOW, NOW - 1])).toBeGreaterThan(shade([NOW]))
    // Sixty days is two half-lives, so the weight is 0.25 and the shade about 0.16, against 0.5
    // when fresh.
    expect(shade([NOW])).toBeGreaterThan(shade([NOW - 60 * DAY]))
  })
})
