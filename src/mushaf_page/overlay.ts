import { farshTexts, type FarshTexts } from '../../contract/farsh_entry'
import { placeOf } from './page_document'
import type { Color, PageModel } from '../wire/page'
import { passesFilter } from '../common/readers'

/** One label to draw over the page, in reference-page units. */
export interface _FarshBox {
  readonly location: string
  readonly r: string
  readonly x: number
  readonly y: number
  readonly w: number
  readonly h: number
  readonly layerColor: Color
  readonly colors: readonly Color[] | undefined
  readonly wordColor: string | undefined
  readonly fontScale: number
  /** Set on the study lens's outlines: the chosen readers' readings of this word. */
  readonly lens?: readonly LensReading[]
}

/** A chosen reader's code at a word, the form that code reads, and whether it is the first reading. */
export interface LensReading {
  readonly code: string
  readonly f: string
  readonly first: boolean
  /** The code's name by the reader table; the code itself when the table does not name it. */
  readonly name: string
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
  /** The codes the reader filter lets through (chosen readers with their narrators); empty: no filter. */
  filter: ReadonlySet<string>
  /** The study lens draws a margin reading's codes in this colour, a first reading's in `colorH`. */
  colorMargin: Color
}

/** One card of the margin panel: a margin reading of a word. */
export interface _MarginEntry extends Readonly<FarshTexts> {
  readonly location: string
  /** The reading's colours, from its "color" value. */
  readonly colors: readonly Color[] | undefined
  readonly y: number
}

/**
 * The labels of a page, in drawing order: for each word of "farsh" (document order) its H label,
 * then its P label. The P label reads the first margin reading whose codes are in the infiradat
 * set, else the first reading's codes. With a reader filter the study lens draws instead
 * (`lensBoxes`, loaded apart); these labels do not look at the filter.
 */
export function _getOverlayBoxes(page: PageModel | undefined, s: OverlaySettings): _FarshBox[] {
  if (!page) return []
  const out: _FarshBox[] = []
  for (const [key, entries] of page.farsh) {
    const first = entries[0]
    if (!first) continue
    const place = placeOf(page, key)
    let label = first.r
    const colors = first.colors
    const wordColor = page.wordColors.get(key)
    if (s.showH && place.h)
      out.push({
        location: key,
        r: label,
        ...place.h,
        layerColor: s.colorH,
        colors,
        wordColor,
        fontScale: s.fontH,
      })
    if (s.showP && place.p) {
      if (s.infiradat.size > 0) {
        const member = entries.find((e, i) => i > 0 && e.r !== '' && s.infiradat.has(e.r))
        if (member) label = member.r
      }
      if (label !== '')
        out.push({
          location: key,
          r: label,
          ...place.p,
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
export function _getMarginEntries(page: PageModel | undefined): _MarginEntry[] {
  if (!page) return []
  const out: _MarginEntry[] = []
  for (const [key, entries] of page.farsh) {
    const y = placeOf(page, key).marginY
    for (const e of entries.slice(1)) out.push({ location: key, ...farshTexts(e), colors: e.colors, y })
  }
  return out.sort((a, b) => a.y - b.y)
}

/** The margin readings the reader filter lets through; all of them without a filter. */
export function filterMargin(entries: readonly _MarginEntry[], filter: ReadonlySet<string>): _MarginEntry[] {
  return filter.size === 0 ? [...entries] : entries.filter((e) => passesFilter(e.r, filter))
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
  colors: readonly Color[] | undefined,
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
