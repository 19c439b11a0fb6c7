import { getPageMeta } from 'quran-meta/hafs'
import type { QuranFont, ShapedRun } from './font.ts'
import { renderText } from './font.ts'
import { arabicDigits, type Surah, type Verse } from './text.ts'

/** Size of the reference page every box is given in. */
export const PAGE_WIDTH = 900
export const PAGE_HEIGHT = 1440
export const PAGE_COUNT = 604
export const LINES_PER_PAGE = 15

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

type Block =
  { kind: 'header'; type: 'surah_name' | 'basmala'; surah: number } | { kind: 'text'; chunks: Chunk[] }

const round1 = (v: number) => Math.round(v * 10) / 10

/**
 * Splits a run of chunks into exactly `lines` lines no wider than `width` (em),
 * as even as possible; returns the break indexes or undefined when it cannot fit.
 */
export function balanceLines(
  widths: number[],
  lines: number,
  width: number,
  gap: number,
): { cost: number; breaks: number[] } | undefined {
  const n = widths.length
  if (lines < 1 || n < lines) return undefined
  // best[k][j]: cheapest way to set the first j chunks on k lines.
  const best: number[][] = [new Array<number>(n + 1).fill(Infinity)]
  const from: number[][] = [new Array<number>(n + 1).fill(-1)]
  best[0]![0] = 0
  for (let k = 1; k <= lines; k++) {
    const row = new Array<number>(n + 1).fill(Infinity)
    const back = new Array<number>(n + 1).fill(-1)
    const prev = best[k - 1]!
    for (let j = k; j <= n; j++) {
      let natural = -gap
      for (let i = j - 1; i >= k - 1; i--) {
        natural += widths[i]! + gap
        if (natural > width) break
        const before = prev[i]!
        if (before === Infinity) continue
        const slack = (width - natural) / width
        const cost = before + slack * slack
        if (cost < row[j]!) {
          row[j] = cost
          back[j] = i
        }
      }
    }
    best.push(row)
    from.push(back)
  }
  const cost = best[lines]![n]!
  if (cost === Infinity) return undefined
  const breaks: number[] = []
  let j = n
  for (let k = lines; k > 0; k--) {
    breaks.unshift(j)
    j = from[k]![j]!
  }
  return { cost, breaks }
}

/** Gives each text block of a page its number of lines, cheapest overall; undefined when the text cannot fit. */
function allocateLines(blocks: Chunk[][], total: number, width: number): { breaks: number[] }[] | undefined {
  const options = blocks.map((chunks) => {
    const widths = chunks.map((c) => c.width)
    const byCount: ({ cost: number; breaks: number[] } | undefined)[] = []
    for (let k = 0; k <= total; k++)
      byCount.push(k === 0 ? undefined : balanceLines(widths, k, width, MIN_GAP))
    return byCount
  })
  // plan[m][n]: cheapest use of n lines by the first m blocks.
  let plan: ({ cost: number; picks: number[] } | undefined)[] = [{ cost: 0, picks: [] }]
  for (let k = 1; k <= total; k++) plan.push(undefined)
  for (const byCount of options) {
    const next: ({ cost: number; picks: number[] } | undefined)[] = new Array(total + 1).fill(undefined)
    for (let used = 0; used <= total; used++) {
      const base = plan[used]
      if (!base) continue
      for (let k = 1; used + k <= total; k++) {
        const opt = byCount[k]
        if (!opt) continue
        const cost = base.cost + opt.cost
        const cur = next[used + k]
        if (!cur || cost < cur.cost) next[used + k] = { cost, picks: [...base.picks, k] }
      }
    }
    plan = next
  }
  const final = plan[total]
  if (!final) return undefined
  return final.picks.map((k, i) => options[i]![k]!)
}

function pageBlocks(pageVerses: Verse[], font: QuranFont, words: MushafWord[], page: number): Block[] {
  const blocks: Block[] = []
  let current: Chunk[] | undefined
  const em = (run: ShapedRun) => run.advance / font.upem
  for (const verse of pageVerses) {
    if (verse.ayah === 1) {
      blocks.push({ kind: 'header', type: 'surah_name', surah: verse.surah })
      // The Fatiha's basmala is its first verse; at-Tawba has none.
      if (verse.surah !== 1 && verse.surah !== 9)
        blocks.push({ kind: 'header', type: 'basmala', surah: verse.surah })
      current = undefined
    }
    if (!current) {
      current = []
      blocks.push({ kind: 'text', chunks: current })
    }
    verse.words.forEach((text, i) => {
      const word: MushafWord = {
        location: `${verse.surah}:${verse.ayah}:${i + 1}`,
        surah: verse.surah,
        ayah: verse.ayah,
        index: i + 1,
        text,
        page,
        line: 0,
        order: words.length,
      }
      words.push(word)
      const wordRun = font.shape(renderText(text))
      const chunk: Chunk = { word, wordRun, width: em(wordRun) }
      if (i === verse.words.length - 1) {
        const run = font.shape('\u06DD' + arabicDigits(verse.ayah), 'ltr')
        chunk.marker = { run, surah: verse.surah, ayah: verse.ayah }
        chunk.width += MARKER_GAP + em(run)
      }
      current!.push(chunk)
    })
  }
  return blocks
}

