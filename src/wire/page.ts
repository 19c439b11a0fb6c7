// The page document as the server sends it (`PageDocumentWire` in contract/), decoded once on arrival by `readPage` into typed
// readonly values. A value of the wrong JSON type reads as absent, so a malformed document
// degrades the page instead of crashing the reader.

import { farshFields, type FarshTexts } from '../../contract/farsh_entry'
import type { PageDocumentWire } from '../../contract/wire'
import { asArray, asNumber, asObject, asString } from '../common/json'

/** The decoded JSON object of one page, trusted for nothing: `readPage` checks every value. */
export type PageDocument = Record<string, unknown>

/** The document's field names, checked against the wire contract at compile time only. */
type Field = keyof PageDocumentWire

/** A colour as its 32-bit ARGB value (0xAARRGGBB), always unsigned. */
export type Color = number

const WHITE: Color = 0xffffffff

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
  const box = anyBox(value)
  return box && box.w > 0 && box.h > 0 ? box : undefined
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

/**
 * One farsh entry of a word, at its place in the word's list. Its text fields hold the document's
 * values when they are strings, else "".
 */
export interface FarshEntry extends Readonly<FarshTexts> {
  /** Where it stands in the word's list: 0 is the first reading, the others go to the margin. */
  readonly position: number
  /** How the server addresses it: its "entry_index" when that is an integer, else its position. */
  readonly index: number
  /** The texts as the editor shows them: missing is "", other values as text. */
  readonly shown: Readonly<FarshTexts>
  /** The colours of its "color" value, or undefined for none. */
  readonly colors: readonly Color[] | undefined
}

/** Where a word sits on the page, in reference-page units. */
export interface WordPlace {
  /** The boxes the H and P labels may draw in (numbers, positive sizes). */
  readonly h: Box | undefined
  readonly p: Box | undefined
  /** The word's "h" box for its underline: four numbers, zero sizes allowed. */
  readonly underline: Box | undefined
  /** The "y" of its margin anchor "o"; 0 when there is none. */
  readonly marginY: number
}

/** An underline the page draws, in the order of "word_underlines". */
export interface PageUnderline {
  readonly location: string
  readonly box: Box
  readonly color: Color
  readonly thickness: number
}

/** A line of the page: its kind, number and words in order. */
export interface PageLine {
  readonly type: string
  readonly lineNum: number | undefined
  readonly words: readonly { readonly location: string; readonly word: string }[]
}

/** A page document, decoded. */
export interface PageModel {
  /** "farsh": word key → its entries, in document order; a list of the wrong type is empty. */
  readonly farsh: ReadonlyMap<string, readonly FarshEntry[]>
  readonly places: ReadonlyMap<string, WordPlace>
  /** "word_colors": the words whose colour value is a string. */
  readonly wordColors: ReadonlyMap<string, string>
  readonly underlines: readonly PageUnderline[]
  readonly lines: readonly PageLine[]
}

/** Decodes a page document once, with the defaults above; never throws. */
export function readPage(doc: PageDocument | undefined): PageModel {
  const farsh = new Map<string, readonly FarshEntry[]>()
  for (const [key, list] of Object.entries(asObject(doc?.['farsh' satisfies Field]) ?? {})) {
    farsh.set(key, asArray(list).map(readEntry))
  }
  const places = new Map<string, WordPlace>()
  for (const [key, raw] of Object.entries(asObject(doc?.['coords' satisfies Field]) ?? {})) {
    const place = asObject(raw)
    if (!place) continue
    places.set(key, {
      h: _validBox(place['h']),
      p: _validBox(place['p']),
      underline: anyBox(place['h']),
      marginY: asNumber(asObject(place['o'])?.['y']) ?? 0,
    })
  }
  const wordColors = new Map<string, string>()
  for (const [key, value] of Object.entries(asObject(doc?.['word_colors' satisfies Field]) ?? {})) {
    if (typeof value === 'string') wordColors.set(key, value)
  }
  const underlines: PageUnderline[] = []
  for (const [key, record] of Object.entries(asObject(doc?.['word_underlines' satisfies Field]) ?? {})) {
    const style = underlineStyle(record)
    const box = places.get(key)?.underline
    if (style && box && style.color !== undefined)
      underlines.push({ location: key, box, color: style.color, thickness: style.thickness })
  }
  return { farsh, places, wordColors, underlines, lines: readLines(doc?.['lines' satisfies Field]) }
}

/**
 * One element of a word's entry list. An element that is not an object reads as an empty entry
 * at its own position, so the entries after it keep the positions the server counts.
 */
export function readEntry(raw: unknown, position: number): FarshEntry {
  const e = asObject(raw) ?? {}
  const idx = e['entry_index']
  return {
    position,
    index: typeof idx === 'number' && Number.isInteger(idx) ? idx : position,
    ...farshFields((field) => asString(e[field]) ?? ''),
    shown: farshFields((field) => shownText(e[field])),
    colors: parseColors(e['color']),
  }
}

function shownText(v: unknown): string {
  if (v === undefined || v === null) return ''
  return typeof v === 'string' ? v : typeof v === 'object' ? JSON.stringify(v) : String(v)
}

/** A box whose four keys are numbers, whatever their sizes. */
function anyBox(value: unknown): Box | undefined {
  const obj = asObject(value)
  const x = asNumber(obj?.['x'])
  const y = asNumber(obj?.['y'])
  const w = asNumber(obj?.['w'])
  const h = asNumber(obj?.['h'])
  if (x === undefined || y === undefined || w === undefined || h === undefined) return undefined
  return { x, y, w, h }
}

function readLines(value: unknown): PageLine[] {
  const out: PageLine[] = []
  for (const raw of asArray(value)) {
    const line = asObject(raw)
    if (!line) continue
    const words: { location: string; word: string }[] = []
    for (const w of asArray(line['words'])) {
      const wo = asObject(w)
      const location = asString(wo?.['location'])
      if (wo && location !== undefined) words.push({ location, word: asString(wo['word']) ?? '' })
    }
    out.push({ type: asString(line['type']) ?? '', lineNum: asNumber(line['line_num']), words })
  }
  return out
}
