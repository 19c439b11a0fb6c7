import {
  decodeSourceMarks,
  hasMarkInClass,
  marksFit,
  normalizeArabic,
  printedWord,
  searchForms,
  withoutInvisibles,
} from './arabic.ts'
import type { MushafWord } from './layout.ts'
import { PackedLists } from './packed_lists.ts'
import { RegexPool, type FormTable, type RegexPoolOptions } from './regex_pool.ts'

export { normalizeArabic } from './arabic.ts'
export { SearchBusyError, SearchTimeoutError } from './regex_pool.ts'

export type SearchMode = 'contains' | 'exact' | 'regex'
export const SEARCH_MODES: readonly SearchMode[] = ['contains', 'exact', 'regex']

export class InvalidPatternError extends Error {}
/** The query has nothing left to match once normalised (only marks or signs). */
export class EmptyQueryError extends Error {}

export interface WordSearch {
  /**
   * Indexes into the word list, in text order. `client` names who asked, so that one client's
   * patterns cannot hold back another's.
   */
  search(query: string, mode: SearchMode, diacritics: boolean, client?: string): Promise<number[]>
  /**
   * Indexes of the words printed exactly as `word` (NFC, recitation signs aside), in text order.
   * A word not printed so is taken as typed: without any mark it finds every word of its ordinary
   * spelling; with marks, the words whose marks include the typed ones.
   */
  occurrences(word: string): number[]
  close(): Promise<void>
}

interface Index extends FormTable {
  /**
   * Offset just after the last form of each word, where a scan resumes after a hit; a word
   * without forms ends where the one before it does, so the offsets only grow and the word a
   * character belongs to is found by halving (a table of every character's word was 5 MB).
   */
  wordEnd: Int32Array
  exact: Postings
}

/**
 * Lists of word indexes by key. As arrays, the lists of the two exact tables and of the printed
 * words were 64,000 arrays held for the life of the server, 6 MB more.
 */
class Postings {
  private readonly slot = new Map<string, number>()
  private readonly lists: PackedLists

  constructor(lists: Map<string, number[]>) {
    for (const key of lists.keys()) this.slot.set(key, this.slot.size)
    this.lists = new PackedLists([...lists.values()])
  }

  get(key: string): number[] | undefined {
    const i = this.slot.get(key)
    return i === undefined ? undefined : this.lists.get(i)
  }
}

function buildIndex(texts: readonly string[], diacritics: boolean): Index {
  const forms: string[] = []
  const owners: number[] = []
  const exact = new Map<string, number[]>()
  texts.forEach((text, w) => {
    for (const f of searchForms(text, diacritics)) {
      forms.push(f)
      owners.push(w)
      const list = exact.get(f)
      if (!list) exact.set(f, [w])
      else if (list[list.length - 1] !== w) list.push(w)
    }
  })
  const joined = forms.join('\n')
  const wordEnd = new Int32Array(texts.length)
  let offset = 0
  forms.forEach((f, i) => {
    offset += f.length + 1
    wordEnd[owners[i]!] = offset
  })
  for (let w = 1; w < wordEnd.length; w++) if (wordEnd[w]! < wordEnd[w - 1]!) wordEnd[w] = wordEnd[w - 1]!
  return { joined, owner: Int32Array.from(owners), wordEnd, exact: new Postings(exact) }
}

/** The forms of word `w` as the index holds them, read back from its joined text. */
function formsOf(index: Index, w: number): string[] {
  const start = w > 0 ? index.wordEnd[w - 1]! : 0
  const end = index.wordEnd[w]!
  return end > start ? index.joined.slice(start, end - 1).split('\n') : []
}

/** The word whose forms hold the character at `at`: the first whose end lies past it. */
function ownerOf(wordEnd: Int32Array, at: number): number {
  let lo = 0
  let hi = wordEnd.length - 1
  while (lo < hi) {
    const mid = (lo + hi) >>> 1
    if (wordEnd[mid]! > at) hi = mid
    else lo = mid + 1
  }
  return lo
}

function containing(index: Index, q: string): number[] {
  const hits: number[] = []
  let from = 0
  for (;;) {
    const at = index.joined.indexOf(q, from)
    if (at < 0) return hits
    const w = ownerOf(index.wordEnd, at)
    hits.push(w)
    from = index.wordEnd[w]!
  }
}

export function createWordSearch(words: readonly MushafWord[], options: RegexPoolOptions = {}): WordSearch {
  const texts = words.map((w) => decodeSourceMarks(w.text))
  const indexes = { bare: buildIndex(texts, false), marked: buildIndex(texts, true) }
  const pool = new RegexPool(
    {
      bare: { joined: indexes.bare.joined, owner: indexes.bare.owner },
      marked: { joined: indexes.marked.joined, owner: indexes.marked.owner },
    },
    options,
  )
  const printedLists = new Map<string, number[]>()
  words.forEach((w, i) => {
    const key = printedWord(w.text)
    const list = printedLists.get(key)
    if (list) list.push(i)
    else printedLists.set(key, [i])
  })
  const printed = new Postings(printedLists)

  return {
    async search(typed, mode, diacritics, client = '') {
      const query = withoutInvisibles(typed)
      const index = diacritics ? indexes.marked : indexes.bare
      if (mode === 'regex') {
        if (!diacritics && hasMarkInClass(query))
          throw new InvalidPatternError(
            'the pattern has diacritics inside [...]; turn on diacritics matching to search for them',
          )
        const pattern = normalizeArabic(query, diacritics)
        if (pattern === '') throw new EmptyQueryError('the pattern has no letters left to match')
        try {
          // Compiling is safe on the main thread; only matching can run away.
          new RegExp(pattern, 'u')
        } catch (e) {
          throw new InvalidPatternError((e as Error).message)
        }
        return pool.run(pattern, diacritics, client)
      }
      // The query's ordinary spelling meets every spelling of the text; the query's own
      // alternatives would let a printed إِلَىٰ find إِلَّا.
      const q = normalizeArabic(query, diacritics)
      if (q === '' || q.includes('\n')) throw new EmptyQueryError('the query has no letters left to match')
      if (mode === 'exact') return index.exact.get(q) ?? []
      return containing(index, q)
    },
    occurrences(typed) {
      const word = withoutInvisibles(typed)
      // A word taken from the page is found as printed, even one that carries no vowel (الٓمٓ).
      const exactly = printed.get(printedWord(word))
      if (exactly) return exactly
      const bare = normalizeArabic(word, false)
      if (bare === '' || bare.includes('\n')) return []
      const marked = normalizeArabic(word, true)
      const sameSpelling = indexes.bare.exact.get(bare) ?? []
      // Typed without marks (as people type a word to colour), it names every word of that spelling.
      if (marked === bare) return sameSpelling
      // With a keyboard's marks, by the rules of a diacritics search; marks left out leave their place open.
      const whole = indexes.marked.exact.get(marked)
      if (whole) return whole
      return sameSpelling.filter((w) => formsOf(indexes.marked, w).some((form) => marksFit(marked, form)))
    },
    close: () => pool.close(),
  }
}
