import type { QuranFont, ShapedRun } from './font.ts'
import { renderText } from './font.ts'
import { PAGE_COUNT } from '../../../contract/pages.ts'
import { arabicDigits, type Surah } from './text.ts'
import type { MushafWord, WordTable } from './word_table.ts'

export type { MushafWord } from './word_table.ts'

/** Size of the reference page every box is given in. */
export const PAGE_WIDTH = 900
export const PAGE_HEIGHT = 1440
export { PAGE_COUNT }

/** Vertical grid of one line band, in reference units from the band's top. */
export const BAND = 90
const TOP = 36
const BASELINE = 55
const H_TOP = 2
const H_BOTTOM = 74
/** Room kept between a word's ink and the top of its box. */
const INK_PAD = 2
const P_GAP = 1
/** The second layer's box under the last line of a page or above a surah header, below its band. */
const P_BELOW_LAST = 24
const P_ABOVE_HEADER = 9
const P_MIN = 14
const P_MAX = 40
/** A second-layer box this high draws its label at 7 px on a page 412 px wide, a phone's width. */
const P_LEGIBLE = 22
/** The narrowest a second-layer box gets when it moves to find height: two reader codes wide. */
const P_NARROWEST = 14
/** The width a narrow word's second-layer box grows to where its gaps allow: three reader codes. */
const P_WIDE = 30
/** The inner rule of the page's frame, which second-layer boxes stay inside. */
const FRAME_LEFT = 38
const FRAME_RIGHT = 862
/** Text size in reference units per em; every mark of the text stays inside a band at this size. */
export const TEXT_SIZE = 29
const TEXT_LEFT = 50
const TEXT_RIGHT = 850
/** Gaps in em: the narrowest space between words, and between a verse's last word and its end marker. */
const MIN_GAP = 0.25
const MARKER_GAP = 0.12

export interface Box {
  x: number
  y: number
  w: number
  h: number
}

export interface WordCoords {
  h: Box
  p: Box
  o: { x: number; y: number }
}

export type LineItem =
  | { kind: 'word'; word: MushafWord; x: number; run: ShapedRun }
  | { kind: 'verse_end'; surah: number; ayah: number; x: number; run: ShapedRun }

export type LineType = 'surah_name' | 'basmala' | 'text'

export interface MushafLine {
  type: LineType
  line_num: number
  /** Top of the line's band. */
  y: number
  height: number
  baseline: number
  /** Text size in reference units per em. */
  size: number
  /** The surah a header line opens. */
  surah?: number
  /** Words and verse-end markers in reading order; x is each item's left edge. */
  items: LineItem[]
  /** Header lines: the shaped title or basmala and its left edge. */
  label?: { run: ShapedRun; x: number }
}

export interface MushafPage {
  page: number
  lines: MushafLine[]
  words: MushafWord[]
  coords: Record<string, WordCoords>
}

interface Chunk {
  word: MushafWord
  wordRun: ShapedRun
  marker?: { run: ShapedRun; surah: number; ayah: number }
  /** Width in em. */
  width: number
}

const round1 = (v: number) => Math.round(v * 10) / 10

/** Natural width in em of a line's chunks at the narrowest gaps. */
const naturalWidth = (chunks: Chunk[]) =>
  chunks.reduce((sum, c) => sum + c.width, 0) + MIN_GAP * (chunks.length - 1)

/**
 * Fits one printed line of chunks (widths in em) to `width` reference units: the
 * text size, the gap between chunks and the inset of the first chunk from the right.
 * A line too wide at the usual size gets one smaller size, so its words keep their
 * proportions; a narrower one keeps the size and widens its gaps. A lone chunk is centred.
 */
export function fitLine(widths: number[], width: number): { size: number; gap: number; inset: number } {
  const words = widths.reduce((sum, w) => sum + w, 0)
  const natural = words + MIN_GAP * Math.max(0, widths.length - 1)
  const size = natural > 0 ? Math.min(TEXT_SIZE, width / natural) : TEXT_SIZE
  if (widths.length < 2) return { size, gap: 0, inset: (width - words * size) / 2 }
  return { size, gap: (width - words * size) / (widths.length - 1), inset: 0 }
}

/**
 * Lays out one page line for line as the 1405 print sets it, and returns its words; `wordRun`
 * gives the shaped run of the word at a position in the text.
 * Each text line is justified to the frame; a line the font sets wider than the frame
 * is drawn at a smaller size of its own.
 */
