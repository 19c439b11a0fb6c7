// The decoded page as the page view and the screens use it: its reference size, colours as CSS,
// where a word sits and what it prints. The decoding itself lives in `wire/page.ts`.

import type { Color, PageModel, WordPlace } from '../wire/page'

export const REF_WIDTH = 900
export const REF_HEIGHT = 1440
export const PAGE_ASPECT = 0.625

/** CSS text for an ARGB colour, optionally at a further opacity. */
export function cssColor(color: Color, opacity = 1): string {
  const a = ((color >>> 24) & 0xff) / 255
  const r = (color >>> 16) & 0xff
  const g = (color >>> 8) & 0xff
  const b = color & 0xff
  return `rgba(${r}, ${g}, ${b}, ${+(a * opacity).toFixed(4)})`
}

const NO_PLACE: WordPlace = { h: undefined, p: undefined, underline: undefined, marginY: 0 }

/** The place of a word; a word without coordinates has no boxes and anchors at 0. */
export function placeOf(page: PageModel, location: string): WordPlace {
  return page.places.get(location) ?? NO_PLACE
}

/** The word as printed at a word key: the first word record with that location, in line order. */
export function printedWord(page: PageModel, location: string): string | undefined {
  for (const line of page.lines) {
    for (const w of line.words) if (w.location === location) return w.word
  }
  return undefined
}

/** Every printed word of the page by its word key (the first record of a key wins, as in `printedWord`). */
export function wordTexts(page: PageModel | undefined): ReadonlyMap<string, string> {
  const out = new Map<string, string>()
  for (const line of page?.lines ?? []) {
    for (const w of line.words) if (!out.has(w.location)) out.set(w.location, w.word)
  }
  return out
}
