// The three mutashabihat lists as typed values, their tolerant Arabic search and the parts of a
// verse around its shared words. Pure: no view code.

import { asArray, asInteger, asNumber, asObject, asShownText, asString } from '../common/json'

export type _Mode = 'beginnings' | 'inner' | 'endings'

export interface ModeInfo {
  mode: _Mode
  phraseKey: string
  searchKey: string
  title: string
  label: string
}

/** The three lists, in the order of the switch. */
export const MODES: readonly ModeInfo[] = [
  {
    mode: 'beginnings',
    phraseKey: 'prefix',
    searchKey: 'prefix_norm',
    title: 'متشابهات بدايات الآيات',
    label: 'بدايات',
  },
  {
    mode: 'inner',
    phraseKey: 'phrase',
    searchKey: 'phrase_norm',
    title: 'متشابهات وسط الآيات',
    label: 'وسط',
  },
  {
    mode: 'endings',
    phraseKey: 'suffix',
    searchKey: 'suffix_norm',
    title: 'متشابهات أواخر الآيات',
    label: 'أواخر',
  },
]

export function modeInfo(mode: _Mode): ModeInfo {
  return MODES.find((m) => m.mode === mode)!
}

export interface MutVerse {
  readonly surah: number
  readonly ayah: string
  readonly page: string
  readonly text: string
  /** Absent in the beginnings list; read as 0 and the card's word count when absent. */
  readonly wordStart: number | null
  readonly wordEnd: number | null
}

export interface MutItem {
  /** The item's place in its group as the server orders it; the parts of a group are cut by it. */
  readonly index: number
  readonly phrase: string
  /** The search form with runs of a letter reduced, ready for a substring test. */
  readonly searchRuns: string
  readonly count: number
  readonly verses: readonly MutVerse[]
}

export interface MutGroup {
  readonly count: number
  readonly items: readonly MutItem[]
}

/** One list: its groups by word-count key ("2", "3", ...). */
export type MutList = ReadonlyMap<string, MutGroup>

const RUNS = /([^\n\r])\1+/gu
const MARKS = /[\u0610-\u061A\u064B-\u065F\u0670\u06D6-\u06ED\u08D3-\u08E1\u08E3-\u08FF]/gu
const ALEFS = /[\u0623\u0625\u0622\u0671]/gu

/** Every run of two or more identical characters reduced to one; line breaks stay as they are. */
export function reduceRuns(text: string): string {
  return text.replace(RUNS, '$1')
}

/** The search text's form: no marks, one alef, no tatweel, runs of a letter reduced. */
export function _lightNorm(text: string): string {
  return reduceRuns(
    text
      .replace(MARKS, '')
      .replace(ALEFS, '\u0627')
      .replace(/\u0640/gu, ''),
  )
}

/** Whether `text`, with its runs reduced, contains the already normalised `query`. */
export function _searchMatch(text: string, query: string): boolean {
  return reduceRuns(text).includes(query)
}

function readVerse(v: unknown): MutVerse {
  const o = asObject(v) ?? {}
  return {
    surah: asInteger(o.surah) ?? 0,
    ayah: asShownText(o.ayah),
    page: asShownText(o.page),
    text: asString(o.text) ?? '',
    wordStart: asInteger(o.word_start) ?? null,
    wordEnd: asInteger(o.word_end) ?? null,
  }
}

/** One item object of a list (or of a mark's group), read with the defaults of its list; `index` is its place in its group. */
export function readItem(v: unknown, info: ModeInfo, index = 0): MutItem {
  const o = asObject(v) ?? {}
  const phrase = asString(o[info.phraseKey]) ?? ''
  return {
    index,
    phrase,
    searchRuns: reduceRuns(asString(o[info.searchKey]) ?? phrase),
    count: asNumber(o.count) ?? 0,
    verses: asArray(o.verses).map(readVerse),
  }
}

/** Reads one list response once, on arrival; anything missing reads as empty. */
export function readList(body: unknown, mode: _Mode): MutList {
  const info = modeInfo(mode)
  const groups = new Map<string, MutGroup>()
  const raw = asObject(asObject(body)?.groups) ?? {}
  for (const [key, g] of Object.entries(raw)) {
    const o = asObject(g) ?? {}
    groups.set(key, {
      count: asNumber(o.count) ?? 0,
      items: asArray(o.items).map((item, i) => readItem(item, info, i)),
    })
  }
  return groups
}

