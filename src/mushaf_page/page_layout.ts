import type { _FarshBox } from './overlay'
import { PAGE_ASPECT, REF_HEIGHT, REF_WIDTH } from './page_document'
import { _hexToColor, type Box, type Color, type PageUnderline } from '../wire/page'

/** Where the reference page lands in a space of W × H pixels. */
export interface PageFit {
  left: number
  top: number
  width: number
  height: number
  sx: number
  sy: number
}

/** Fits the 0.625 page into W × H, centred, as high as the space when the space is wider. */
export function fitPage(W: number, H: number): PageFit {
  let width: number
  let height: number
  if (H > 0 && W / H > PAGE_ASPECT) {
    height = H
    width = H * PAGE_ASPECT
  } else {
    width = W
    height = W / PAGE_ASPECT
  }
  return {
    left: (W - width) / 2,
    top: (H - height) / 2,
    width,
    height,
    sx: width / REF_WIDTH,
    sy: height / REF_HEIGHT,
  }
}

export const clamp = (v: number, lo: number, hi: number): number => Math.min(hi, Math.max(lo, v))

/** A label placed in pixels. */
export interface LabelLayout {
  left: number
  top: number
  width: number
  /** The drawn height: the word's height grown (downward) by the layer's scale. */
  height: number
  fontSize: number
  textColor: Color
  /** Colours per reader code, given only when there are two or more. */
  multiColors: readonly Color[] | undefined
}

/** Places a label; undefined when it would be under a pixel wide or high. */
export function layoutLabel(b: _FarshBox, fit: PageFit): LabelLayout | undefined {
  const width = b.w * fit.sx
  const baseHeight = b.h * fit.sy
  if (width < 1 || baseHeight < 1) return undefined
  return {
    left: fit.left + b.x * fit.sx,
    top: fit.top + b.y * fit.sy,
    width,
    height: baseHeight * clamp(b.fontScale, 0.3, 3.0),
    fontSize: clamp(baseHeight * 0.7 * b.fontScale, 3, 80),
    textColor: labelTextColor(b),
    multiColors: b.colors && b.colors.length >= 2 ? b.colors : undefined,
  }
}

/** The word colour, else the single colour of the first reading, else the layer's colour. */
export function labelTextColor(b: _FarshBox): Color {
  if (b.wordColor !== undefined) {
    const c = _hexToColor(b.wordColor)
    if (c !== undefined) return c
  }
  return b.colors?.[0] ?? b.layerColor
}

/** An underline placed in pixels: only its lower edge is drawn, `lineWidth` thick. */
export interface UnderlineLayout {
  location: string
  left: number
  top: number
  width: number
  height: number
  lineWidth: number
  color: Color
}

/** The underlines of the page placed in pixels, in the page's order. */
export function layoutUnderlines(underlines: readonly PageUnderline[], fit: PageFit): UnderlineLayout[] {
  return underlines.map(({ location, box, color, thickness: t }) => ({
    location,
    left: fit.left + box.x * fit.sx,
    top: fit.top + (box.y + box.h) * fit.sy - t * 0.5,
    width: box.w * fit.sx,
    height: t * fit.sy * 2,
    lineWidth: t * fit.sy,
    color,
  }))
}

/** The scale that fits content of the given size into a box, never above 1. */
export function scaleDownToFit(contentW: number, contentH: number, boxW: number, boxH: number): number {
  if (contentW <= 0 || contentH <= 0) return 1
  return Math.min(1, boxW / contentW, boxH / contentH)
}

/** A word's place in pixels, for the marks and highlights drawn on it. */
export interface WordSpot {
  location: string
  left: number
  top: number
  width: number
  height: number
}

/**
 * The given words' boxes placed in pixels, in the order given; words without a box are left out.
 * A mark sits at the right edge, where an Arabic word starts.
 */
export function layoutWords(
  locations: Iterable<string>,
  places: ReadonlyMap<string, { readonly underline: Box | undefined }>,
  fit: PageFit,
): WordSpot[] {
  const out: WordSpot[] = []
  for (const location of locations) {
    const box = places.get(location)?.underline
    if (!box) continue
    out.push({
      location,
      left: fit.left + box.x * fit.sx,
      top: fit.top + box.y * fit.sy,
      width: box.w * fit.sx,
      height: box.h * fit.sy,
    })
  }
  return out
}

/** What a screen reader says for a label: the word (its key when the page names no word), then its codes. */
export function labelName(word: string | undefined, location: string, r: string): string {
  const w = word === undefined || word === '' ? location : word
  return r === '' ? w : `${w} — ${r}`
}
