// The page document as the server sends it, read through small typed readers: a value of the
// wrong JSON type reads as absent, so a malformed document degrades the page instead of
// crashing the reader.

import { asArray, asNumber, asObject, asString, type JsonObject } from '../../common/json'
import { TOTAL_PAGES } from '../../common/mushaf'

export { asArray, asNumber, asObject, asString, TOTAL_PAGES, type JsonObject }

/** The decoded JSON object of one page. */
export type PageDocument = Record<string, unknown>

/** A colour as its 32-bit ARGB value (0xAARRGGBB), always unsigned. */
export type Color = number

export const REF_WIDTH = 900
export const REF_HEIGHT = 1440
export const PAGE_ASPECT = 0.625

const WHITE: Color = 0xffffffff

/** "farsh": word key → the word's entries (entries that are not objects are skipped). */
export function docFarsh(doc: PageDocument | undefined): Map<string, JsonObject[]> {
  const out = new Map<string, JsonObject[]>()
  const farsh = asObject(doc?.['farsh'])
  if (!farsh) return out
  for (const [key, list] of Object.entries(farsh)) {
    out.set(key, entriesOf(list))
  }
  return out
}

function entriesOf(list: unknown): JsonObject[] {
  const out: JsonObject[] = []
  for (const e of asArray(list)) {
    const obj = asObject(e)
    if (obj) out.push(obj)
  }
  return out
}

/** The number of word keys in "farsh" (an empty list still counts). */
export function farshWordCount(doc: PageDocument | undefined): number {
  const farsh = asObject(doc?.['farsh'])
  return farsh ? Object.keys(farsh).length : 0
}

export function docCoords(doc: PageDocument | undefined): JsonObject {
  return asObject(doc?.['coords']) ?? {}
}

export function docWordColors(doc: PageDocument | undefined): JsonObject {
  return asObject(doc?.['word_colors']) ?? {}
}

export function docWordUnderlines(doc: PageDocument | undefined): JsonObject {
  return asObject(doc?.['word_underlines']) ?? {}
}

/** A word's colour string from "word_colors"; anything but a string is no colour. */
export function wordColorOf(wordColors: JsonObject, key: string): string | undefined {
  return asString(wordColors[key])
}

/** "r", "f" or "n" of a farsh entry; missing or not a string reads as "". */
export function entryText(entry: JsonObject | undefined, field: 'r' | 'f' | 'n'): string {
  return asString(entry?.[field]) ?? ''
}

/** The index by which the server addresses an entry: its "entry_index", else its position. */
export function entryIndex(entry: JsonObject, position: number): number {
  const idx = entry['entry_index']
  return typeof idx === 'number' && Number.isInteger(idx) ? idx : position
}

/** A box as four numbers in reference-page units. */
export interface Box {
  x: number
  y: number
  w: number
  h: number
}

/**
 * A box the overlay may draw: an object whose "x", "y", "w", "h" are all numbers, with a
 * positive width and height. Anything else is no box.
 */
export function _validBox(value: unknown): Box | undefined {
  const obj = asObject(value)
  if (!obj) return undefined
  const x = asNumber(obj['x'])
  const y = asNumber(obj['y'])
  const w = asNumber(obj['w'])
  const h = asNumber(obj['h'])
  if (x === undefined || y === undefined || w === undefined || h === undefined) return undefined
  if (!(w > 0) || !(h > 0)) return undefined
  return { x, y, w, h }
}

/** The "y" of a word's margin anchor "o"; 0 when there is none. */
export function marginAnchorY(coords: JsonObject, key: string): number {
  const o = asObject(asObject(coords[key])?.['o'])
  return asNumber(o?.['y']) ?? 0
}

/** The word's "h" box for its underline: only the four keys must be numbers; zero sizes still draw. */
export function underlineBox(coords: JsonObject, key: string): Box | undefined {
  const h = asObject(asObject(coords[key])?.['h'])
  if (!h) return undefined
  const x = asNumber(h['x'])
  const y = asNumber(h['y'])
  const w = asNumber(h['w'])
  const hh = asNumber(h['h'])
  if (x === undefined || y === undefined || w === undefined || hh === undefined) return undefined
  return { x, y, w, h: hh }
}

