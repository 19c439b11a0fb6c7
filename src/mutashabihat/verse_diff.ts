// Where the verses of a mutashabihat group differ: a word-level alignment of each verse with its
// closest look-alike in the group, with moves. Pure: no view code.

import { diffArrays } from 'diff'
import { _lightNorm, type MutVerse } from './mutashabihat_model'

export { sharedRange } from './mutashabihat_model'

/** How a word of a verse stands against its look-alike: in place, moved to another place, or not there. */
export type WordMark = 'same' | 'moved' | 'differs'

// Each verse is aligned with the verses of its group that share the most word forms with it (a
// cheap count), so a card of a hundred verses opens quickly and still finds a look-alike far away.
const MAX_COMPARED = 12

interface Alignment {
  first: WordMark[]
  second: WordMark[]
  /** Words matched in place or moved. */
  common: number
}

/**
 * Two word forms are alike when equal, or of the same length (four letters or more) with one
 * letter changed: one word in another case (والصابئين, والصابئون). A conjunction added in front
 * (ادخلوا, وادخلوا) makes another word.
 */
function alike(a: string, b: string): boolean {
  if (a === b) return true
  if (a.length !== b.length || a.length < 4) return false
  let changed = 0
  for (let k = 0; k < a.length; k++) if (a[k] !== b[k] && ++changed > 1) return false
  return true
}

/**
 * The words that changed place: pairs of alike words, each alike to no other word of the other
 * verse, that are not on every longest run of such pairs in the same order in both verses. A pair
 * crossing another (a swap) is on some longest run but not on all of them, so both sides move.
 */
function movedPairs(a: readonly string[], b: readonly string[]): [number, number][] {
  const pairs: [number, number][] = []
  for (let i = 0; i < a.length; i++) {
    const js = b.flatMap((w, j) => (alike(a[i]!, w) ? [j] : []))
    if (js.length !== 1) continue
    const j = js[0]!
    if (a.filter((w) => alike(w, b[j]!)).length === 1) pairs.push([i, j])
  }
  const n = pairs.length
  const ending = new Array<number>(n).fill(1)
  const starting = new Array<number>(n).fill(1)
  for (let k = 0; k < n; k++)
    for (let m = 0; m < k; m++)
      if (pairs[m]![1] < pairs[k]![1]) ending[k] = Math.max(ending[k]!, ending[m]! + 1)
  for (let k = n - 1; k >= 0; k--)
    for (let m = k + 1; m < n; m++)
      if (pairs[m]![1] > pairs[k]![1]) starting[k] = Math.max(starting[k]!, starting[m]! + 1)
  const longest = Math.max(0, ...ending)
  const onSome = (k: number) => ending[k]! + starting[k]! - 1 === longest
  const onAll = (k: number) =>
    onSome(k) && !pairs.some((_, m) => m !== k && onSome(m) && ending[m] === ending[k])
  return pairs.filter((_, k) => !onAll(k))
}

/** One alignment of two verses' word forms, so both sides of a pair agree on what differs. */
function align(a: readonly string[], b: readonly string[]): Alignment {
  const first = a.map((): WordMark => 'differs')
  const second = b.map((): WordMark => 'differs')
  const moved = movedPairs(a, b)
  for (const [i, j] of moved) {
    first[i] = 'moved'
    second[j] = 'moved'
  }
  // The rest in order: words the longest common run keeps are in place, the others substituted.
  const restA = a.flatMap((_, i) => (first[i] === 'moved' ? [] : [i]))
  const restB = b.flatMap((_, j) => (second[j] === 'moved' ? [] : [j]))
  let ia = 0
  let ib = 0
  let common = moved.length
  for (const change of diffArrays(
    restA.map((i) => a[i]!),
    restB.map((j) => b[j]!),
  )) {
    const n = change.value.length
    if (change.added) ib += n
    else if (change.removed) ia += n
    else {
      for (let k = 0; k < n; k++) {
        first[restA[ia++]!] = 'same'
        second[restB[ib++]!] = 'same'
      }
      common += n
    }
  }
  return { first, second, common }
}

