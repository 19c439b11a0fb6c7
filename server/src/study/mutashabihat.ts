import { lightNorm } from '../mushaf/arabic.ts'
import type { StudyText, StudyVerse } from './verses.ts'

export type PhrasePlace = 'beginnings' | 'inner' | 'endings'
export const PHRASE_PLACES: readonly PhrasePlace[] = ['beginnings', 'inner', 'endings']

/** Where one verse holds a shared phrase. */
export interface PhraseOccurrence {
  verse: StudyVerse
  /** Index of the phrase's first word in the verse. */
  start: number
}

/** A phrase of two or more words that two or more verses share at the same place. */
export interface SharedPhrase {
  place: PhrasePlace
  /** Number of words. */
  size: number
  /** The words' compared forms, joined by single spaces. */
  text: string
  /** One occurrence per verse, in text order. */
  occurrences: readonly PhraseOccurrence[]
}

export type PhraseLists = Record<PhrasePlace, readonly SharedPhrase[]>

/**
 * Every phrase of two or more words that at least two verses share at their beginning, strictly
 * inside them (neither first nor last word), or at their end. A phrase is kept only where more
 * verses share it than share any one-word extension of it, so a list never repeats a longer
 * phrase's verses under its shorter parts.
 */
export function findSharedPhrases(text: StudyText): PhraseLists {
  return {
    beginnings: anchored(text, 'beginnings'),
    inner: inner(text),
    endings: anchored(text, 'endings'),
  }
}

const phraseText = (text: StudyText, v: StudyVerse, start: number, size: number) =>
  v.ids
    .slice(start, start + size)
    .map((id) => text.forms[id])
    .join(' ')

/** Beginnings and endings: a trie of verses by their words from the anchored end. */
function anchored(text: StudyText, place: 'beginnings' | 'endings'): SharedPhrase[] {
  const fromEnd = place === 'endings'
  const wordAt = (v: StudyVerse, i: number) => v.ids[fromEnd ? v.ids.length - 1 - i : i]!
  const out: SharedPhrase[] = []
  let level: StudyVerse[][] = split(text.verses, (v) => wordAt(v, 0))
  for (let n = 1; level.length > 0; n++) {
    const next: StudyVerse[][] = []
    for (const group of level) {
      const children = split(
        group.filter((v) => v.ids.length > n),
        (v) => wordAt(v, n),
      )
      if (n >= 2 && !children.some((c) => c.length === group.length)) {
        const first = group[0]!
        const startOf = (v: StudyVerse) => (fromEnd ? v.ids.length - n : 0)
        out.push({
          place,
          size: n,
          text: phraseText(text, first, startOf(first), n),
          occurrences: group.map((verse) => ({ verse, start: startOf(verse) })),
        })
      }
      next.push(...children)
    }
    level = next
  }
  return out
}

/** The groups of two or more items that share a key, in order of first appearance. */
function split<T>(items: readonly T[], key: (item: T) => number): T[][] {
  const groups = new Map<number, T[]>()
  for (const item of items) {
    const k = key(item)
    const g = groups.get(k)
    if (g) g.push(item)
    else groups.set(k, [item])
  }
  return [...groups.values()].filter((g) => g.length > 1)
}

interface InnerGroup {
  /** Global word positions of the occurrences, in text order. */
  positions: number[]
  verses: number
  /** Set when some one-word extension is shared by as many verses. */
  extended: boolean
}

/**
 * Phrases inside verses, grown one word at a time: the occurrences of an (n+1)-word phrase are
 * those of its first n words that have room for one more inside the verse.
 */
