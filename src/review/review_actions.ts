// Making and answering review cards. Loaded on first use with the scheduler it needs.

import { failureText } from '../common/failure_text'
import type { UiPort } from '../ui/ui_port'
import { newCardId, verseCardId, type CardQuestion, type LiveCard, type ReviewCard } from './review_card'
import { answerSchedule, newSchedule, type Answer } from './review_schedule'
import { reviewStore } from './review_store'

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

/** The card after an answer: rescheduled, and changed now. */
export function answered(card: LiveCard, answer: Answer, now: Date): LiveCard {
  return { ...card, schedule: answerSchedule(card.schedule, answer, now), modified_at: now.getTime() }
}

export function addMissedQuestion(missed: MissedQuestion, now = new Date()): Promise<ReviewCard> {
  return reviewStore.save(questionCard(missed, now))
}

export function answerCard(card: LiveCard, answer: Answer, now = new Date()): Promise<ReviewCard> {
  return reviewStore.save(answered(card, answer, now))
}

export type VerseMark = 'known' | 'missed'

/**
 * A verse marked after reciting it. "أخطأت" makes the verse a card (due at once) or, when it is one
 * already, answers it "again"; "حفظت" answers an existing card "good" and makes none.
 */
export async function markVerse(
  verse: { surah: number; ayah: number; page: number },
  mark: VerseMark,
  now = new Date(),
): Promise<ReviewCard | undefined> {
  const id = verseCardId(verse.surah, verse.ayah)
  const held = (await reviewStore.all()).find((c): c is LiveCard => c.id === id && !c.deleted)
  if (held) return answerCard(held, mark === 'known' ? 'good' : 'again', now)
  if (mark === 'known') return undefined
  const t = now.getTime()
  return reviewStore.save({
    id,
    deleted: false,
    kind: 'verse',
    ...verse,
    schedule: newSchedule(now),
    created_at: t,
    modified_at: t,
  })
}

/** A verse marked in recall on the reader, with the reader's messages. */
export async function markRecited(
  v: { surah: number; ayah: number; page: number; mark: VerseMark },
  ui: UiPort,
  mounted: () => boolean,
): Promise<void> {
  try {
    const card = await markVerse({ surah: v.surah, ayah: v.ayah, page: v.page }, v.mark)
    if (mounted() && v.mark === 'missed' && card) ui.message('أضيفت الآية إلى المراجعة')
  } catch (err) {
    if (mounted()) ui.message(`خطأ: ${failureText(err)}`)
  }
}
