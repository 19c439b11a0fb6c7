/*
 * Turns a quiz request into finished questions. The requested source yields candidate facts lazily
 * in random order, and generateQuiz keeps the suitable, distinct ones until it has enough. Each
 * kept fact is then worded as multiple choice, true/false or fill-in. The filter must run before
 * the wording, because ask relies on a distractor or typed answer being there.
 */
import { escapeHtml } from '../mushaf/arabic.ts'
import { farshFacts } from './quiz_farsh.ts'
import {
  pick,
  shuffled,
  type Fact,
  type FactSource,
  type PageRange,
  type QuestionType,
  type QuizData,
  type QuizQuestion,
  type QuizRequest,
  type QuizSource,
  type Random,
} from './quiz_facts.ts'
import { phraseFacts, placeFacts } from './quiz_phrases.ts'
import { missingWordFacts, nextVerseFacts } from './quiz_text.ts'
import { usulFacts } from './usul.ts'

export { QUESTION_TYPES, QUIZ_SOURCES } from './quiz_facts.ts'
export type { QuestionType, QuizData, QuizQuestion, QuizRequest, QuizSource } from './quiz_facts.ts'

const SOURCES: Record<QuizSource, FactSource> = {
  quran: missingWordFacts,
  quran_next: nextVerseFacts,
  mutashabihat_start: phraseFacts('beginnings'),
  mutashabihat_mid: phraseFacts('inner'),
  mutashabihat_end: phraseFacts('endings'),
  mutashabihat_loc: placeFacts,
  farsh: farshFacts,
  usul: usulFacts,
}

const MAX_CHOICES = 4

/**
 * Up to `count` questions of one source and type, never two of one fact; fewer, or none, when the
 * data in the range offers fewer. True/false questions are true for half of them (the odd one decided
 * at random), and the statement of a false one puts a real neighbour in the answer's place.
 */
export function generateQuiz(
  request: QuizRequest,
  data: QuizData,
  random: Random = Math.random,
): QuizQuestion[] {
  const facts: Fact[] = []
  const keys = new Set<string>()
  for (const fact of SOURCES[request.source](data, request.type, request.range, random)) {
    // Leaving the loop also ends the generator, so the source does no work for facts beyond the
    // next one.
    if (facts.length >= request.count) break
    if (!fact || keys.has(fact.key) || !suits(fact, request.type, request.range)) continue
    // Recorded only once a fact is accepted, so an unsuitable one doesn't block a later fact with
    // the same key.
    keys.add(fact.key)
    facts.push(fact)
  }
  // With 5 facts, indexes 0 and 1 are true and index 4 is true half the time, giving 2 or 3 true;
  // shuffling then hides the pattern.
  const truths = shuffled(
    facts.map(
      (_, i) =>
        i < Math.floor(facts.length / 2) ||
        (facts.length % 2 === 1 && i === facts.length - 1 && random() < 0.5),
    ),
    random,
  )
  return facts.map((f, i) => ask(f, request.type, truths[i]!, random))
}

/**
 * Page bounds are inclusive, and a fact without a page fits any range.
 */
function suits(fact: Fact, type: QuestionType, range: PageRange): boolean {
  if (fact.page !== undefined && (fact.page < range.from || fact.page > range.to)) return false
  if (type === 'fill') return fact.typed !== undefined && fact.typed !== ''
  return fact.distractors.length > 0
}

function ask(fact: Fact, type: QuestionType, truth: boolean, random: Random): QuizQuestion {
  const ref = { ...(fact.ref ? { ref: fact.ref } : {}), ...(fact.word ? { word: fact.word } : {}) }
  if (type === 'mc') {
    // Copied first because shuffled reorders its argument in place. A fact with one distractor
    // gives two choices.
    const wrong = shuffled([...fact.distractors], random).slice(0, MAX_CHOICES - 1)
    return {
      type,
      stem: fact.stem,
      ayah_html: escapeHtml(fact.verse),
      choices: shuffled([fact.answer, ...wrong], random),
      answer: fact.answer,
      ...ref,
    }
  }
  if (type === 'tf') {
    // The same choice feeds both stem and statement, so their wording agrees.
    const choice = truth ? fact.answer : pick(fact.distractors, random)
    return {
      type,
      stem: typeof fact.tfStem === 'function' ? fact.tfStem(choice) : fact.tfStem,
      ayah_html: escapeHtml(fact.tfVerse ?? ''),
      shown: fact.claim(choice),
      answer: truth,
      ...ref,
    }
  }
  return {
    type,
    stem: fact.stem,
    ayah_html: escapeHtml(fact.verse),
    answer: fact.typed!,
    hint: fact.hint ?? 'اكتب الإجابة...',
    ...ref,
  }
}