export function layoutPage(
  page: number,
  table: WordTable,
  surahs: Surah[],
  font: QuranFont,
  basmala: string,
  wordRun: (order: number) => ShapedRun,
): MushafPage {
  if (!(page >= 1 && page <= PAGE_COUNT)) throw new RangeError(`no page ${page}`)
  const rows = table.rows(page)
  const em = (run: ShapedRun) => run.advance / font.upem
  const pageWords: MushafWord[] = []
  const chunksOf = (from: number, to: number): Chunk[] => {
    const chunks: Chunk[] = []
    for (let order = from; order < to; order++) {
      const word = table.word(order)!
      pageWords.push(word)
      const shaped = wordRun(order)
      const chunk: Chunk = { word, wordRun: shaped, width: em(shaped) }
      if (table.last(order)) {
        const run = font.shape('\u06DD' + arabicDigits(word.ayah), 'ltr')
        chunk.marker = { run, surah: word.surah, ayah: word.ayah }
        chunk.width += MARKER_GAP + em(run)
      }
      chunks.push(chunk)
    }
    return chunks
  }
  const texts = rows.map((row) => (row.kind === 'text' ? chunksOf(row.from, row.to) : undefined))
  // The two opening pages are printed with shorter lines, centred on the page: as wide as their widest line.
  const opening = page <= 2
  const frame = TEXT_RIGHT - TEXT_LEFT
  const widthUnits = opening
    ? Math.min(frame, Math.max(...texts.map((c) => (c ? naturalWidth(c) * TEXT_SIZE : 0))))
    : frame
  const right = opening ? PAGE_WIDTH / 2 + widthUnits / 2 : TEXT_RIGHT
  const top = opening ? (PAGE_HEIGHT - rows.length * BAND) / 2 : TOP

  const lines: MushafLine[] = []
  const coords: Record<string, WordCoords> = {}
  rows.forEach((row, i) => {
    const y = top + i * BAND
    const line: MushafLine = {
      type: row.kind,
      line_num: i + 1,
      y,
      height: BAND,
      baseline: y + BASELINE,
      size: TEXT_SIZE,
      items: [],
    }
    lines.push(line)
    if (row.kind !== 'text') {
      line.surah = row.surah
      const text = row.kind === 'surah_name' ? `سورة ${headerName(surahs, row.surah)}` : basmala
      const run = font.shape(renderText(text))
      line.label = { run, x: PAGE_WIDTH / 2 - (run.advance * TEXT_SIZE) / font.upem / 2 }
      return
    }
    const { size, gap, inset } = fitLine(
      texts[i]!.map((c) => c.width),
      widthUnits,
    )
    line.size = size
    const k = size / font.upem
    let cursor = right - inset
    for (const chunk of texts[i]!) {
      const w = chunk.wordRun.advance * k
      const x = cursor - w
      line.items.push({ kind: 'word', word: chunk.word, x, run: chunk.wordRun })
      cursor = x
      if (chunk.marker) {
        const mw = chunk.marker.run.advance * k
        const mx = cursor - MARKER_GAP * size - mw
        line.items.push({
          kind: 'verse_end',
          surah: chunk.marker.surah,
          ayah: chunk.marker.ayah,
          x: mx,
          run: chunk.marker.run,
        })
        cursor = mx
      }
      cursor -= gap
    }
    lineCoords(line, k, coords)
  })
  secondLayerBoxes(lines, font, coords)
  return { page, lines, words: pageWords, coords }
}

function headerName(surahs: Surah[], n: number): string {
  return surahs[n - 1]?.name ?? String(n)
}

/**
 * Word boxes of one line: the advance widened to the ink where letters overhang,
 * but never past the middle of the gap to a neighbouring item.
 */
function lineCoords(line: MushafLine, k: number, coords: Record<string, WordCoords>): void {
  const spans = line.items.map((item) => {
    const left = item.x
    const right = item.x + item.run.advance * k
    return {
      left,
      right,
      inkLeft: Math.min(left, item.x + item.run.inkLeft * k),
      inkRight: Math.max(right, item.x + item.run.inkRight * k),
    }
  })
  // One bottom for the line's word boxes, just under its lowest ink: underlines stay level and the
  // second layer starts where the line's ink ends.
  const inkBottom = Math.max(...line.items.map((item) => line.baseline - item.run.inkBottom * k))
  const bottom = Math.min(H_BOTTOM, Math.ceil(inkBottom - line.y + INK_PAD))
  line.items.forEach((item, i) => {
    if (item.kind !== 'word') return
    const span = spans[i]!
    // Items run right to left: the previous one is on the right.
    const rightNeighbour = spans[i - 1]
    const leftNeighbour = spans[i + 1]
    const maxRight = rightNeighbour ? (span.right + rightNeighbour.left) / 2 : PAGE_WIDTH
    const minLeft = leftNeighbour ? (span.left + leftNeighbour.right) / 2 : 0
    const left = Math.max(span.inkLeft, minLeft)
    const right = Math.min(span.inkRight, maxRight)
    const inkTop = line.baseline - item.run.inkTop * k
    coords[item.word.location] = wordCoords(left, right - left, line.y, inkTop, bottom)
  })
}

