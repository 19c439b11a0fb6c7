// Where the verses of a mutashabihat group differ: a word-level alignment of each verse with the
// others of its group. Pure: no view code.

import { diffArrays } from 'diff'
import { _lightNorm, type MutVerse } from './mutashabihat_model'

export { sharedRange } from './mutashabihat_model'

// Large groups (a common opening shared by a hundred verses) compare each verse with its nearest
// neighbours in the list only, so opening a card stays quick.
const MAX_COMPARED = 40

/**
 * For each verse, which of its words differ from its closest look-alike in the group: the other
 * verse that shares the most words with it in order (all of them, when several share as many).
 * Words are compared without marks, with one alef and no tatweel.
 */
export function differingWords(texts: readonly string[]): boolean[][] {
  const forms = texts.map((t) => t.split(' ').map(_lightNorm))
  return forms.map((mine, i) => {
    let best = -1
    let closest: boolean[][] = []
    const half = Math.floor(MAX_COMPARED / 2)
    const from = forms.length > MAX_COMPARED + 1 ? Math.max(0, i - half) : 0
    const to =
      forms.length > MAX_COMPARED + 1 ? Math.min(forms.length, from + MAX_COMPARED + 1) : forms.length
    for (let j = from; j < to; j++) {
      if (j === i) continue
      const unmatched: boolean[] = []
      let common = 0
      for (const change of diffArrays(mine, forms[j]!)) {
        if (change.added) continue
        for (let k = 0; k < change.value.length; k++) unmatched.push(change.removed)
        if (!change.removed) common += change.value.length
      }
      if (common > best) {
        best = common
        closest = [unmatched]
      } else if (common === best) closest.push(unmatched)
    }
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