/** Lays out one page: its verses come from quran-meta's page list, its lines from balancing the shaped words. */
export function layoutPage(
  page: number,
  surahs: Surah[],
  font: QuranFont,
  words: MushafWord[],
  basmala: string,
): MushafPage {
  const meta = getPageMeta(page as Parameters<typeof getPageMeta>[0])
  const pageVerses: Verse[] = []
  for (let s = meta.first[0]; s <= meta.last[0]; s++) {
    const surah = surahs[s - 1]!
    const from = s === meta.first[0] ? meta.first[1] : 1
    const to = s === meta.last[0] ? meta.last[1] : surah.verses.length
    for (let a = from; a <= to; a++) pageVerses.push(surah.verses[a - 1]!)
  }
  const blocks = pageBlocks(pageVerses, font, words, page)
  const textBlocks = blocks.flatMap((b) => (b.kind === 'text' ? [b.chunks] : []))
  const headerCount = blocks.length - textBlocks.length
  // The two opening pages are printed with fewer, shorter lines, centred on the page.
  const opening = page <= 2
  const textLines = opening ? (page === 1 ? 7 : 6) : LINES_PER_PAGE - headerCount
  let size = TEXT_SIZE
  let widthUnits = TEXT_RIGHT - TEXT_LEFT
  if (opening) {
    const natural = textBlocks.flat().reduce((sum, c) => sum + c.width + MIN_GAP, 0)
    widthUnits = Math.min(widthUnits, ((natural * size) / textLines) * 1.1)
  }
  let plan = allocateLines(textBlocks, textLines, widthUnits / size)
  // A page whose text is wider than its lines at the usual size is set a little smaller.
  while (!plan && size > 10) {
    size *= 0.97
    plan = allocateLines(textBlocks, textLines, widthUnits / size)
  }
  if (!plan) throw new Error(`page ${page} cannot be laid out`)
  const right = opening ? PAGE_WIDTH / 2 + widthUnits / 2 : TEXT_RIGHT
  const totalLines = headerCount + textLines
  const top = opening ? (PAGE_HEIGHT - totalLines * BAND) / 2 : TOP
  const k = size / font.upem

  const lines: MushafLine[] = []
  const coords: Record<string, WordCoords> = {}
  const pageWords: MushafWord[] = []
  const newLine = (type: LineType, surah?: number): MushafLine => {
    const y = top + lines.length * BAND
    const line: MushafLine = {
      type,
      line_num: lines.length + 1,
      y,
      height: BAND,
      baseline: y + BASELINE,
      size,
      items: [],
    }
    if (surah !== undefined) line.surah = surah
    lines.push(line)
    return line
  }
  let planIndex = 0
  for (const block of blocks) {
    if (block.kind === 'header') {
      const line = newLine(block.type, block.surah)
      const text = block.type === 'surah_name' ? `سورة ${headerName(surahs, block.surah)}` : basmala
      const run = font.shape(renderText(text))
      line.label = { run, x: PAGE_WIDTH / 2 - (run.advance * k) / 2 }
      continue
    }
    const { breaks } = plan[planIndex++]!
    let start = 0
    for (const end of breaks) {
      const line = newLine('text')
      const chunks = block.chunks.slice(start, end)
      start = end
      const natural = chunks.reduce((sum, c) => sum + c.width, 0) * size
      const gap = chunks.length > 1 ? (widthUnits - natural) / (chunks.length - 1) : 0
      // A lone chunk is centred instead of stretched.
      let cursor = chunks.length > 1 ? right : right - (widthUnits - natural) / 2
      for (const chunk of chunks) {
        const w = chunk.wordRun.advance * k
        const x = cursor - w
        chunk.word.line = line.line_num
        line.items.push({ kind: 'word', word: chunk.word, x, run: chunk.wordRun })
        pageWords.push(chunk.word)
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
    }
  }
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
