// The scheduler: FSRS through ts-fsrs. Loaded on first use (it is not part of the first-load
// bundle): callers reach it with `import('./review_schedule')`.

import { createEmptyCard, fsrs, Rating, type Card, type Grade } from 'ts-fsrs'
import type { Schedule } from './review_card'

/** How the user did: forgot it, or knew it (the two marks the app offers). */
export type Answer = 'again' | 'hard' | 'good' | 'easy'

const RATINGS: Record<Answer, Grade> = {
  again: Rating.Again,
  hard: Rating.Hard,
  good: Rating.Good,
  easy: Rating.Easy,
}

// No fuzz: the same answers on two devices give the same due time, so a merge by modified time
// never has to reconcile two schedules of one review.
const scheduler = fsrs({ enable_fuzz: false })

const toCard = (s: Schedule): Card => ({
  ...s,
  due: new Date(s.due),
  last_review: s.last_review === undefined ? undefined : new Date(s.last_review),
})

function toSchedule(c: Card): Schedule {
  return {
    due: c.due.toISOString(),
    stability: c.stability,
    difficulty: c.difficulty,
    elapsed_days: c.elapsed_days,
    scheduled_days: c.scheduled_days,
    learning_steps: c.learning_steps,
    reps: c.reps,
    lapses: c.lapses,
    state: c.state,
    ...(c.last_review ? { last_review: c.last_review.toISOString() } : {}),
  }
}

/** The schedule of a new card: due at once. */
export function newSchedule(now: Date): Schedule {
  return toSchedule(createEmptyCard(now))
}

/** The schedule after answering the card at `now`. */
export function answerSchedule(s: Schedule, answer: Answer, now: Date): Schedule {
  return toSchedule(scheduler.next(toCard(s), now, RATINGS[answer]).card)
}
