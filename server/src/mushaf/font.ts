import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import * as hb from 'harfbuzzjs'
import { woffToSfnt } from './woff.ts'

/**
 * A shaped text: glyphs in visual (left to right) order, its advance and its ink bounds (font units, y up).
 * `glyphs` holds three numbers per glyph, its id and its x and y from the run's left edge: the
 * mushaf's 200,000 glyphs as objects held some 7 MB more for the life of the server.
 */
export interface ShapedRun {
  glyphs: readonly number[]
  advance: number
  inkLeft: number
  inkRight: number
  inkTop: number
  inkBottom: number
}

export interface QuranFont {
  upem: number
  /** Shapes right to left by default; numbers (verse ends, page numbers) run left to right, as bidi sets them. */
  shape(text: string, direction?: 'ltr' | 'rtl'): ShapedRun
  /** SVG path data of a glyph in font units (y up). */
  glyphPath(gid: number): string
}

const require = createRequire(import.meta.url)

// The font has no glyphs for these open-tanween code points; the extended-Arabic
// forms draw the same marks. A thin space inside one word would print as a gap.
const RENDER_MENDS: Record<string, string> = {
  '\u0656': '\u08F2',
  '\u0657': '\u08F0',
  '\u065E': '\u08F1',
  '\u2009': '',
}
const MEND_RE = /[\u0656\u0657\u065E\u2009]/g

/** The text actually shaped and drawn for a word; matching and display keep the original. */
export function renderText(text: string): string {
  return text.replace(MEND_RE, (c) => RENDER_MENDS[c] ?? c)
}

let loaded: QuranFont | undefined

// Shaped runs kept, the last used: verse ends, headers and page numbers repeat from page to page
// (the words' runs are held apart, in word_runs.ts). Kept without a bound, the 21,600 distinct
// runs of the mushaf held 8 MB.
const KEPT_RUNS = 2048

/** Loads Amiri Quran once per process; the runs shaped last are kept by text. */
export function loadQuranFont(): QuranFont {
  if (loaded) return loaded
  const woff = readFileSync(
    require.resolve('@fontsource/amiri-quran/files/amiri-quran-arabic-400-normal.woff'),
  )
  const face = new hb.Face(new hb.Blob(woffToSfnt(woff)), 0)
  const font = new hb.Font(face)
  const upem = face.upem
  const runs = new Map<string, ShapedRun>()
  const extents = new Map<number, hb.GlyphExtents | null>()
  const paths = new Map<number, string>()
  const buffer = new hb.Buffer()

  function glyphExtents(gid: number): hb.GlyphExtents | null {
    let e = extents.get(gid)
    if (e === undefined) {
      e = font.glyphExtents(gid) ?? null
      extents.set(gid, e)
    }
    return e
  }

  function shape(text: string, direction: 'ltr' | 'rtl' = 'rtl'): ShapedRun {
    const key = direction + text
    const cached = runs.get(key)
    if (cached) {
      runs.delete(key)
      runs.set(key, cached)
      return cached
    }
    buffer.reset()
    buffer.addText(text)
    buffer.guessSegmentProperties()
    buffer.setDirection(direction === 'rtl' ? hb.Direction.RTL : hb.Direction.LTR)
    hb.shape(font, buffer)
    const glyphs: number[] = []
    let pen = 0
    let inkLeft = Infinity
    let inkRight = -Infinity
    let inkTop = -Infinity
    let inkBottom = Infinity
    for (const g of buffer.getGlyphInfosAndPositions()) {
      const x = pen + (g.xOffset ?? 0)
      const y = g.yOffset ?? 0
      glyphs.push(g.codepoint, x, y)
      const e = glyphExtents(g.codepoint)
      if (e && e.width !== 0) {
        inkLeft = Math.min(inkLeft, x + e.xBearing)
        inkRight = Math.max(inkRight, x + e.xBearing + e.width)
        inkTop = Math.max(inkTop, y + e.yBearing)
        inkBottom = Math.min(inkBottom, y + e.yBearing + e.height)
      }
      pen += g.xAdvance ?? 0
    }
    if (inkLeft === Infinity) {
      inkLeft = inkRight = inkTop = inkBottom = 0
    }
    const run = { glyphs, advance: pen, inkLeft, inkRight, inkTop, inkBottom }
    runs.set(key, run)
    if (runs.size > KEPT_RUNS) runs.delete(runs.keys().next().value as string)
    return run
  }

  function glyphPath(gid: number): string {
    let p = paths.get(gid)
    if (p === undefined) {
      p = font.glyphToPath(gid)
      paths.set(gid, p)
    }
    return p
  }

  loaded = { upem, shape, glyphPath }
  return loaded
}
