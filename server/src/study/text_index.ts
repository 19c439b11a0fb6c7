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
 * A list of numbers for each word id, all in one Int32Array: as arrays, the index's lists were
 * 44,000 arrays, some 5 MB held for the life of the server. Each read gives a new array.
 */
class IdLists {
  private readonly offsets: Int32Array
  private readonly values: Int32Array

  constructor(lists: Map<number, number[]>, vocabulary: number) {
    this.offsets = new Int32Array(vocabulary + 1)
    for (const [id, l] of lists) this.offsets[id + 1] = l.length
    for (let id = 0; id < vocabulary; id++) this.offsets[id + 1]! += this.offsets[id]!
    this.values = new Int32Array(this.offsets[vocabulary]!)
    for (const [id, l] of lists) this.values.set(l, this.offsets[id]!)
  }

  get(id: number): number[] {
    if (!(id >= 0 && id < this.offsets.length - 1)) return []
    return Array.from(this.values.subarray(this.offsets[id]!, this.offsets[id + 1]!))
  }
}

/**
 * For each first id of the pairs, the distinct second ids ranked by how often the pair occurs.
 * Pairs are packed into one number each and sorted, which is much faster than nested maps.
 */
function ranked(pairs: Float64Array, vocabulary: number): IdLists {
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
  return new IdLists(out, vocabulary)
}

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
  const startLists = new IdLists(starts, vocabulary)
  return {
    after: (id) => after.get(id),
    before: (id) => before.get(id),
    startingWith: (id) => startLists.get(id),
    surahsOfText: (key) => surahs.get(key) ?? new Set(),
  }
}

/** The key under which `surahsOfText` knows a verse: its word ids. */
export const verseTextKey = (ids: readonly number[]) => ids.join(' ')