function wordCoords(x: number, w: number, bandTop: number, inkTop: number, bottom: number): WordCoords {
  // The label box is narrower than the word so labels of neighbouring words keep apart.
  const pw = Math.max(Math.min(w, 14), w * 0.8)
  // The word box starts just above the word's own ink, so the line above has room for its second layer.
  const top = Math.min(bottom - 1, Math.max(H_TOP, Math.floor(inkTop - bandTop - INK_PAD)))
  return {
    h: { x: round1(x), y: bandTop + top, w: round1(w), h: bottom - top },
    // Placed under the word box by secondLayerBoxes once the next line is known.
    p: { x: round1(x + (w - pw) / 2), y: bandTop + bottom + P_GAP, w: round1(pw), h: 0 },
    o: { x: round1(x + w / 2), y: round1(bandTop) },
  }
}

/**
 * Gives each second-layer box the height of the gap under its word: down to the highest ink or
 * word box of the next line across the box's width, or into the margin under a page's last line.
 * Where a tall letter or a pause mark of the next line leaves too little height right under the
 * word, the box moves sideways under the word, or narrows, to a place where the next line leaves
 * more, keeping within the word's share of its line.
 */
function secondLayerBoxes(lines: MushafLine[], font: QuranFont, coords: Record<string, WordCoords>): void {
  lines.forEach((line, i) => {
    if (line.type !== 'text') return
    const next = lines[i + 1]
    const nextTops = next?.type === 'text' ? itemTops(next, font, coords) : []
    const shares = lineShares(line, font)
    line.items.forEach((item, j) => {
      if (item.kind !== 'word') return
      const c = coords[item.word.location]!
      const p = c.p
      let limit: number
      if (!next) limit = line.y + line.height + P_BELOW_LAST + P_GAP
      else if (next.type !== 'text') limit = next.y + P_ABOVE_HEADER + P_GAP
      else limit = next.y + line.height
      p.h = round1(clampP(roomUnder(p.x, p.x + p.w, nextTops, limit) - p.y))
      if (p.h < P_LEGIBLE) movedSecondLayer(c, shares[j]!, nextTops, limit)
      widenedSecondLayer(p, shares[j]!, nextTops, limit)
    })
  })
}

const clampP = (h: number) => Math.min(P_MAX, Math.max(P_MIN, h))

/**
 * Widens the second-layer box of a narrow word, evenly on both sides into the gaps of its share,
 * so a label of several reader codes is not shrunk to the word's width; never at the cost of height.
 */
function widenedSecondLayer(p: Box, share: { left: number; right: number }, tops: ItemTop[], limit: number) {
  // In steps of 0.1 on each side, so the edges stay on the tenths and the middle stays put.
  const room = Math.min(P_WIDE - p.w, 2 * (p.x - share.left), 2 * (share.right - p.x - p.w))
  for (let k = Math.floor(room / 0.2 + 1e-6); k > 0; k -= 5) {
    const left = round1(p.x - 0.1 * k)
    const width = round1(p.w + 0.2 * k)
    const h = round1(clampP(roomUnder(left, left + width, tops, limit) - p.y))
    if (h < p.h) continue
    p.x = left
    p.w = width
    p.h = h
    return
  }
}

/** The lowest a box spanning left..right may reach before an item of the next line. */
function roomUnder(left: number, right: number, tops: ItemTop[], limit: number): number {
  // Boxes that only touch leave room; the tolerance absorbs the sums of rounded edges.
  const under = tops.filter((t) => t.right > left + 1e-6 && t.left < right - 1e-6).map((t) => t.top)
  return Math.min(limit, ...under) - P_GAP
}

/**
 * Each item's share of its line: out to the middle of the gap to each neighbour, and to the
 * frame at the line's ends. A second-layer box stays inside its word's share, so the boxes of
 * neighbouring words never meet.
 */
