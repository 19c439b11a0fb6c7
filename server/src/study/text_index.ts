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

function ranked(pairs: Map<number, Map<number, number>>): Map<number, number[]> {
  const out = new Map<number, number[]>()
  for (const [k, counts] of pairs)
    out.set(
      k,
      [...counts.entries()].sort((a, b) => b[1] - a[1]).map((e) => e[0]),
    )
  return out
}

const bump = (m: Map<number, Map<number, number>>, k: number, v: number) => {
  let inner = m.get(k)
  if (!inner) m.set(k, (inner = new Map()))
  inner.set(v, (inner.get(v) ?? 0) + 1)
}

export function buildTextIndex(text: StudyText): TextIndex {
  const next = new Map<number, Map<number, number>>()
  const prev = new Map<number, Map<number, number>>()
  const starts = new Map<number, number[]>()
  const surahs = new Map<string, Set<number>>()
  for (const v of text.verses) {
    for (let i = 0; i + 1 < v.ids.length; i++) {
      bump(next, v.ids[i]!, v.ids[i + 1]!)
      bump(prev, v.ids[i + 1]!, v.ids[i]!)
    }
    const first = v.ids[0]!
    const list = starts.get(first) ?? []
    list.push(v.index)
    starts.set(first, list)
    const key = v.ids.join(' ')
    const set = surahs.get(key) ?? new Set<number>()
    set.add(v.surah)
    surahs.set(key, set)
  }
  const after = ranked(next)
  const before = ranked(prev)
  const none: number[] = []
  return {
    after: (id) => after.get(id) ?? none,
    before: (id) => before.get(id) ?? none,
    startingWith: (id) => starts.get(id) ?? none,
    surahsOfText: (key) => surahs.get(key) ?? new Set(),
  }
}

/** The key under which `surahsOfText` knows a verse: its word ids. */
export const verseTextKey = (ids: readonly number[]) => ids.join(' ')