function inner(text: StudyText): SharedPhrase[] {
  const { verses } = text
  const verseOf: number[] = []
  const offset: number[] = []
  const ids: number[] = []
  for (const v of verses) {
    offset.push(ids.length)
    for (const id of v.ids) {
      verseOf.push(v.index)
      ids.push(id)
    }
  }
  const lastInside = (p: number) => {
    const v = verses[verseOf[p]!]!
    return offset[v.index]! + v.ids.length - 2
  }
  const countVerses = (positions: number[]) => {
    let n = 0
    let last = -1
    for (const p of positions) {
      if (verseOf[p] === last) continue
      last = verseOf[p]!
      n++
    }
    return n
  }
  const group = (positions: number[], key: (p: number) => number): InnerGroup[] => {
    const byKey = new Map<number, number[]>()
    for (const p of positions) {
      const k = key(p)
      const g = byKey.get(k)
      if (g) g.push(p)
      else byKey.set(k, [p])
    }
    const out: InnerGroup[] = []
    for (const g of byKey.values()) {
      const verses = countVerses(g)
      if (verses > 1) out.push({ positions: g, verses, extended: false })
    }
    return out
  }

  const vocabulary = text.forms.length
  const starts: number[] = []
  for (const v of verses) for (let s = 1; s + 2 <= v.ids.length - 1; s++) starts.push(offset[v.index]! + s)
  let level = group(starts, (p) => ids[p]! * vocabulary + ids[p + 1]!)
  const out: SharedPhrase[] = []
  // Which level-n group each phrase occurrence belongs to, by its first word's position.
  const groupAt = new Int32Array(ids.length)
  for (let n = 2; level.length > 0; n++) {
    groupAt.fill(-1)
    level.forEach((g, i) => g.positions.forEach((p) => (groupAt[p] = i)))
    const next: InnerGroup[] = []
    for (const g of level) {
      const room = g.positions.filter((p) => p + n <= lastInside(p))
      for (const child of group(room, (p) => ids[p + n]!)) {
        if (child.verses === g.verses) g.extended = true
        // The child's last n words are a level-n phrase of their own; a left extension of it.
        const tail = level[groupAt[child.positions[0]! + 1]!]
        if (tail && child.verses === tail.verses) tail.extended = true
        next.push(child)
      }
    }
    for (const g of level) {
      if (g.extended) continue
      const seen = new Set<number>()
      const occurrences: PhraseOccurrence[] = []
      for (const p of g.positions) {
        const v = verseOf[p]!
        if (seen.has(v)) continue
        seen.add(v)
        occurrences.push({ verse: verses[v]!, start: p - offset[v]! })
      }
      const first = occurrences[0]!
      out.push({ place: 'inner', size: n, text: phraseText(text, first.verse, first.start, n), occurrences })
    }
    level = next
  }
  return out
}

const KEYS: Record<PhrasePlace, [string, string]> = {
  beginnings: ['prefix', 'prefix_norm'],
  inner: ['phrase', 'phrase_norm'],
  endings: ['suffix', 'suffix_norm'],
}

/** A phrase as the lists show it, with its verses; the page marks send the same object. */
export function phraseItem(p: SharedPhrase) {
  const [phraseKey, normKey] = KEYS[p.place]
  return {
    [phraseKey]: p.text,
    [normKey]: lightNorm(p.text),
    count: p.occurrences.length,
    verses: p.occurrences.map(({ verse, start }) => ({
      surah: verse.surah,
      ayah: verse.ayah,
      page: verse.pages[start],
      text: verse.text,
      ...(p.place === 'beginnings' ? {} : { word_start: start, word_end: start + p.size }),
    })),
  }
}

/**
 * The list answer of one place: groups keyed by word count ("2", "3", ...), each with its number of
 * phrases and its phrases, most shared first; each phrase with its verses in text order.
 */
export function phraseListResponse(place: PhrasePlace, phrases: readonly SharedPhrase[]) {
  const bySize = new Map<number, SharedPhrase[]>()
  for (const p of phrases) {
    if (p.place !== place) continue
    const list = bySize.get(p.size) ?? []
    list.push(p)
    bySize.set(p.size, list)
  }
  const groups: Record<string, { count: number; items: Record<string, unknown>[] }> = {}
  for (const size of [...bySize.keys()].sort((a, b) => a - b)) {
    const list = bySize
      .get(size)!
      .slice()
      .sort((a, b) => b.occurrences.length - a.occurrences.length || firstIndex(a) - firstIndex(b))
    groups[String(size)] = {
      count: list.length,
      items: list.map(phraseItem),
    }
  }
  return { groups }
}

const firstIndex = (p: SharedPhrase) => p.occurrences[0]!.verse.index

/** The word-count group with the most phrases over the three lists, as the app receives it. */
export function largestGroup(lists: PhraseLists) {
  let best: { place: PhrasePlace; key: string; count: number; items: Record<string, unknown>[] } | undefined
  for (const place of PHRASE_PLACES)
    for (const [key, group] of Object.entries(phraseListResponse(place, lists[place]).groups))
      if (!best || group.count > best.count) best = { place, key, ...group }
  return best
}
