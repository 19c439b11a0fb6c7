import { readFileSync } from 'node:fs'
import type { Surah } from './text.ts'
import { PAGE_COUNT } from '../../../contract/pages.ts'

/** One printed line of text: where it stands and the word it starts with, numbered as our text numbers it. */
export interface PrintedLine {
  page: number
  row: number
  surah: number
  ayah: number
  /** 1-based word of the ayah in quran-json's words. */
  word: number
}

/** What fills one row of a printed page. */
export type PageRow =
  | { kind: 'surah_name' | 'basmala'; surah: number }
  /** Words `from` up to, not including, `to`, as positions in the whole text. */
  | { kind: 'text'; from: number; to: number }

/** Rows of a printed page; the two opening pages have fewer. */
export const rowsOnPage = (page: number) => (page <= 2 ? 8 : 15)

const LINES_FILE = new URL('../../data/madani-1405-lines.csv', import.meta.url)

// The line file counts two words where quran-json prints one token; from the given
// word on, its numbers in these ayat are one higher than quran-json's. The thin space
// inside the fourth word of 2:72 is no word break for us (words split at U+0020 only),
// so that ayah's numbers agree.
const JOINED: Record<string, number> = { '27:20': 5, '36:22': 2, '37:164': 2, '41:47': 26 }

/** quran-json's word number for a word numbered `word` in the line file. */
export function toTextWord(surah: number, ayah: number, word: number): number {
  const from = JOINED[`${surah}:${ayah}`]
  return from !== undefined && word >= from ? word - 1 : word
}

/** The printed lines of the 1405 Madani print, in page and row order. */
export function readPrintedLines(csv = readFileSync(LINES_FILE, 'utf8')): PrintedLine[] {
  const rows = csv.trim().split(/\r?\n/)
  if (rows[0]?.trim() !== 'page,line,word') throw new Error('line file: unexpected header')
  return rows.slice(1).map((row, i) => {
    const m = /^(\d+),(\d+),(\d+):(\d+):(\d+)$/.exec(row.trim())
    if (!m) throw new Error(`line file row ${i + 2}: cannot read "${row}"`)
    const [page, line, surah, ayah, word] = m.slice(1).map(Number) as [number, number, number, number, number]
    return { page, row: line, surah, ayah, word: toTextWord(surah, ayah, word) }
  })
}

/**
 * The rows of every page: text rows from the printed lines, and the rows between
 * them, which the print gives to the header and basmala of the surah that follows.
 * Throws where the lines and the text disagree, so a bad file never lays out quietly.
 */
export function planPages(lines: PrintedLine[], surahs: Surah[]): PageRow[][] {
  const firstWord: number[][] = []
  let total = 0
  for (const s of surahs) {
    firstWord.push(s.verses.map((v) => ((total += v.words.length), total - v.words.length)))
  }
  const position = (l: PrintedLine) => {
    const verse = surahs[l.surah - 1]?.verses[l.ayah - 1]
    if (!verse || l.word < 1 || l.word > verse.words.length)
      throw new Error(
        `line ${l.page}:${l.row} starts at ${l.surah}:${l.ayah}:${l.word}, which the text lacks`,
      )
    return firstWord[l.surah - 1]![l.ayah - 1]! + l.word - 1
  }
  const pages: PageRow[][] = Array.from({ length: PAGE_COUNT }, () => [])
  let gap: PageRow[][] = []
  let open: { kind: 'text'; from: number; to: number } | undefined
  let next = 0
  let previous = -1
  for (let page = 1; page <= PAGE_COUNT; page++) {
    for (let row = 1; row <= rowsOnPage(page); row++) {
      const line = lines[next]
      if (!line || line.page !== page || line.row !== row) {
        gap.push(pages[page - 1]!)
        continue
      }
      next++
      const from = position(line)
      if (from <= previous) throw new Error(`line ${page}:${row} does not follow the line before it`)
      previous = from
      if (open) open.to = from
      if (gap.length > 0) {
        // Rows without text stand only before a surah's first word: its header, then its basmala.
        if (line.ayah !== 1 || line.word !== 1)
          throw new Error(`rows before line ${page}:${row} are empty, but it opens no surah`)
        const kinds: ('surah_name' | 'basmala')[] =
          line.surah === 1 || line.surah === 9 ? ['surah_name'] : ['surah_name', 'basmala']
        if (gap.length !== kinds.length)
          throw new Error(`surah ${line.surah} has ${gap.length} heading rows, expected ${kinds.length}`)
        gap.forEach((rows, i) => rows.push({ kind: kinds[i]!, surah: line.surah }))
        gap = []
      }
      open = { kind: 'text', from, to: total }
      pages[page - 1]!.push(open)
    }
  }
  if (next !== lines.length) throw new Error(`line file: row ${next + 2} lies outside the pages`)
  if (gap.length > 0) throw new Error('line file: empty rows at the end of the text')
  if (lines[0] && position(lines[0]) !== 0) throw new Error('line file: the first line is not the first word')
  return pages
}
