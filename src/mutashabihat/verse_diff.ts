// Where the verses of a mutashabihat group differ: a word-level alignment of each verse with the
// others of its group. Pure: no view code.

import { diffArrays } from 'diff'
import { _lightNorm, type MutVerse } from './mutashabihat_model'

export { sharedRange } from './mutashabihat_model'

// Large groups (a common opening shared by a hundred verses) compare each verse with its nearest
// neighbours in the list only, so opening a card stays quick.
const MAX_COMPARED = 12

interface Alignment {
  /** Per word of the first verse, then of the second: whether the alignment leaves it unmatched. */
  first: boolean[]
  second: boolean[]
  common: number
}

/** One alignment of two verses' words, so both sides of a pair agree on what differs. */
function align(a: readonly string[], b: readonly string[]): Alignment {
  const first: boolean[] = []
  const second: boolean[] = []
  let common = 0
  for (const change of diffArrays([...a], [...b])) {
    const n = change.value.length
    if (change.added) for (let k = 0; k < n; k++) second.push(true)
    else if (change.removed) for (let k = 0; k < n; k++) first.push(true)
    else {
      for (let k = 0; k < n; k++) {
        first.push(false)
        second.push(false)
      }
      common += n
    }
  }
  return { first, second, common }
}

/**
 * For each verse, which of its words differ from its closest look-alike in the group: the other
 * verse that shares the most words with it in order (all of them, when several share as many).
 * A verse that shares less than half its words with every other verse has no look-alike beyond
 * the phrase, and nothing is marked (all but the phrase would be). Words are compared without
 * marks, with one alef and no tatweel; each pair is aligned once.
 */
export function differingWords(texts: readonly string[]): boolean[][] {
  const forms = texts.map((t) => t.split(' ').map(_lightNorm))
  const pairs = new Map<string, Alignment>()
  const pair = (i: number, j: number) => {
    const key = i < j ? `${i}:${j}` : `${j}:${i}`
    let a = pairs.get(key)
    if (!a) pairs.set(key, (a = i < j ? align(forms[i]!, forms[j]!) : align(forms[j]!, forms[i]!)))
    return { common: a.common, mine: i < j ? a.first : a.second }
  }
  const half = Math.floor(MAX_COMPARED / 2)
  return forms.map((mine, i) => {
    let best = -1
    let closest: boolean[][] = []
    const many = forms.length > MAX_COMPARED + 1
    const from = many ? Math.max(0, Math.min(i - half, forms.length - MAX_COMPARED - 1)) : 0
    const to = many ? from + MAX_COMPARED + 1 : forms.length
    for (let j = from; j < to; j++) {
      if (j === i) continue
      const { common, mine: unmatched } = pair(i, j)
      if (common > best) {
        best = common
        closest = [unmatched]
      } else if (common === best) closest.push(unmatched)
    }
    if (best * 2 < mine.length) return mine.map(() => false)
    return mine.map((_, w) => closest.some((u) => u[w] === true))
  })
}

export type RunKind = 'plain' | 'shared' | 'differs'

/** A stretch of a verse's text drawn one way: outside the phrase, the phrase, or a differing word. */
export interface VerseRun {
  readonly kind: RunKind
  readonly text: string
}

/**
 * The verse's text in runs, to be joined by single spaces: the shared words, the words that differ
 * from its look-alike, and the rest.
 */
export function verseRuns(verse: MutVerse, range: [number, number], differs: readonly boolean[]): VerseRun[] {
  const words = verse.text.split(' ')
  const kindOf = (i: number): RunKind =>
    i >= range[0] && i < range[1] ? 'shared' : differs[i] ? 'differs' : 'plain'
  const runs: { kind: RunKind; words: string[] }[] = []
  words.forEach((w, i) => {
    const kind = kindOf(i)
    const last = runs.at(-1)
    if (last && last.kind === kind) last.words.push(w)
    else runs.push({ kind, words: [w] })
  })
  return runs.map((r) => ({ kind: r.kind, text: r.words.join(' ') }))
}
