// Making and answering review cards. Loaded on first use with the scheduler it needs.

import { failureText } from '../common/failure_text'
import type { UiPort } from '../ui/ui_port'
import {
  MAX_LOG,
  MAX_SLIPS,
  newCardId,
  verseCardId,
  type CardQuestion,
  type LiveCard,
  type ReviewCard,
} from './review_card'
import { answerSchedule, newSchedule, type Answer } from './review_schedule'
import { reviewStore } from './review_store'
import { unitCardId, type UnitSpan } from './review_units'

/** A quiz question the user missed, with the verse it is about. */
export interface MissedQuestion {
  readonly source: string
  readonly question: CardQuestion
  readonly ref: { readonly surah: number; readonly ayah: number; readonly page: number }
}

/** A new card for a missed question, due at once. */
export function questionCard(missed: MissedQuestion, now: Date): LiveCard {
  const t = now.getTime()
  return {
    id: newCardId(t),
    deleted: false,
    kind: 'question',
    surah: missed.ref.surah,
    ayah: missed.ref.ayah,
    page: missed.ref.page,
    question: missed.question,
    schedule: newSchedule(now),
    created_at: t,
    modified_at: t,
  }
}

const GRADES: Record<Answer, number> = { again: 1, hard: 2, good: 3, easy: 4 }

/**
 * The card after an answer: rescheduled, changed now, the answer added to its log and the words
 * slipped on to its slips (the newest of each kept).
 */
export function answered(
  card: LiveCard,
  answer: Answer,
  now: Date,
  slipped: readonly string[] = [],
): LiveCard {
  const t = now.getTime()
  const log = [...(card.log ?? []), { at: t, grade: GRADES[answer], state: card.schedule.state }].slice(
    -MAX_LOG,
  )
  const slips = [...(card.slips ?? []), ...slipped.map((location) => ({ location, at: t }))].slice(-MAX_SLIPS)
  return {
    ...card,
    schedule: answerSchedule(card.schedule, answer, now),
    log,
    ...(slips.length > 0 ? { slips } : {}),
    modified_at: t,
  }
}

export function addMissedQuestion(missed: MissedQuestion, now = new Date()): Promise<ReviewCard> {
  return reviewStore.save(questionCard(missed, now))
}

export function answerCard(
  card: LiveCard,
  answer: Answer,
  now = new Date(),
  slipped: readonly string[] = [],
): Promise<ReviewCard> {
  return reviewStore.save(answered(card, answer, now, slipped))
}

/**
 * A verse graded after reciting it. A verse that already has a card answers it with the grade and
 * its slips. Otherwise only a verse the user missed or slipped on becomes a card, due at once and
 * holding its slips; one recited cleanly makes none.
 */
export async function markVerse(
  verse: { surah: number; ayah: number; page: number },
  grade: Answer,
  now = new Date(),
  slipped: readonly string[] = [],
): Promise<ReviewCard | undefined> {
  const id = verseCardId(verse.surah, verse.ayah)
  const held = (await reviewStore.all()).find((c): c is LiveCard => c.id === id && !c.deleted)
  if (held) return answerCard(held, grade, now, slipped)
  if (grade === 'good' || grade === 'easy') return undefined
  const t = now.getTime()
  return reviewStore.save({
    id,
    deleted: false,
    kind: 'verse',
    ...verse,
    ...(slipped.length > 0 ? { slips: slipped.map((location) => ({ location, at: t })) } : {}),
    schedule: newSchedule(now),
    created_at: t,
    modified_at: t,
  })
}

/** A verse graded in recall on the reader, with the reader's messages. */
export async function markRecited(
  v: { surah: number; ayah: number; page: number; grade: Answer; slips: readonly string[] },
  ui: UiPort,
  mounted: () => boolean,
): Promise<void> {
  try {
    const card = await markVerse({ surah: v.surah, ayah: v.ayah, page: v.page }, v.grade, new Date(), v.slips)
    if (mounted() && (v.grade === 'again' || v.grade === 'hard') && card)
      ui.message('أضيفت الآية إلى المراجعة')
  } catch (err) {
    if (mounted()) ui.message(`خطأ: ${failureText(err)}`)
  }
}

/**
 * A unit to review as one card, due at once; a unit already under review is answered as it is.
 * The card stands at the unit's first verse and page.
 */
export async function addUnit(span: UnitSpan, now = new Date()): Promise<ReviewCard> {
  const id = unitCardId(span.unit)
  const held = (await reviewStore.all()).find((c): c is LiveCard => c.id === id && !c.deleted)
  if (held) return held
  const t = now.getTime()
  return reviewStore.save({
    id,
    deleted: false,
    kind: 'unit',
    surah: span.first[0],
    ayah: span.first[1],
    page: span.unit.first_page,
    unit: span.unit,
    schedule: newSchedule(now),
    created_at: t,
    modified_at: t,
  })
}
