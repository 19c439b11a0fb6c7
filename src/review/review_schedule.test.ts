import { describe, expect, test } from 'vitest'
import { createEmptyCard, fsrs, Rating, type Card, type Grade } from 'ts-fsrs'
import { answerSchedule, newSchedule, type Answer } from './review_schedule'
import type { Schedule } from './review_card'

const RATING: Record<Answer, Grade> = {
  again: Rating.Again,
  hard: Rating.Hard,
  good: Rating.Good,
  easy: Rating.Easy,
}

/** What ts-fsrs itself schedules for the answers, on its own in-memory card, each answered when due. */
function libraryIntervals(answers: Answer[], start: Date) {
  const f = fsrs({ enable_fuzz: false })
  let card: Card = createEmptyCard(start)
  let now = start
  return answers.map((a) => {
    card = f.next(card, now, RATING[a]).card
    now = card.due
    return { days: card.scheduled_days, due: card.due.toISOString(), state: card.state, lapses: card.lapses }
  })
}

/** The same answers through the app's scheduler, the schedule stored as JSON text between answers. */
function appIntervals(answers: Answer[], start: Date) {
  let schedule: Schedule = newSchedule(start)
  let now = start
  return answers.map((a) => {
    schedule = JSON.parse(JSON.stringify(answerSchedule(schedule, a, now))) as Schedule
    now = new Date(schedule.due)
    return {
      days: schedule.scheduled_days,
      due: schedule.due,
      state: schedule.state,
      lapses: schedule.lapses,
    }
  })
}

const START = new Date('2026-03-01T08:00:00.000Z')

describe('scheduling', () => {
  test.each<[string, Answer[]]>([
    ['known every time', ['good', 'good', 'good', 'good', 'good', 'good']],
    [
      'forgotten after three reviews, then relearned',
      ['good', 'good', 'good', 'again', 'again', 'good', 'good', 'good'],
    ],
    ['hard, then easy', ['hard', 'hard', 'easy', 'good', 'hard', 'easy']],
  ])('a card %s gets exactly the intervals ts-fsrs gives', (_, answers) => {
    expect(appIntervals(answers, START)).toEqual(libraryIntervals(answers, START))
  })

  test('the pinned ts-fsrs gives its known intervals for thirteen answers', () => {
    // Figures of ts-fsrs 5.4 with its default parameters and no fuzz; a library update that
    // changes them changes every user's schedule, so it should be a deliberate one.
    const answers: Answer[] = [
      ...Array<Answer>(6).fill('good'),
      'again',
      'again',
      ...Array<Answer>(5).fill('good'),
    ]
    expect(appIntervals(answers, START).map((s) => s.days)).toEqual([
      0, 2, 11, 46, 163, 498, 0, 0, 2, 4, 7, 12, 21,
    ])
  })

  test('a new card is due at once, and forgetting a learned card counts a lapse and brings it back the same day', () => {
    expect(newSchedule(START)).toMatchObject({ due: START.toISOString(), reps: 0, state: 0 })
    const learned = appIntervals(['good', 'good', 'good', 'again'], START)
    expect(learned[2]!.days).toBeGreaterThan(1)
    expect(learned[3]).toMatchObject({ days: 0, lapses: 1 })
  })
})