/**
 * A colour string, "#" optional, RRGGBB or AARRGGBB. Wrong lengths give white; a text of the
 * right length with a character that is not a hexadecimal digit gives undefined (no colour),
 * so the caller can treat it as absent.
 */
export function _hexToColor(text: string): Color | undefined {
  let s = text.replace('#', '').trim()
  if (s.length === 6) s = 'FF' + s
  if (s.length !== 8) return WHITE
  if (!/^[0-9a-fA-F]{8}$/.test(s)) return undefined
  return parseInt(s, 16) >>> 0
}

/** The "color" value of a farsh entry as a list of colours, or undefined for none. */
export function parseColors(value: unknown): Color[] | undefined {
  if (value === undefined || value === null) return undefined
  const text = (typeof value === 'string' ? value : jsonText(value)).trim()
  if (text === '') return undefined
  if (text.startsWith('[')) {
    let decoded: unknown
    try {
      decoded = JSON.parse(text)
    } catch {
      return undefined
    }
    if (!Array.isArray(decoded)) return undefined
    const out: Color[] = []
    for (const el of decoded) {
      const c = _hexToColor(jsonText(el))
      if (c === undefined) return undefined
      out.push(c)
    }
    return out
  }
  if (text.startsWith('#')) {
    const c = _hexToColor(text)
    return c === undefined ? undefined : [c]
  }
  return undefined
}

// The text form of a JSON value as the original client saw it: a list arriving as a JSON
// array prints as "[a, b]", which is not JSON, so it yields no colours.
function jsonText(value: unknown): string {
  if (typeof value === 'string') return value
  if (Array.isArray(value)) return '[' + value.map(jsonText).join(', ') + ']'
  if (typeof value === 'object' && value !== null) return '{…}'
  return String(value)
}

/** The underline record of a word: colour (default red) and thickness (default 2). */
export function underlineStyle(record: unknown): { color: Color | undefined; thickness: number } | undefined {
  const obj = asObject(record)
  if (!obj) return undefined
  const rawColor = obj['color']
  const colorText = rawColor === undefined || rawColor === null ? '#ff0000' : jsonText(rawColor)
  const thickness = asNumber(obj['thickness']) ?? 2
  return { color: _hexToColor(colorText), thickness }
}

/** A line of the page: its kind, number and words in order. */
export interface PageLine {
  type: string
  lineNum: number | undefined
  words: { location: string; word: string }[]
}

export function docLines(doc: PageDocument | undefined): PageLine[] {
  const out: PageLine[] = []
  for (const raw of asArray(doc?.['lines'])) {
    const line = asObject(raw)
    if (!line) continue
    const words: PageLine['words'] = []
    for (const w of asArray(line['words'])) {
      const wo = asObject(w)
      const location = asString(wo?.['location'])
      if (wo && location !== undefined) words.push({ location, word: asString(wo['word']) ?? '' })
    }
    out.push({ type: asString(line['type']) ?? '', lineNum: asNumber(line['line_num']), words })
  }
  return out
}

/** The word as printed at a word key: the first word record with that location, in line order. */
export function printedWord(doc: PageDocument | undefined, location: string): string | undefined {
  for (const line of docLines(doc)) {
    for (const w of line.words) if (w.location === location) return w.word
  }
  return undefined
}

/** CSS text for an ARGB colour, optionally at a further opacity. */
export function cssColor(color: Color, opacity = 1): string {
  const a = ((color >>> 24) & 0xff) / 255
  const r = (color >>> 16) & 0xff
  const g = (color >>> 8) & 0xff
  const b = color & 0xff
  return `rgba(${r}, ${g}, ${b}, ${+(a * opacity).toFixed(4)})`
}