function lineShares(line: MushafLine, font: QuranFont): { left: number; right: number }[] {
  const k = line.size / font.upem
  const spans = line.items.map((item) => ({ left: item.x, right: item.x + item.run.advance * k }))
  return spans.map((span, j) => ({
    // Items run right to left: the previous one is on the right.
    right: j > 0 ? (span.right + spans[j - 1]!.left) / 2 : Math.max(span.right, FRAME_RIGHT),
    left: j + 1 < spans.length ? (span.left + spans[j + 1]!.right) / 2 : Math.min(span.left, FRAME_LEFT),
  }))
}

/**
 * Moves a short second-layer box to the best place under its word: the widest box, up to its
 * own width and no narrower than P_NARROWEST, that is P_LEGIBLE high, centred under the word
 * and as near its middle as the next line allows. When no place is that high, the highest one
 * that is higher than the box already is.
 */
function movedSecondLayer(
  c: WordCoords,
  share: { left: number; right: number },
  tops: ItemTop[],
  limit: number,
): void {
  const p = c.p
  const wordLeft = c.h.x
  const wordRight = c.h.x + c.h.w
  const width = Math.max(p.w, Math.min(P_NARROWEST, share.right - share.left))
  const narrowest = Math.min(width, P_NARROWEST)
  // Heights to try: the legible one, then every lower one an item of the next line allows.
  const heights = [
    P_LEGIBLE,
    ...new Set(tops.map((t) => t.top - P_GAP - p.y).filter((h) => h > p.h && h < P_LEGIBLE)),
  ].sort((a, b) => b - a)
  for (const height of heights) {
    const blocked = tops
      .filter((t) => t.top - P_GAP - p.y < height)
      .map((t) => [t.left, t.right] as const)
      .sort((a, b) => a[0] - b[0])
    const place = widestPlace(share, blocked, width, narrowest, wordLeft, wordRight)
    if (!place) continue
    // Rounded inwards, so the box never reaches into the item it was placed beside.
    const left = Math.ceil(place.left * 10 - 1e-6) / 10
    const right = Math.floor((place.left + place.width) * 10 + 1e-6) / 10
    const h = round1(clampP(roomUnder(left, right, tops, limit) - p.y))
    if (h <= p.h) return
    p.x = left
    p.w = round1(right - left)
    p.h = h
    return
  }
}

/** The widest box between the blocked spans whose middle lies under the word, nearest its middle. */
function widestPlace(
  share: { left: number; right: number },
  blocked: (readonly [number, number])[],
  width: number,
  narrowest: number,
  wordLeft: number,
  wordRight: number,
): { left: number; width: number } | undefined {
  const free: [number, number][] = []
  let from = share.left
  for (const [l, r] of blocked) {
    if (l > from) free.push([from, Math.min(l, share.right)])
    from = Math.max(from, r)
    if (from >= share.right) break
  }
  if (from < share.right) free.push([from, share.right])
  // A little inside the word, so rounding the box's edges cannot take its middle out.
  const inLeft = wordLeft + 0.05
  const inRight = wordRight - 0.05
  const middle = (wordLeft + wordRight) / 2
  let best: { left: number; width: number; off: number } | undefined
  for (const [s, e] of free) {
    // As wide as the free span allows with the box's middle still under the word.
    const w = Math.min(width, e - s, 2 * (inRight - s), 2 * (e - inLeft))
    if (w < narrowest) continue
    const lo = Math.max(s + w / 2, inLeft)
    const hi = Math.min(e - w / 2, inRight)
    if (lo > hi) continue
    const centre = Math.min(hi, Math.max(lo, middle))
    const off = Math.abs(centre - middle)
    if (!best || w > best.width || (w === best.width && off < best.off))
      best = { left: centre - w / 2, width: w, off }
  }
  return best && { left: best.left, width: best.width }
}

interface ItemTop {
  left: number
  right: number
  top: number
}

/** Where each item of a line starts from the top: a word at its box, a verse-end marker at its ink. */
function itemTops(line: MushafLine, font: QuranFont, coords: Record<string, WordCoords>): ItemTop[] {
  const k = line.size / font.upem
  return line.items.map((item) => {
    if (item.kind === 'word') {
      const h = coords[item.word.location]!.h
      return { left: h.x, right: h.x + h.w, top: h.y }
    }
    return {
      left: item.x + item.run.inkLeft * k,
      right: item.x + item.run.inkRight * k,
      top: line.baseline - item.run.inkTop * k,
    }
  })
}
