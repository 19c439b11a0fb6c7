// What recall covers on a page: the page's verses in reading order with their word boxes, and the
// rectangles that hide what the user has not yet recited. Pure: reference-page units only.

import { REF_HEIGHT, REF_WIDTH } from './page_document'
import type { Box, PageModel } from '../wire/page'

export interface RecallWord {
  readonly location: string
  readonly box: Box
  /** Index of the page line the word sits on. */
  readonly line: number
}

/** One verse (or the part of it on this page), its words in reading order. */
export interface RecallVerse {
  readonly surah: number
  readonly ayah: number
  readonly words: readonly RecallWord[]
}

/** How the cover is drawn: over each hidden word, or as one band per line that hides its shape too. */
export type CoverMode = 'verse' | 'line'

/** Where the user stands: verses before `verse` are recited, and `shown` words of that verse are revealed. */
export interface Reveal {
  readonly verse: number
  readonly shown: number
}

const VERSE_OF = /^(\d+):(\d+):\d+$/

/** The page's verses in reading order; words without a box or a verse key are left out. */
export function pageVerses(page: PageModel): RecallVerse[] {
  const out: { surah: number; ayah: number; words: RecallWord[] }[] = []
  page.lines.forEach((line, lineIndex) => {
    for (const w of line.words) {
      const m = VERSE_OF.exec(w.location)
      const box = page.places.get(w.location)?.h
      if (!m || !box) continue
      const surah = Number(m[1])
      const ayah = Number(m[2])
      const last = out[out.length - 1]
      const word = { location: w.location, box, line: lineIndex }
      if (last && last.surah === surah && last.ayah === ayah) last.words.push(word)
      else out.push({ surah, ayah, words: [word] })
    }
  })
  return out
}

/** The first reveal position of a verse, or the page's start when it is not on the page. */
export function startOf(verses: readonly RecallVerse[], at?: { surah: number; ayah: number }): Reveal {
  const i = at ? verses.findIndex((v) => v.surah === at.surah && v.ayah === at.ayah) : -1
  return { verse: Math.max(0, i), shown: 0 }
}

/** One more word; a finished verse waits for its mark and takes no more. */
export function revealWord(verses: readonly RecallVerse[], r: Reveal): Reveal {
  const v = verses[r.verse]
  return v && r.shown < v.words.length ? { verse: r.verse, shown: r.shown + 1 } : r
}

export function revealVerse(verses: readonly RecallVerse[], r: Reveal): Reveal {
  const v = verses[r.verse]
  return v ? { verse: r.verse, shown: v.words.length } : r
}

/** Whether the current verse is all revealed and waits for "حفظت" or "أخطأت". */
export function awaitingMark(verses: readonly RecallVerse[], r: Reveal): boolean {
  const v = verses[r.verse]
  return v !== undefined && r.shown >= v.words.length
}

/** After the mark: the next verse, nothing of it revealed. */
export const nextVerse = (r: Reveal): Reveal => ({ verse: r.verse + 1, shown: 0 })

export const pageDone = (verses: readonly RecallVerse[], r: Reveal) => r.verse >= verses.length

/** The words still hidden, in reading order. */
export function hiddenWords(verses: readonly RecallVerse[], r: Reveal): RecallWord[] {
  const out: RecallWord[] = []
  verses.forEach((v, i) => {
    if (i < r.verse) return
    out.push(...(i === r.verse ? v.words.slice(r.shown) : v.words))
  })
  return out
}

/**
 * The rectangles that hide the words not yet revealed. By verse: one rectangle per run of hidden
 * words on a line, exactly over them. By line: a line with a hidden word is covered from its
 * last revealed word to the text's left edge, at the full height of the page's lines, so the
 * cover tells nothing of word lengths or where a verse ends.
 */
export function coverRects(verses: readonly RecallVerse[], r: Reveal, mode: CoverMode): Box[] {
  const byLine = new Map<number, Box>()
  const hiddenCount = new Map<number, number>()
  for (const w of hiddenWords(verses, r)) {
    const held = byLine.get(w.line)
    byLine.set(w.line, held ? union(held, w.box) : w.box)
    hiddenCount.set(w.line, (hiddenCount.get(w.line) ?? 0) + 1)
  }
  if (mode === 'verse') return [...byLine.values()]
  const all = verses.flatMap((v) => v.words)
  if (all.length === 0) return []
  const textLeft = Math.min(...all.map((w) => w.box.x))
  const textRight = Math.max(...all.map((w) => w.box.x + w.box.w))
  const rows = new Map<number, Box>()
  const lineCount = new Map<number, number>()
  for (const w of all) {
    const held = rows.get(w.line)
    rows.set(w.line, held ? union(held, w.box) : w.box)
    lineCount.set(w.line, (lineCount.get(w.line) ?? 0) + 1)
  }
  return [...byLine.entries()].map(([line, hidden]) => {
    const row = rows.get(line)!
    // A line hidden whole is covered to the text's right edge too, so a short line looks like any other.
    const right = hiddenCount.get(line) === lineCount.get(line) ? textRight : hidden.x + hidden.w
    return { x: textLeft, y: row.y, w: right - textLeft, h: row.h }
  })
}

function union(a: Box, b: Box): Box {
  const x = Math.min(a.x, b.x)
  const y = Math.min(a.y, b.y)
  return { x, y, w: Math.max(a.x + a.w, b.x + b.w) - x, h: Math.max(a.y + a.h, b.y + b.h) - y }
}

/**
 * Reference units a cover reaches past its words: the boxes are tight around the letters, while
 * diacritics and the image's smoothing show at their edges once the page is zoomed.
 */
export const COVER_PAD = 6

/** Each rectangle grown by `pad` on every side, kept inside the reference page. */
export function padRects(rects: readonly Box[], pad = COVER_PAD): Box[] {
  return rects.map((b) => {
    const x = Math.max(0, b.x - pad)
    const y = Math.max(0, b.y - pad)
    return {
      x,
      y,
      w: Math.min(REF_WIDTH, b.x + b.w + pad) - x,
      h: Math.min(REF_HEIGHT, b.y + b.h + pad) - y,
    }
  })
}
