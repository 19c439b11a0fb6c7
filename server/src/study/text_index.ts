import { PackedLists } from '../mushaf/packed_lists.ts'
import type { StudyText } from './verses.ts'

/** Lookups over the whole text that quizzes use to find real neighbours of a word or a verse. */
export interface TextIndex {
  /** Distinct words that follow a word somewhere, most frequent first. */
  after(id: number): readonly number[]
  /** Distinct words that precede a word somewhere, most frequent first. */
  before(id: number): readonly number[]
  /** Indexes of the verses that begin with a word. */
  startingWith(id: number): readonly number[]
  /** The surahs in which a verse of exactly this text occurs. */
  surahsOfText(text: string): ReadonlySet<number>
}

/**
 * For each first id of the pairs, the distinct second ids ranked by how often the pair occurs.
 * Pairs are packed into one number each and sorted, which is much faster than nested maps.
 */
function ranked(pairs: Float64Array, vocabulary: number): PackedLists {
  pairs.sort()
  const counts = new Map<number, [number, number][]>()
  for (let i = 0; i < pairs.length;) {
    let j = i
    while (j < pairs.length && pairs[j] === pairs[i]) j++
    const a = Math.floor(pairs[i]! / vocabulary)
    const list = counts.get(a) ?? []
    list.push([pairs[i]! - a * vocabulary, j - i])
    counts.set(a, list)
    i = j
  }
  const out = new Map<number, number[]>()
  for (const [a, list] of counts)
    out.set(
      a,
      list.sort((x, y) => y[1] - x[1]).map((x) => x[0]),
    )
  return byId(out, vocabulary)
}

// As arrays, the index's lists were 44,000 arrays, some 5 MB held for the life of the server.
const byId = (lists: Map<number, number[]>, vocabulary: number) =>
  new PackedLists(Array.from({ length: vocabulary }, (_, id) => lists.get(id)))

export function buildTextIndex(text: StudyText): TextIndex {
  const vocabulary = text.forms.length
  let n = 0
  for (const v of text.verses) n += v.ids.length - 1
  const next = new Float64Array(n)
  const prev = new Float64Array(n)
  const starts = new Map<number, number[]>()
  const surahs = new Map<string, Set<number>>()
  let k = 0
  for (const v of text.verses) {
    for (let i = 0; i + 1 < v.ids.length; i++, k++) {
      next[k] = v.ids[i]! * vocabulary + v.ids[i + 1]!
      prev[k] = v.ids[i + 1]! * vocabulary + v.ids[i]!
    }
    const first = v.ids[0]!
    const list = starts.get(first) ?? []
    list.push(v.index)
    starts.set(first, list)
    const key = verseTextKey(v.ids)
    const set = surahs.get(key) ?? new Set<number>()
    set.add(v.surah)
    surahs.set(key, set)
  }
  const after = ranked(next, vocabulary)
  const before = ranked(prev, vocabulary)
  const startLists = byId(starts, vocabulary)
  return {
    after: (id) => after.get(id),
    before: (id) => before.get(id),
    startingWith: (id) => startLists.get(id),
    surahsOfText: (key) => surahs.get(key) ?? new Set(),
  }
}

/** The key under which `surahsOfText` knows a verse: its word ids. */
export const verseTextKey = (ids: readonly number[]) => ids.join(' ')
