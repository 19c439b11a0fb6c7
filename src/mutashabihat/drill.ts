// A drill on one mutashabihat group: multiple-choice questions about its verses alone, in the
// quiz response format, so the quiz screen asks, marks and keeps mistakes as for a server's quiz.
// Pure: no view code.

import { surahName } from '../../contract/surah_names'
import type { JsonObject } from '../common/json'
import { _lightNorm, type MutVerse } from './mutashabihat_model'
import { differingWords } from './verse_diff'

const MAX_QUESTIONS = 10
const MAX_CHOICES = 4
/** Words shown of a verse's own wording, and the words asked for after a shown beginning. */
const WORDING = 4
const NEXT = 2

export type Random = () => number

function shuffled<T>(items: readonly T[], random: Random): T[] {
  const out = [...items]
  for (let i = out.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1))
    ;[out[i], out[j]] = [out[j]!, out[i]!]
  }
  return out
}

const place = (v: MutVerse) => `${surahName(v.surah)} : ${v.ayah}`
const words = (v: MutVerse) => v.text.split(' ')
const form = (ws: readonly string[]) => ws.map(_lightNorm).join(' ')
const pageOf = (v: MutVerse) => {
  const n = Number(v.page)
  return Number.isInteger(n) && n > 0 ? n : undefined
}

/** A multiple-choice question on a verse, wrong choices from the group only; none without two choices. */
function question(
  v: MutVerse,
  stem: string,
  shown: string,
  answer: string,
  wrong: readonly string[],
  random: Random,
) {
  const others = [...new Set(wrong)].filter((w) => w !== answer)
  const page = pageOf(v)
  if (others.length === 0 || page === undefined || v.surah < 1) return undefined
  return {
    type: 'mc',
    stem,
    ayah_html: shown,
    choices: shuffled([answer, ...shuffled(others, random).slice(0, MAX_CHOICES - 1)], random),
    answer,
    ref: { surah: v.surah, ayah: Number(v.ayah), page },
  }
}

/** Where a verse starts to differ from its look-alike: its first moved or differing word, or none. */
function firstDifference(marks: readonly string[]): number {
  return marks.findIndex((m) => m !== 'same')
}

/**
 * Up to ten questions on the group's verses: which verse holds a wording of its own (words from
 * where it starts to differ, found in no other verse of the group), which surah holds a verse
 * (when the group spans two surahs or more), and what comes next after a verse's beginning up to
 * where it differs. Wrong choices come from the group's other verses; a verse's text goes in
 * "ayah_html" as it is (the verses hold no markup).
 */
export function drillQuiz(
  verses: readonly MutVerse[],
  random: Random = Math.random,
): { questions: JsonObject[] } {
  const marks = differingWords(verses.map((v) => v.text))
  const surahs = [...new Set(verses.map((v) => v.surah))].map(surahName)
  const out: JsonObject[] = []
  verses.forEach((v, i) => {
    const ws = words(v)
    const d = firstDifference(marks[i] ?? [])
    const others = verses.filter((_, j) => j !== i)
    if (d >= 0) {
      const wording = ws.slice(d, d + WORDING)
      const unique = others.every((o) => !form(words(o)).includes(form(wording)))
      const q =
        unique &&
        question(v, 'في أي آية وردت هذه العبارة؟', wording.join(' '), place(v), others.map(place), random)
      if (q) out.push(q)
      if (d > 0) {
        const answer = ws.slice(d, d + NEXT).join(' ')
        // The other verses' words at their own point of difference, so each choice is one of the group's.
        const wrong = others.flatMap((o) => {
          const at = Math.max(0, firstDifference(marks[verses.indexOf(o)] ?? []))
          const next = words(o).slice(at, at + NEXT)
          return form(next) !== form(ws.slice(d, d + NEXT)) ? [next.join(' ')] : []
        })
        const next = question(
          v,
          'ما الذي يلي هذا الموضع في الآية؟',
          `${ws.slice(0, d).join(' ')} ...`,
          answer,
          wrong,
          random,
        )
        if (next) out.push(next)
      }
    }
    if (surahs.length > 1) {
      const q = question(v, 'في أي سورة وردت هذه الآية؟', v.text, surahName(v.surah), surahs, random)
      if (q) out.push(q)
    }
  })
  return { questions: shuffled(out, random).slice(0, MAX_QUESTIONS) }
}
