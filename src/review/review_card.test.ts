/*
 * Checks how review cards merge, how they are read back from JSON and which of them are due. The
 * cases start from one valid verse card or a tombstone and change only what they are about, so a
 * rejected card points to the changed field. Merging is tried from both sides, because two devices
 * must reach the same result whichever set comes first.
 */
import { describe, expect, test } from 'vitest'
import { newSchedule as schedule } from '../test_support/fixtures'
import { dueCards, mergeCards, readCard, type LiveCard, type ReviewCard } from './review_card'

function makeCard(id: string, modified_at: number, over: Partial<LiveCard> = {}): LiveCard {
  // The overrides are spread last, so they can replace any default, even into a malformed card
  // such as a question card without a question.
  return {
    id,
    deleted: false,
    kind: 'verse',
    surah: 2,
    ayah: 255,
    page: 42,
    schedule: schedule('2026-03-01T08:00:00.000Z'),
    created_at: 1,
    modified_at,
    ...over,
  }
}
const tombstone = (id: string, modified_at: number): ReviewCard => ({ id, deleted: true, modified_at })

describe('merging cards by modified time', () => {
  test.each<[string, ReviewCard, ReviewCard, ReviewCard]>([
    [
      'the newer edit wins',
      makeCard('a', 5, { ayah: 1 }),
      makeCard('a', 7, { ayah: 2 }),
      makeCard('a', 7, { ayah: 2 }),
    ],
    ['a newer delete wins over an edit', makeCard('a', 5), tombstone('a', 6), tombstone('a', 6)],
    [
      'an edit made after the delete brings the card back',
      tombstone('a', 6),
      makeCard('a', 8),
      makeCard('a', 8),
    ],
    ['a delete racing an edit at the same time wins', makeCard('a', 6), tombstone('a', 6), tombstone('a', 6)],
  ])('%s, whichever side it is on', (_, older, newer, winner) => {
    expect(mergeCards([older], [newer])).toEqual([winner])
    // Swapping the sides matters most at equal times: the merge keeps the card it already holds
    // unless the other wins, so the tombstone must both replace an edit and resist one.
    expect(mergeCards([newer], [older])).toEqual([winner])
  })

  test('cards only one side has are kept, tombstones too', () => {
    const merged = mergeCards([makeCard('a', 1), tombstone('b', 2)], [makeCard('c', 3)])
    // The merge sorts by id, which makes this order predictable.
    expect(merged.map((c) => [c.id, c.deleted])).toEqual([
      ['a', false],
      ['b', true],
      ['c', false],
    ])
  })
})

describe('reading cards', () => {
  // 700 lies past the last accepted page, 604, and "tomorrow" fails the ISO pattern for due times.
  test.each<[string, unknown]>([
    ['no id', { ...makeCard('a', 1), id: undefined }],
    ['a page outside the mushaf', makeCard('a', 1, { page: 700 })],
    ['a due time that is not UTC ISO text', makeCard('a', 1, { schedule: schedule('tomorrow') })],
    ['a question card without its question', makeCard('a', 1, { kind: 'question' })],
    ['a list', []],
  ])('a card with %s reads as none', (_, raw) => {
    expect(readCard(raw)).toBeUndefined()
  })

  test('a stored card reads back as it was written', () => {
    const card = makeCard('q1', 9, {
      kind: 'question',
      question: {
        source: 'farsh',
        type: 'mc',
        stem: 'س',
        verse_text: 'آية',
        choices: ['أ', 'ب'],
        answer: 'أ',
      },
    })
    expect(readCard(JSON.parse(JSON.stringify(card)))).toEqual(card)
  })

  test('a unit card reads back with its slips and log, malformed entries left out', () => {
    const unit = makeCard('u-rub-3', 4, {
      kind: 'unit',
      unit: { kind: 'rub', number: 3, first_page: 5, last_page: 7 },
      slips: [{ location: '2:25:4', at: 9 }],
      log: [{ at: 9, grade: 2, state: 0 }],
    })
    // A mutable copy, so that bad entries can be pushed while `unit` stays as the expected value.
    const raw = JSON.parse(JSON.stringify(unit))
    expect(readCard(raw)).toEqual(unit)
    // The first slip has no surah:ayah:word location and the second has no time; the log entry's
    // grade 7 is outside 1 to 4. Such entries are dropped one by one and the card survives.
    raw.slips.push({ location: 'x', at: 1 }, { location: '2:25:5' })
    raw.log.push({ at: 1, grade: 7, state: 0 })
    expect(readCard(raw)).toEqual(unit)
    // A bad unit refuses the whole card, unlike a bad slip: here the last page, 5, comes before
    // the first, 7.
    expect(
      readCard({ ...raw, unit: { kind: 'rub', number: 3, first_page: 7, last_page: 5 } }),
    ).toBeUndefined()
  })

  test('due cards are the live ones due now, the longest overdue first', () => {
    const now = new Date('2026-03-02T00:00:00.000Z')
    // "late" is 12 hours overdue and "early" 29 days, so the result must reverse their input
    // order. "later" is still three days ahead, and the tombstone has no schedule at all.
    const cards = [
      makeCard('late', 1, { schedule: schedule('2026-03-01T12:00:00.000Z') }),
      makeCard('later', 1, { schedule: schedule('2026-03-05T00:00:00.000Z') }),
      makeCard('early', 1, { schedule: schedule('2026-02-01T00:00:00.000Z') }),
      tombstone('gone', 1),
    ]
    expect(dueCards(cards, now).map((c) => c.id)).toEqual(['early', 'late'])
  })
})
