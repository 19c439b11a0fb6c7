import type { QuranFont, ShapedRun } from './font.ts'
import { renderText } from './font.ts'
import { PAGE_COUNT } from '../../../contract/pages.ts'
import { planPages, readPrintedLines, type PageRow } from './print_lines.ts'
import { arabicDigits, type Surah } from './text.ts'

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
const P_TOP = 75
const P_BOTTOM = 89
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

export interface MushafWord {
  /** Word key "surah:ayah:word", 1-based. */
  location: string
  surah: number
  ayah: number
  index: number
  /** The word as printed in the source text. */
  text: string
  page: number
  line: number
  /** Position in the whole text, from 0. */
  order: number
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

/** Every word of the text with its surah, ayah and place, in text order; built once per text. */
interface TextWord {
  surah: number
  ayah: number
  index: number
  text: string
  /** Last word of its ayah. */
  last: boolean
}

const textWords = new WeakMap<Surah[], TextWord[]>()
const pageRows = new WeakMap<Surah[], PageRow[][]>()

function wordsOf(surahs: Surah[]): TextWord[] {
  let words = textWords.get(surahs)
  if (!words) {
    words = surahs.flatMap((s) =>
      s.verses.flatMap((v) =>
        v.words.map((text, i) => ({
          surah: v.surah,
          ayah: v.ayah,
          index: i + 1,
          text,
          last: i === v.words.length - 1,
        })),
      ),
    )
    textWords.set(surahs, words)
  }
  return words
}

/** The rows of every printed page, from the print's line file, read once per text. */
export function printedRows(surahs: Surah[]): PageRow[][] {
  let rows = pageRows.get(surahs)
  if (!rows) {
    rows = planPages(readPrintedLines(), surahs)
    pageRows.set(surahs, rows)
  }
  return rows
}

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
 * Lays out one page line for line as the 1405 print sets it, and returns its words.
 * Each text line is justified to the frame; a line the font sets wider than the frame
 * is drawn at a smaller size of its own.
 */
export function layoutPage(page: number, surahs: Surah[], font: QuranFont, basmala: string): MushafPage {
  const rows = printedRows(surahs)[page - 1]
  if (!rows) throw new RangeError(`no page ${page}`)
  const all = wordsOf(surahs)
  const em = (run: ShapedRun) => run.advance / font.upem
  const pageWords: MushafWord[] = []
  const chunksOf = (from: number, to: number, lineNum: number): Chunk[] => {
    const chunks: Chunk[] = []
    for (let order = from; order < to; order++) {
      const t = all[order]!
      const word: MushafWord = {
        location: `${t.surah}:${t.ayah}:${t.index}`,
        surah: t.surah,
        ayah: t.ayah,
        index: t.index,
        text: t.text,
        page,
        line: lineNum,
        order,
      }
      pageWords.push(word)
      const wordRun = font.shape(renderText(t.text))
      const chunk: Chunk = { word, wordRun, width: em(wordRun) }
      if (t.last) {
        const run = font.shape('\u06DD' + arabicDigits(t.ayah), 'ltr')
        chunk.marker = { run, surah: t.surah, ayah: t.ayah }
        chunk.width += MARKER_GAP + em(run)
      }
      chunks.push(chunk)
    }
    return chunks
  }
  const texts = rows.map((row, i) => (row.kind === 'text' ? chunksOf(row.from, row.to, i + 1) : undefined))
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
    coords[item.word.location] = wordCoords(left, right - left, line.y)
  })
}

function wordCoords(x: number, w: number, bandTop: number): WordCoords {
  // The label box is narrower than the word so labels of neighbouring words keep apart.
  const pw = Math.max(Math.min(w, 14), w * 0.8)
  return {
    h: { x: round1(x), y: round1(bandTop + H_TOP), w: round1(w), h: H_BOTTOM - H_TOP },
    p: { x: round1(x + (w - pw) / 2), y: round1(bandTop + P_TOP), w: round1(pw), h: P_BOTTOM - P_TOP },
    o: { x: round1(x + w / 2), y: round1(bandTop) },
  }
}
