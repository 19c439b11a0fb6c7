// Quiz questions as typed values, the marking rules, the score and the grades. Pure: no view code.

import type { Question } from '../wire/questions'

/** True for the boolean true and the text "true"; every other value means false. */
export function isTrue(v: unknown): boolean {
  return v === true || v === 'true'
}

/** A fill-in answer without its ordinary vowel marks and outer spaces; nothing else is folded. */
export function _normalizeForCompare(text: string): string {
  return text.replace(/[\u064B-\u0652\u0670]/g, '').trim()
}

/** The expected text of a fill-in question: the answer as sent, numbers written out. */
export function answerText(answer: unknown): string {
  return typeof answer === 'string' ? answer : typeof answer === 'number' ? String(answer) : ''
}

export interface Marking {
  correct: boolean
  /** The given answer as the screen keeps it. */
  selected: string
}

/** Marks one given answer of a question: the button's value or choice, or the typed text. */
export function markAnswer(q: Question, given: string | boolean): Marking {
  if (q.type === 'tf') {
    const value = isTrue(given)
    return { correct: value === isTrue(q.answer), selected: value ? 'true' : 'false' }
  }
  if (q.type === 'fill') {
    const e = answerText(q.answer).trim()
    const g = String(given).trim()
    return { correct: g === e || _normalizeForCompare(g) === _normalizeForCompare(e), selected: g }
  }
  return { correct: given === q.answer, selected: String(given) }
}

/** Whether a kept answer is right, by the same rules as `markAnswer`. */
export function isSelectedCorrect(q: Question, selected: string): boolean {
  if (q.type === 'tf') return (selected === 'true') === isTrue(q.answer)
  if (q.type === 'fill') return _normalizeForCompare(selected) === _normalizeForCompare(answerText(q.answer))
  return selected === q.answer
}

/** The score in percent, rounded to the nearest integer with halves away from zero (5 of 8: 63). */
export function scorePercent(correct: number, total: number): number {
  if (total <= 0) return 0
  const p = (correct / total) * 100
  return Math.sign(p) * Math.round(Math.abs(p))
}

export type Grade = 'excellent' | 'good' | 'weak'

export interface GradeInfo {
  grade: Grade
  verdict: string
}

export function grade(percent: number): GradeInfo {
  if (percent >= 80) return { grade: 'excellent', verdict: 'ممتاز!' }
  if (percent >= 50) return { grade: 'good', verdict: 'جيد، حاول مرة أخرى' }
  return { grade: 'weak', verdict: 'تحتاج مراجعة' }
}

/** The stored result of a finished quiz, its keys in the server's order. */
export function examResult(source: string, qType: string, total: number, correct: number) {
  return {
    source,
    q_type: qType,
    total_questions: total,
    correct_answers: correct,
    score_pct: scorePercent(correct, total),
  }
}

/** A question the user got wrong, with what they answered, for the review after the result. */
export interface MissedQuestion {
  readonly question: Question
  /** The given answer as kept by the marking ("true"/"false" for true/false). */
  readonly given: string
}

/** How an answer reads in the review: true/false as "صح" or "خطأ", others as given. */
export function reviewAnswer(q: Question, answer: string | unknown): string {
  if (q.type === 'tf') return isTrue(answer) ? 'صح' : 'خطأ'
  return typeof answer === 'string' ? answer : answerText(answer)
}

/**
 * A missed question as a review card keeps it: asked again in the same form, on its verse.
 * A question about no verse makes no card.
 */
export function missedQuestion(source: string, q: Question) {
  if (!q.ref) return undefined
  return {
    source,
    ref: q.ref,
    question: {
      source,
      type: q.type,
      stem: q.stem,
      verse_text: q.verse,
      choices: q.choices,
      answer: q.answer,
      ...(q.type === 'tf' ? { shown: q.shown } : {}),
      ...(q.type === 'fill' ? { hint: q.hint } : {}),
      ...(q.word ? { word: q.word } : {}),
    },
  }
}
