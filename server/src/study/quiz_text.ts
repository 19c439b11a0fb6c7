import { lightNorm, plainPhrase, plainSpelling } from '../mushaf/arabic.ts'
import {
  neighbours,
  randomOrder,
  type Fact,
  type QuizData,
  type QuestionType,
  type PageRange,
  type Random,
} from './quiz_facts.ts'
import { surahName } from '../../../contract/surah_names.ts'
import type { StudyText, StudyVerse } from './verses.ts'

export const BLANK = '(...)'
const HEAD_WORDS = 3

const formOf = (text: StudyText, id: number) => text.forms[id]!
const place = (v: StudyVerse) => `الآية ${v.ayah} من سورة ${surahName(v.surah)}`

/** Verses with at least one word on a page of the range. */
function versesIn(text: StudyText, range: PageRange): StudyVerse[] {
  return text.verses.filter((v) => v.pages[0]! <= range.to && v.pages[v.pages.length - 1]! >= range.from)
}

/** A verse with one word missing; the wrong choices are words found next to the same words elsewhere. */
export function* missingWordFacts(
  data: QuizData,
  type: QuestionType,
  range: PageRange,
  random: Random,
): Generator<Fact | undefined> {
  const { text, index } = data
  const verses = versesIn(text, range)
  for (const vi of randomOrder(verses.length, random)) {
    const v = verses[vi]!
    if (v.words.length < 3) continue
    // Short particles make poor blanks; a fill-in blank must also be typeable.
    const spots = v.ids
      .map((id, i) => ({ id, i }))
      .filter(({ i }) => v.pages[i]! >= range.from && v.pages[i]! <= range.to)
      .filter(({ id }) => lightNorm(formOf(text, id)).length >= 3)
      .filter(({ i }) => type !== 'fill' || plainSpelling(v.words[i]!) !== undefined)
    if (spots.length === 0) continue
    const { id, i } = spots[Math.floor(random() * spots.length)]!
    const answer = formOf(text, id)
    const near = [v.index - 1, v.index + 1, v.index - 2, v.index + 2]
      .map((n) => text.verses[n]?.ids[i])
      .filter((x): x is number => x !== undefined)
    const candidates = [
      ...(i > 0 ? index.after(v.ids[i - 1]!).slice(0, 12) : []),
      ...(i + 1 < v.ids.length ? index.before(v.ids[i + 1]!).slice(0, 12) : []),
      ...near,
    ].map((c) => formOf(text, c))
    const withWord = (w: string) => v.words.map((x, j) => (j === i ? w : x)).join(' ')
    yield {
      key: `v${v.index}`,
      page: v.pages[i]!,
      ref: { surah: v.surah, ayah: v.ayah, page: v.pages[i]! },
      stem: `ما الكلمة الناقصة في ${place(v)}؟`,
      verse: withWord(BLANK),
      answer,
      distractors: neighbours(answer, shuffleHead(candidates, random)),
      typed: plainSpelling(v.words[i]!),
      hint: 'اكتب الكلمة الناقصة',
      tfStem: `هل هذا نص ${place(v)}؟`,
      // The true statement is the verse as printed, pause signs and all.
      claim: (choice) => withWord(choice === answer ? v.words[i]! : choice),
    }
  }
}

/** The beginning of the verse after a shown one; the wrong choices begin the verses around it. */
export function* nextVerseFacts(
  data: QuizData,
  type: QuestionType,
  range: PageRange,
  random: Random,
): Generator<Fact | undefined> {
  const { text, index } = data
  const verses = versesIn(text, range).filter((v) => text.verses[v.index + 1]?.surah === v.surah)
  const head = (v: StudyVerse) =>
    v.ids
      .slice(0, HEAD_WORDS)
      .map((id) => formOf(text, id))
      .join(' ')
  for (const vi of randomOrder(verses.length, random)) {
    const v = verses[vi]!
    const next = text.verses[v.index + 1]!
    const answer = head(next)
    const around = [next.index + 1, v.index, next.index + 2, v.index - 1, next.index + 3, v.index - 2]
      .map((n) => text.verses[n])
      .filter((x): x is StudyVerse => x !== undefined && x.surah === v.surah)
    // Verses elsewhere that open with the same word are the likeliest confusion of all.
    const alike = index
      .startingWith(next.ids[0]!)
      .filter((n) => n !== next.index)
      .map((n) => text.verses[n]!)
    const typedWords = next.words.slice(0, Math.min(2, next.words.length))
    yield {
      key: `v${v.index}`,
      page: v.pages[0]!,
      ref: { surah: v.surah, ayah: v.ayah, page: v.pages[0]! },
      stem: `ما بداية الآية التي تلي ${place(v)}؟`,
      verse: v.words.join(' '),
      answer,
      distractors: neighbours(answer, [...shuffleHead(alike, random).slice(0, 3), ...around].map(head)),
      typed: type === 'fill' ? plainPhrase(typedWords) : undefined,
      hint: typedWords.length === 1 ? 'اكتب أول كلمة من الآية التالية' : 'اكتب أول كلمتين من الآية التالية',
      tfStem: `هل هذه بداية الآية التي تلي ${place(v)}؟`,
      tfVerse: v.words.join(' '),
      claim: (choice) => `${choice} ...`,
    }
  }
}

/** The list with its first dozen entries in a random order, so repeated quizzes vary their choices. */
function shuffleHead<T>(items: readonly T[], random: Random): T[] {
  const out = items.slice()
  const n = Math.min(12, out.length)
  for (let i = n - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1))
    ;[out[i], out[j]] = [out[j]!, out[i]!]
  }
  return out
}