/** How many word forms two verses share, counted with repeats: a cheap first measure of likeness. */
function sharedForms(a: readonly string[], b: readonly string[]): number {
  const counts = new Map<string, number>()
  for (const w of a) counts.set(w, (counts.get(w) ?? 0) + 1)
  let n = 0
  for (const w of b) {
    const c = counts.get(w) ?? 0
    if (c > 0) {
      n++
      counts.set(w, c - 1)
    }
  }
  return n
}

/**
 * What is marked of a verse against its look-alike. With at least half its words matched (in
 * place or moved), every moved and substituted word. With fewer, the verse goes its own way after
 * a like opening (22:17 after 5:69's): only the stretch from its first to its last matched word is
 * marked, when at least three words and half of that stretch are matched. Else nothing.
 */
function shownMarks(marks: readonly WordMark[], common: number): WordMark[] {
  const none = () => marks.map((): WordMark => 'same')
  if (common * 2 >= marks.length) return [...marks]
  const first = marks.findIndex((m) => m !== 'differs')
  let last = marks.length - 1
  while (last >= 0 && marks[last] === 'differs') last--
  if (first < 0 || common < 3 || common * 2 < last - first + 1) return none()
  return marks.map((m, w) => (w < first || w > last ? 'same' : m))
}

/**
 * For each verse, how each of its words stands against its closest look-alike in the group: the
 * other verse that shares the most words with it, in place or moved (the first such in the group
 * when several share as many). Words are compared without marks, with one alef and no tatweel;
 * each pair is aligned once.
 */
export function differingWords(texts: readonly string[]): WordMark[][] {
  const forms = texts.map((t) => t.split(' ').map(_lightNorm))
  const pairs = new Map<string, Alignment>()
  const pair = (i: number, j: number) => {
    const key = i < j ? `${i}:${j}` : `${j}:${i}`
    let a = pairs.get(key)
    if (!a) pairs.set(key, (a = i < j ? align(forms[i]!, forms[j]!) : align(forms[j]!, forms[i]!)))
    return { common: a.common, mine: i < j ? a.first : a.second }
  }
  return forms.map((mine, i) => {
    const others = forms.map((_, j) => j).filter((j) => j !== i)
    const compared =
      others.length > MAX_COMPARED
        ? others
            .map((j) => ({ j, shared: sharedForms(mine, forms[j]!) }))
            .sort((x, y) => y.shared - x.shared || x.j - y.j)
            .slice(0, MAX_COMPARED)
            .map((x) => x.j)
            .sort((x, y) => x - y)
        : others
    let best: { common: number; mine: WordMark[] } | undefined
    for (const j of compared) {
      const p = pair(i, j)
      if (!best || p.common > best.common) best = p
    }
    return best ? shownMarks(best.mine, best.common) : mine.map(() => 'same')
  })
}

export type RunKind = 'plain' | 'shared' | 'differs' | 'moved'

/** A stretch of a verse's text drawn one way: outside the phrase, the phrase, a moved or a differing word. */
export interface VerseRun {
  readonly kind: RunKind
  readonly text: string
}

/**
 * The verse's text in runs, to be joined by single spaces: the shared words, the words moved or
 * differing against its look-alike, and the rest.
 */
export function verseRuns(verse: MutVerse, range: [number, number], marks: readonly WordMark[]): VerseRun[] {
  const words = verse.text.split(' ')
  const kindOf = (i: number): RunKind => {
    if (i >= range[0] && i < range[1]) return 'shared'
    const m = marks[i]
    return m === 'moved' ? 'moved' : m === 'differs' ? 'differs' : 'plain'
  }
  const runs: { kind: RunKind; words: string[] }[] = []
  words.forEach((w, i) => {
    const kind = kindOf(i)
    const last = runs.at(-1)
    if (last && last.kind === kind) last.words.push(w)
    else runs.push({ kind, words: [w] })
  })
  return runs.map((r) => ({ kind: r.kind, text: r.words.join(' ') }))
}
