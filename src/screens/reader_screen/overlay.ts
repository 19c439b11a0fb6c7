import {
  _validBox,
  docCoords,
  docFarsh,
  docWordColors,
  entryText,
  marginAnchorY,
  parseColors,
  wordColorOf,
  type Color,
  type JsonObject,
  type PageDocument,
} from './page_document'

/** One label to draw over the page, in reference-page units. */
export interface _FarshBox {
  location: string
  r: string
  x: number
  y: number
  w: number
  h: number
  layerColor: Color
  colors: Color[] | undefined
  wordColor: string | undefined
  fontScale: number
}

/** The layer settings the overlay depends on. */
export interface OverlaySettings {
  showH: boolean
  showP: boolean
  colorH: Color
  colorP: Color
  fontH: number
  fontP: number
  infiradat: ReadonlySet<string>
}

/** One card of the margin panel: a margin reading of a word. */
export interface _MarginEntry {
  location: string
  f: string
  r: string
  n: string
  /** The reading's "color" value, unchanged. */
  color: unknown
  y: number
}

/**
 * The labels of a page, in drawing order: for each word of "farsh" (document order) its H label,
 * then its P label. The P label reads the first margin reading whose codes are in the infiradat
 * set, else the first reading's codes.
 */
export function _getOverlayBoxes(doc: PageDocument | undefined, s: OverlaySettings): _FarshBox[] {
  if (!doc) return []
  const coords = docCoords(doc)
  const wordColors = docWordColors(doc)
  const out: _FarshBox[] = []
  for (const [key, entries] of docFarsh(doc)) {
    const first = entries[0]
    if (!first) continue
    const place: JsonObject | undefined =
      typeof coords[key] === 'object' && coords[key] !== null ? (coords[key] as JsonObject) : undefined
    let label = entryText(first, 'r')
    const colors = parseColors(first['color'])
    const wordColor = wordColorOf(wordColors, key)
    if (s.showH) {
      const box = _validBox(place?.['h'])
      if (box)
        out.push({
          location: key,
          r: label,
          ...box,
          layerColor: s.colorH,
          colors,
          wordColor,
          fontScale: s.fontH,
        })
    }
    if (s.showP) {
      const box = _validBox(place?.['p'])
      if (!box) continue
      if (s.infiradat.size > 0 && entries.length > 1) {
        for (let i = 1; i < entries.length; i++) {
          const r = entryText(entries[i], 'r')
          if (r !== '' && s.infiradat.has(r)) {
            label = r
            break
          }
        }
      }
      if (label === '') continue
      out.push({
        location: key,
        r: label,
        ...box,
        layerColor: s.colorP,
        colors,
        wordColor,
        fontScale: s.fontP,
      })
    }
  }
  return out
}

/**
 * The margin readings of a page (every entry after a word's first), sorted by the word's
 * margin anchor "y". The sort is stable, so equal anchors keep word order, then entry order.
 */
export function _getMarginEntries(doc: PageDocument | undefined): _MarginEntry[] {
  if (!doc) return []
  const coords = docCoords(doc)
  const out: _MarginEntry[] = []
  for (const [key, entries] of docFarsh(doc)) {
    if (entries.length < 2) continue
    const y = marginAnchorY(coords, key)
    for (let i = 1; i < entries.length; i++) {
      const e = entries[i]!
      out.push({
        location: key,
        f: entryText(e, 'f'),
        r: entryText(e, 'r'),
        n: entryText(e, 'n'),
        color: e['color'],
        y,
      })
    }
  }
  return out.sort((a, b) => a.y - b.y)
}

/** A run of text in one colour and weight. */
export interface ColoredRun {
  text: string
  color: Color
  bold: boolean
}

/** One line of right-to-left reader codes, described as coloured runs. */
export interface ColoredText {
  runs: ColoredRun[]
  fontSize: number
}

const segmenter = new Intl.Segmenter(undefined, { granularity: 'grapheme' })

/** Splits a text into user-perceived characters, so a letter keeps its marks. */
export function graphemes(text: string): string[] {
  return Array.from(segmenter.segment(text), (s) => s.segment)
}

/**
 * Colours reader codes: one colour paints the whole text bold; two or more paint each
 * character (grapheme) in turn, the last colour repeating; none paints it in the fallback.
 */
export function _buildColoredR(
  text: string,
  colors: Color[] | undefined,
  fallback: Color,
  fontSize: number,
): ColoredText {
  if (colors && colors.length === 1) return { runs: [{ text, color: colors[0]!, bold: true }], fontSize }
  if (colors && colors.length >= 2) {
    const runs = graphemes(text).map((g, i) => ({
      text: g,
      color: colors[Math.min(i, colors.length - 1)]!,
      bold: true,
    }))
    return { runs, fontSize }
  }
  return { runs: [{ text, color: fallback, bold: false }], fontSize }
}