/** The phrases per part of a group when the outline does not say. */
export const DEFAULT_PART = 25

/**
 * Reads a list's outline: its groups and phrases without their verses, and the number of
 * phrases per part, in which the verses are asked for.
 */
export function readOutline(body: unknown, mode: _Mode): { groups: MutList; part: number } {
  const part = asInteger(asObject(body)?.part) ?? null
  return { groups: readList(body, mode), part: part !== null && part > 0 ? part : DEFAULT_PART }
}

/** Reads one part of a group: the phrases from "from" on, each with its verses. */
export function readPart(body: unknown, mode: _Mode): { from: number; items: readonly MutItem[] } {
  const o = asObject(body) ?? {}
  const from = Math.max(0, asInteger(o.from) ?? 0)
  const info = modeInfo(mode)
  return { from, items: asArray(o.items).map((item, i) => readItem(item, info, from + i)) }
}

/** The first item index of the part that holds `index`. */
export function partStart(index: number, part: number): number {
  return Math.floor(index / part) * part
}

const keyValue = (key: string): number => (/^\d+$/.test(key) ? Number(key) : Number.POSITIVE_INFINITY)

/** The group keys by their integer value, ascending ("2" before "10"). */
export function tabKeys(groups: MutList): string[] {
  return [...groups.keys()].sort((a, b) => keyValue(a) - keyValue(b) || (a < b ? -1 : a > b ? 1 : 0))
}

/** The word count a card highlights: the key's integer value, or 3 when it is not one. */
export function wordCountOf(key: string): number {
  return /^\d+$/.test(key) ? Number(key) : 3
}

/** The items of the group under `key` whose search form holds the (trimmed) query, in order. */
export function filterItems(groups: MutList, key: string, query: string): readonly MutItem[] {
  const group = groups.get(key)
  if (!group) return []
  if (query === '') return group.items
  const q = _lightNorm(query)
  return group.items.filter((item) => item.searchRuns.includes(q))
}

/**
 * `filterItems` for one search field: a query typed on from the last one (its normalised form
 * still holds the last one's) is looked for only among the last matches, since an item holding
 * the longer text holds the shorter one too. Same results, same order.
 */
export class ItemFilter {
  private last: {
    groups: MutList
    key: string
    query: string
    norm: string
    items: readonly MutItem[]
  } | null = null

  filter(groups: MutList, key: string, query: string): readonly MutItem[] {
    const last = this.last
    if (last && last.groups === groups && last.key === key && last.query === query) return last.items
    const norm = query === '' ? '' : _lightNorm(query)
    let items: readonly MutItem[]
    if (query !== '' && last && last.groups === groups && last.key === key && norm.includes(last.norm))
      items = last.items.filter((item) => item.searchRuns.includes(norm))
    else items = filterItems(groups, key, query)
    this.last = { groups, key, query, norm, items }
    return items
  }
}

/** At most this many cards are listed at once. */
export const MAX_CARDS = 200

export interface VerseParts {
  /** The words before the shared ones, followed by one space when there are any. */
  before: string
  shared: string
  /** The words after the shared ones, preceded by one space when there are any. */
  after: string
}

/** Where the shared words of a verse start and end (exclusive), as its card highlights them. */
export function sharedRange(verse: MutVerse, wordCount: number, mode: _Mode): [number, number] {
  const n = verse.text.split(' ').length
  const clamp = (v: number, lo: number) => Math.min(Math.max(v, lo), n)
  const s = mode === 'beginnings' ? 0 : clamp(verse.wordStart ?? 0, 0)
  const e = mode === 'beginnings' ? clamp(wordCount, 0) : clamp(verse.wordEnd ?? wordCount, s)
  return [s, e]
}

/** Splits a verse's text around the words it shares with the others of its card. */
export function verseParts(verse: MutVerse, wordCount: number, mode: _Mode): VerseParts {
  const words = verse.text.split(' ')
  const [s, e] = sharedRange(verse, wordCount, mode)
  const before = words.slice(0, s).join(' ')
  const after = words.slice(e).join(' ')
  return {
    before: before === '' ? '' : `${before} `,
    shared: words.slice(s, e).join(' '),
    after: after === '' ? '' : ` ${after}`,
  }
}
