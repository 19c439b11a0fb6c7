// Quiz questions as typed values, decoded from the quiz answer. A field of the wrong JSON type
// takes its default, so a malformed question degrades instead of failing the quiz.

import { BadResponseFailure } from '../common/failure_text'
import { asArray, asString, isObject, type JsonObject } from '../common/json'

export interface Question {
  /** "mc", "tf", "fill", or another type, which is shown without answer controls. */
  readonly type: string
  readonly stem: string
  /** The verse shown above the stem, its tags already removed. */
  readonly verse: string
  readonly choices: readonly string[]
  /** The correct answer as the server sent it; a value of another JSON type reads as "". */
  readonly answer: string | number | boolean
  readonly shown: string
  readonly hint: string
  /** The verse asked about, where there is one. */
  readonly ref?: { readonly surah: number; readonly ayah: number; readonly page: number }
  /** For a farsh question: the word and the reading asked about. */
  readonly word?: { readonly location: string; readonly form: string; readonly readers: string }
}

/** The verse a question is about. */
export type VerseRef = NonNullable<Question['ref']>

const str = (v: unknown, fallback: string): string => asString(v) ?? fallback
const answerValue = (v: unknown): string | number | boolean =>
  typeof v === 'string' || typeof v === 'boolean' || (typeof v === 'number' && Number.isFinite(v)) ? v : ''

/** The verse text of "ayah_html": each tag becomes a space, double spaces are halved once, trimmed. */
export function verseText(html: string): string {
  return html
    .replace(/<[^>]*>/g, ' ')
    .replaceAll('  ', ' ')
    .trim()
}

const posInt = (v: unknown) => (typeof v === 'number' && Number.isInteger(v) && v > 0 ? v : undefined)

function readRef(v: unknown): Question['ref'] {
  if (!isObject(v)) return undefined
  const surah = posInt(v.surah)
  const ayah = posInt(v.ayah)
  const page = posInt(v.page)
  return surah && ayah && page ? { surah, ayah, page } : undefined
}

function readWord(v: unknown): Question['word'] {
  if (!isObject(v) || typeof v.location !== 'string') return undefined
  return { location: v.location, form: str(v.form, ''), readers: str(v.readers, '') }
}

export function readQuestion(o: JsonObject): Question {
  const ref = readRef(o.ref)
  const word = readWord(o.word)
  return {
    type: str(o.type, 'mc'),
    stem: str(o.stem, ''),
    verse: verseText(str(o.ayah_html, '')),
    choices: asArray(o.choices).filter((c): c is string => typeof c === 'string'),
    answer: answerValue(o.answer),
    shown: str(o.shown, ''),
    hint: str(o.hint, 'اكتب الإجابة...'),
    ...(ref ? { ref } : {}),
    ...(word ? { word } : {}),
  }
}

/** The questions of a quiz response; a response without a list under "questions" is a failure. */
export function readQuestions(body: JsonObject): Question[] {
  if (!Array.isArray(body.questions)) throw new BadResponseFailure()
  return body.questions.filter(isObject).map(readQuestion)
}
