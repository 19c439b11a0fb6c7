import type { QuestionType, QuizSource } from '../../../contract/quiz.ts'
import { lightNorm } from '../mushaf/arabic.ts'
import type { PhraseLists } from './mutashabihat.ts'
import type { TextIndex } from './text_index.ts'
import type { StudyText } from './verses.ts'
import type { ReaderTable } from '../readers/table.ts'

export { QUESTION_TYPES, QUIZ_SOURCES, type QuestionType, type QuizSource } from '../../../contract/quiz.ts'

/** One question as the app reads it; "ref" names the verse asked about, where there is one. */
export interface QuizQuestion {
  type: QuestionType
  stem: string
  ayah_html: string
  choices?: string[]
  answer: string | boolean
  shown?: string
  hint?: string
  ref?: VerseRef
  word?: FarshRef
}

/** The word and the reading a farsh question asks about. */
export interface FarshRef {
  location: string
  form: string
  readers: string
}

export interface VerseRef {
  surah: number
  ayah: number
  page: number
}

/**
 * Something a question can be made of in each of the three forms: the stem and verse text for
 * multiple choice and fill-in, the correct answer and its real neighbours as wrong choices, the
 * answer as a user types it (when it can be typed), and the statement that true/false judges.
 */
export interface Fact {
  /** Two facts with one key would be the same question. */
  key: string
  /** The mushaf page the fact is about; none when it is not about a place in the text. */
  page?: number
  ref?: VerseRef
  word?: FarshRef
  stem: string
  /** Plain text shown above the stem. */
  verse: string
  answer: string
  distractors: readonly string[]
  /** The answer in ordinary keyboard spelling; facts without one make no fill-in question. */
  typed?: string
  hint?: string
  /** The true/false question; a function of the choice shown when its wording depends on it. */
  tfStem: string | ((choice: string) => string)
  tfVerse?: string
  /** The statement to judge when `choice` is put in the answer's place. */
  claim(choice: string): string
}

export interface PageRange {
  from: number
  to: number
}

export type Random = () => number

/** The stored readings of one word, in reading order. */
export interface FarshWord {
  location: string
  page: number
  entries: readonly { f: string; r: string; entryIndex: number }[]
}

/** Reader codes used across the stored readings, most used first: wrong choices for words with one reading. */
export interface FarshData {
  words: readonly FarshWord[]
  codes: readonly string[]
  /** Who the codes stand for: names in the questions, and which codes go together. */
  readers?: ReaderTable
}

export interface UsulItem {
  question: string
  answer: string
  distractors: string[]
  claim: string
  /** Whether the answer is short enough to be typed as a fill-in answer. */
  typed?: boolean
}

export interface QuizData {
  text: StudyText
  index: TextIndex
  phrases: PhraseLists
  usul: readonly UsulItem[]
  /** Stored readings of words in the page range; only the farsh quiz reads them. */
  farsh?: FarshData
}

export interface QuizRequest {
  source: QuizSource
  type: QuestionType
  range: PageRange
  count: number
}

/** What a source offers: facts in a random order, each suitable for `type` or skipped. */
export interface FactSource {
  (data: QuizData, type: QuestionType, range: PageRange, random: Random): Iterable<Fact | undefined>
}

export function shuffled<T>(items: T[], random: Random): T[] {
  for (let i = items.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1))
    ;[items[i], items[j]] = [items[j]!, items[i]!]
  }
  return items
}

export const pick = <T>(items: readonly T[], random: Random): T => items[Math.floor(random() * items.length)]!

/** 0 .. n-1 in a random order, drawn one at a time so a quiz that fills early stops early. */
export function* randomOrder(n: number, random: Random): Generator<number> {
  const order = new Int32Array(n)
  for (let i = 0; i < n; i++) order[i] = i
  for (let i = 0; i < n; i++) {
    const j = i + Math.floor(random() * (n - i))
    const v = order[j]!
    order[j] = order[i]!
    order[i] = v
    yield v
  }
}

/**
 * The candidates that can stand beside the answer as wrong choices: each differs from the answer
 * and from the others in its search form, so no two choices read alike once marks are set aside.
 */
export function neighbours(answer: string, candidates: Iterable<string>, limit = 8): string[] {
  const seen = new Set([lightNorm(answer)])
  const out: string[] = []
  for (const c of candidates) {
    if (out.length >= limit) break
    const k = lightNorm(c)
    if (c === '' || seen.has(k)) continue
    seen.add(k)
    out.push(c)
  }
  return out
}
