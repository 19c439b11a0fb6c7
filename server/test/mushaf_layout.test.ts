import { Resvg } from '@resvg/resvg-js'
import { createHash } from 'node:crypto'
import { readFileSync } from 'node:fs'
import { crc32, inflateSync } from 'node:zlib'
import { describe, expect, it } from 'vitest'
import {
  buildMushaf,
  fitLine,
  loadMushaf,
  PAGE_HEIGHT,
  PAGE_WIDTH,
  type Box,
  type Mushaf,
  type MushafLine,
  type MushafPage,
} from '../src/mushaf/index.ts'
import { planPages, readPrintedLines } from '../src/mushaf/print_lines.ts'
import { normalizeArabic } from '../src/mushaf/search.ts'
import { IMAGE_HEIGHT, IMAGE_WIDTH, pageSvg, renderPageImage, renderPng } from '../src/mushaf/render.ts'

const mushaf: Mushaf = await loadMushaf()

const pageWords = (p: number) => mushaf.pages[p - 1]!.words.map((w) => w.location)
/**
 * The number of words in a verse is also the number of its last word, so the key follows from the
 * array length.
 */
const lastWordOf = (surah: number, ayah: number) =>
  `${surah}:${ayah}:${mushaf.surahs[surah - 1]!.verses[ayah - 1]!.words.length}`

describe('mushaf text and pages', () => {
  it('holds every word of the text, keyed surah:ayah:word, in text order', () => {
    expect(mushaf.allWords()).toHaveLength(77_428)
    expect(mushaf.allWords()[0]!.location).toBe('1:1:1')
    expect(mushaf.allWords().at(-1)!.location).toBe(lastWordOf(114, 6))
    expect(normalizeArabic(mushaf.word('2:255:1')!.text, false)).toBe('الله')
    expect(mushaf.word('1:8:1')).toBeUndefined()
    expect(mushaf.allWords().every((w, i) => w.order === i)).toBe(true)
  })

  it('finds every word by its key and its position, and nothing by a key written otherwise', () => {
    const words = mushaf.allWords()
    expect(words.every((w) => mushaf.word(w.location)?.order === w.order)).toBe(true)
    expect(words.every((w) => mushaf.wordAt(w.order)?.location === w.location)).toBe(true)
    // Past a verse's last word is not the next verse's first, nor past the text's last word.
    const pastEnd = (surah: number, ayah: number) =>
      `${surah}:${ayah}:${mushaf.surahs[surah - 1]!.verses[ayah - 1]!.words.length + 1}`
    const wrong = [
      pastEnd(1, 1),
      pastEnd(114, 6),
      '1:0:1',
      '0:1:1',
      '115:1:1',
      '2:287:1',
      '01:1:1',
      '1:01:1',
      '1:1:0',
      '1:1',
      '1:1:1 ',
    ]
    expect(wrong.map((key) => mushaf.word(key))).toEqual(wrong.map(() => undefined))
    const outside = [-1, 77_428, 1.5, NaN]
    expect(outside.map((order) => mushaf.wordAt(order))).toEqual(outside.map(() => undefined))
  })

  it.each([
    [1, '1:1:1', lastWordOf(1, 7)],
    [2, '2:1:1', lastWordOf(2, 5)],
    [3, '2:6:1', lastWordOf(2, 16)],
    [50, '3:1:1', lastWordOf(3, 9)],
    [604, '112:1:1', lastWordOf(114, 6)],
  ])('page %i runs from %s to %s', (page, first, last) => {
    const words = pageWords(page)
    expect(words[0]).toBe(first)
    expect(words.at(-1)).toBe(last)
  })

  it('puts every word on exactly one page, pages following the text', () => {
    const all = mushaf.pages.flatMap((p) => p.words)
    expect(all.map((w) => w.location)).toEqual(mushaf.allWords().map((w) => w.location))
    expect(mushaf.pages.every((p) => p.words.every((w) => w.page === p.page))).toBe(true)
  })

  it('gives pages 15 lines, the two opening pages 8, with headers before each surah', () => {
    for (const p of mushaf.pages) {
      expect(p.lines.map((l) => l.line_num)).toEqual(p.lines.map((_, i) => i + 1))
      expect(p.lines).toHaveLength(p.page <= 2 ? 8 : 15)
      // Holds in both directions: a text line has items, and a heading row has none.
      for (const l of p.lines) expect(l.type === 'text').toBe(l.items.length > 0)
    }
    const types = (p: number) => mushaf.pages[p - 1]!.lines.map((l) => l.type)
    expect(types(1).slice(0, 2)).toEqual(['surah_name', 'text'])
    expect(types(2).slice(0, 3)).toEqual(['surah_name', 'basmala', 'text'])
    expect(types(3).every((t) => t === 'text')).toBe(true)
    expect(types(604).filter((t) => t === 'surah_name')).toHaveLength(3)
    // at-Tawba opens without a basmala (page 187).
    const tawba = mushaf.pages[mushaf.word('9:1:1')!.page - 1]!
    const header = tawba.lines.findIndex((l) => l.type === 'surah_name' && l.surah === 9)
    expect(tawba.lines[header + 1]!.type).toBe('text')
  })

  it('ends every verse with a marker item that is not a word', () => {
    const line = mushaf.pages[0]!.lines.find((l) => l.items.some((i) => i.kind === 'verse_end'))!
    const marker = line.items.findIndex((i) => i.kind === 'verse_end')
    const before = line.items[marker - 1]!
    expect(before.kind).toBe('word')
    expect(before.kind === 'word' && before.word.location).toBe(lastWordOf(1, 1))
    const markers = mushaf.pages.flatMap((p) =>
      p.lines.flatMap((l) => l.items.filter((i) => i.kind === 'verse_end')),
    )
    // One marker for each verse of the text.
    expect(markers).toHaveLength(6236)
    // As many boxes as words on the page, so the markers got none.
    expect(Object.keys(mushaf.pages[0]!.coords)).toHaveLength(mushaf.pages[0]!.words.length)
  })
})

const LINE_FILE = readFileSync(new URL('../data/madani-1405-lines.csv', import.meta.url), 'utf8')
// quran-json prints two of the line file's words as one token in these ayat, so from
// the given word on the file's numbers run one higher than our word keys.
const JOINS: Record<string, number> = { '27:20': 4, '36:22': 1, '37:164': 1, '41:47': 25 }
/**
 * Translates one of our keys into the line file's numbering. With the join at word 4 of 27:20,
 * 27:20:4 stays as it is and 27:20:11 becomes 27:20:12.
 */
const fileNumbering = (location: string) => {
  const [s, a, w] = location.split(':').map(Number) as [number, number, number]
  const joined = JOINS[`${s}:${a}`]
  return `${s}:${a}:${joined !== undefined && w > joined ? w + 1 : w}`
}
/**
 * Undefined for a heading row, which has no items, and for a line that would open with a marker.
 */
const firstWord = (line: MushafLine) => {
  const item = line.items[0]
  return item?.kind === 'word' ? item.word.location : undefined
}
/**
 * Gives a line a short label for the tables below: `header 4`, `basmala 4`, or the key of its
 * first word.
 */
const row = (line: MushafLine) =>
  line.type === 'text'
    ? firstWord(line)!
    : `${line.type === 'surah_name' ? 'header' : 'basmala'} ${line.surah}`

describe('pages as printed in 1405', () => {
  it('starts every text line at the word the print starts it with', () => {
    // Drops the column titles, and trims each row so that a carriage return at its end can't spoil
    // the comparison.
    const printed = LINE_FILE.trim()
      .split('\n')
      .slice(1)
      .map((r) => r.trim())
    const ours = mushaf.pages.flatMap((p) =>
      p.lines
        .filter((l) => l.type === 'text')
        .map((l) => `${p.page},${l.line_num},${fileNumbering(firstWord(l)!)}`),
    )
    // Fixes the number of rows, so a truncated line file can't pass by agreeing with an equally
    // short layout.
    expect(printed).toHaveLength(8820)
    expect(ours).toEqual(printed)
  })

  it.each([
    // Rows where quran-json joins two of the file's words.
    [378, 13, '27:20:11'],
    [441, 11, '36:22:5'],
    [452, 6, '37:164:3'],
  ])('starts page %i line %i at %s in our numbering', (page, lineNum, location) => {
    expect(firstWord(mushaf.pages[page - 1]!.lines[lineNum - 1]!)).toBe(location)
  })

  it.each([
    // Al-Fatiha's basmala is its first verse, on a text line under the header.
    [1, ['header 1', '1:1:1', '1:2:1', '1:3:1', '1:5:1', '1:6:2', '1:7:4', '1:7:8']],
    [2, ['header 2', 'basmala 2', '2:1:1', '2:2:7', '2:3:6', '2:4:5', '2:5:1', '2:5:7']],
    [
      76,
      [
        ...['3:195:1', '3:195:11', '3:195:20', '3:195:28', '3:195:35', '3:196:1', '3:197:3', '3:198:4'],
        ...['3:198:13', '3:199:3', '3:199:12', '3:199:21', '3:199:29', '3:200:5', 'header 4'],
      ],
    ],
    [
      77,
      [
        ...['basmala 4', '4:1:1', '4:1:12', '4:1:22', '4:2:4', '4:2:14', '4:3:8', '4:3:20', '4:4:2'],
        ...['4:4:13', '4:5:9', '4:6:2', '4:6:12', '4:6:22', '4:6:30'],
      ],
    ],
    // At-Tawba opens without a basmala.
    [
      187,
      [
        ...['header 9', '9:1:1', '9:2:1', '9:2:10', '9:3:5', '9:3:15', '9:3:24', '9:4:1', '9:4:9'],
        ...['9:4:18', '9:5:5', '9:5:11', '9:5:19', '9:6:1', '9:6:9'],
      ],
    ],
    [
      604,
      [
        ...['header 112', 'basmala 112', '112:1:1', '112:3:3', 'header 113', 'basmala 113', '113:1:1'],
        ...['113:3:2', '113:4:5', 'header 114', 'basmala 114', '114:1:1', '114:3:2', '114:5:2', '114:6:1'],
      ],
    ],
  ])('sets page %i row by row', (page, rows) => {
    expect(mushaf.pages[page - 1]!.lines.map(row)).toEqual(rows)
  })

  it('ends each text line where the next one starts', () => {
    const p = mushaf.pages[76]!
    const words = (n: number) =>
      p.lines[n - 1]!.items.flatMap((i) => (i.kind === 'word' ? [i.word.location] : []))
    expect(words(14)).toEqual([
      '4:6:22',
      '4:6:23',
      '4:6:24',
      '4:6:25',
      '4:6:26',
      '4:6:27',
      '4:6:28',
      '4:6:29',
    ])
    // Compares by identity: the object in the page's word list must be the very one placed on the
    // line its `line` number names.
    expect(
      p.words.every((w) => p.lines[w.line - 1]!.items.some((i) => i.kind === 'word' && i.word === w)),
    ).toBe(true)
  })

  it("puts each verse-end marker right after its verse's last word, on the same line", () => {
    const faults: string[] = []
    for (const p of mushaf.pages)
      for (const l of p.lines)
        l.items.forEach((item, i) => {
          const before = l.items[i - 1]
          const ends =
            item.kind === 'word' && item.word.location === lastWordOf(item.word.surah, item.word.ayah)
          const next = l.items[i + 1]
          // The neighbour is looked up within the same line, so a marker pushed to the start of
          // the next line counts as missing here and as stray below.
          if (
            ends &&
            !(next?.kind === 'verse_end' && next.ayah === item.word.ayah && next.surah === item.word.surah)
          )
            faults.push(`no marker after ${item.word.location}`)
          if (
            item.kind === 'verse_end' &&
            !(before?.kind === 'word' && before.word.location === lastWordOf(item.surah, item.ayah))
          )
            faults.push(`stray marker ${item.surah}:${item.ayah} on page ${p.page}`)
        })
    expect(faults).toEqual([])
  })

  it('justifies every text line from the right edge of the frame to the left', () => {
    const faults: string[] = []
    for (const p of mushaf.pages.slice(2))
      for (const l of p.lines) {
        // A lone item is centred and not stretched, so it has no reason to touch either edge.
        if (l.type !== 'text' || l.items.length < 2) continue
        const k = l.size / mushaf.font.upem
        const first = l.items[0]!
        const last = l.items.at(-1)!
        // Items run right to left but x is an item's left edge. The right edge of the first item
        // is therefore its x plus its advance, and the last item's x is the left edge of the line.
        const right = first.x + first.run.advance * k
        if (Math.abs(right - 850) > 0.01 || Math.abs(last.x - 50) > 0.01)
          faults.push(`${p.page}:${l.line_num}`)
      }
    expect(faults).toEqual([])
  })

  // Row one: 10 em at size 29 fill 290 of 800, leaving 510 for two gaps of 255. Row two: 40 em
  // plus two gaps of 0.25 em are 40.5 em, so the size falls to about 19.75. Row three: 145 units
  // leave an inset of 327.5 on each side. Row four: 40 em at 29 would need 1160, so the size
  // becomes 800 / 40 = 20.
  it.each([
    // [chunk widths in em, frame width in units, size, gap, inset]
    ['a line that fits widens its gaps', [3, 3, 4], 800, 29, (800 - 10 * 29) / 2, 0],
    [
      'an overwide line is drawn smaller, at its narrowest gaps',
      [20, 12, 8],
      800,
      800 / 40.5,
      0.25 * (800 / 40.5),
      0,
    ],
    ['a lone word is centred', [5], 800, 29, 0, (800 - 5 * 29) / 2],
    ['an overwide lone word is scaled to the frame', [40], 800, 20, 0, 0],
  ])('fits a line: %s', (_, widths, width, size, gap, inset) => {
    const fit = fitLine(widths, width)
    expect(fit.size).toBeCloseTo(size, 9)
    expect(fit.gap).toBeCloseTo(gap, 9)
    expect(fit.inset).toBeCloseTo(inset, 9)
  })

  // Each row makes one change to the real file, so the named error must stem from it. In the
  // third, a text line takes row 1 of page 604, which leaves a single row for the header and
  // basmala of surah 112.
  it.each([
    [
      'a row taken out mid-surah',
      (rows: string[]) => rows.filter((r) => r !== '3,5,2:9:1'),
      /opens no surah/,
    ],
    [
      'a word past its ayah',
      (rows: string[]) => rows.map((r) => (r === '3,5,2:9:1' ? '3,5,2:9:99' : r)),
      /lacks/,
    ],
    [
      'a header without its basmala',
      (rows: string[]) => [...rows, '604,1,111:5:1'].sort(byPlace),
      /heading rows/,
    ],
    [
      'lines out of text order',
      (rows: string[]) => rows.map((r) => (r === '3,5,2:9:1' ? '3,5,2:6:5' : r)),
      /follow/,
    ],
  ])('refuses a line file with %s', (_, change, error) => {
    // Sets the column titles aside so that the changes see data rows alone, and splits off
    // carriage returns so that a row equals the literal it is compared with.
    const [header, ...rows] = LINE_FILE.trim().split(/\r?\n/)
    const csv = [header, ...change(rows)].join('\n')
    expect(() => planPages(readPrintedLines(csv), mushaf.surahs)).toThrow(error)
  })
})

/**
 * Orders rows by page, then line, as numbers: 9,15 comes before 10,2, which a plain string sort
 * would reverse. The table above may name it before this declaration because its functions run
 * with the tests, after the module has loaded.
 */
const byPlace = (a: string, b: string) => {
  const [pa, la] = a.split(',').map(Number) as [number, number]
  const [pb, lb] = b.split(',').map(Number) as [number, number]
  return pa - pb || la - lb
}

describe('word boxes', () => {
  // Edges may touch the bounds, but a box without width or height fails.
  const inside = (
    b: { x: number; y: number; w: number; h: number },
    x0: number,
    y0: number,
    x1: number,
    y1: number,
  ) => b.w > 0 && b.h > 0 && b.x >= x0 && b.y >= y0 && b.x + b.w <= x1 && b.y + b.h <= y1

  it('keeps h boxes in their line band and p boxes in the page, p under h, o at the line', () => {
    const faults: string[] = []
    for (const p of mushaf.pages) {
      for (const line of p.lines) {
        // Infinity lets the first word of a line pass, as it has no neighbour to its right.
        let previousLeft = Infinity
        for (const item of line.items) {
          if (item.kind !== 'word') continue
          const c = p.coords[item.word.location]!
          const where = `${p.page} ${item.word.location}`
          if (!inside(c.h, 0, line.y, PAGE_WIDTH, line.y + line.height)) faults.push(`h out of band ${where}`)
          // Starts at the line's top but is bounded by the page's foot, because a p box may reach
          // below its own line band.
          if (!inside(c.p, 0, line.y, PAGE_WIDTH, PAGE_HEIGHT)) faults.push(`p out of page ${where}`)
          if (c.p.y < c.h.y + c.h.h) faults.push(`p not under h ${where}`)
          if (c.o.y !== line.y) faults.push(`o off its line ${where}`)
          // Right to left: each word lies left of the one before, without overlap.
          if (c.h.x + c.h.w > previousLeft + 0.1) faults.push(`overlap ${where}`)
          previousLeft = c.h.x
        }
      }
    }
    expect(faults).toEqual([])
  })

  // Boxes share edges; only a real overlap counts, not the last bit of a sum of rounded edges.
  const overlap = (a: Box, b: Box) =>
    a.x < b.x + b.w - 1e-6 && b.x < a.x + a.w - 1e-6 && a.y < b.y + b.h - 1e-6 && b.y < a.y + a.h - 1e-6
  // Ink boxes of the verse-end markers in page units. Font heights grow upwards and page y grows
  // downwards, so the top is the baseline minus the scaled `inkTop`.
  const markerInk = (line: MushafLine): Box[] => {
    const k = line.size / mushaf.font.upem
    return line.items.flatMap((i) => {
      if (i.kind !== 'verse_end') return []
      const top = line.baseline - i.run.inkTop * k
      const x = i.x + i.run.inkLeft * k
      return [{ x, y: top, w: (i.run.inkRight - i.run.inkLeft) * k, h: (i.run.inkTop - i.run.inkBottom) * k }]
    })
  }
  // A p box this high draws its label at 7 px on a page 412 px wide (font size = 0.7 × height × 412 / 900).
  const LEGIBLE = 22

  it('keeps every p box under its word, inside the frame, clear of every other box and marker', () => {
    const faults: string[] = []
    const heights: number[] = []
    for (const p of mushaf.pages) {
      const words = p.lines.flatMap((l) =>
        l.items.flatMap((i) => (i.kind === 'word' ? [i.word.location] : [])),
      )
      // The list also holds the word's own two boxes. The p box is skipped by identity further
      // down, while its h box stays in, so p must keep clear of its own word too.
      const others = [
        ...words.flatMap((w) => [
          { w, box: p.coords[w]!.h },
          { w, box: p.coords[w]!.p },
        ]),
        ...p.lines.flatMap(markerInk).map((box) => ({ w: 'marker', box })),
      ]
      for (const w of words) {
        const { h, p: box } = p.coords[w]!
        const where = `${p.page} ${w}`
        heights.push(box.h)
        const middle = box.x + box.w / 2
        if (middle < h.x || middle > h.x + h.w) faults.push(`p not under its word ${where}`)
        // The text frame runs from 50 to 850, so a p box may stand out by 12 units on each side.
        if (box.x < 38 || box.x + box.w > 862) faults.push(`p outside the frame ${where}`)
        // A p box is at least 14 units wide, or as wide as its word if that is narrower, with 0.2
        // allowed for rounding. A word of 10 units needs 9.8.
        if (box.w < Math.min(h.w, 14) - 0.2) faults.push(`p too narrow ${where}`)
        for (const o of others)
          if (o.box !== box && overlap(box, o.box)) faults.push(`p overlaps ${o.w} ${where}`)
      }
    }
    expect(faults).toEqual([])
    // Sorted as numbers so that the middle element is the median; the default sort would compare
    // them as text.
    heights.sort((a, b) => a - b)
    // Twice the 14 units a box kept inside its own band would have, for most words.
    expect(heights[Math.floor(heights.length / 2)]).toBeGreaterThan(28)
    // Words whose next line reaches right up to them across their whole width stay under 7 px.
    expect(heights.filter((h) => h < LEGIBLE).length / heights.length).toBeLessThan(0.02)
  })

  it.each([
    // [page, word whose next line reaches up close under it, with a tall letter or a pause mark]
    [3, '2:9:8'],
    [4, '2:20:10'],
    [6, '2:30:13'],
  ])('moves the p box of page %i %s beside the tall word under it, to a legible height', (page, w) => {
    const p = mushaf.pages[page - 1]!
    const { h, p: box } = p.coords[w]!
    const line = p.lines.findIndex((l) => l.items.some((i) => i.kind === 'word' && i.word.location === w))
    const below = p.lines[line + 1]!.items.flatMap((i) =>
      i.kind === 'word' ? [p.coords[i.word.location]!.h] : [],
    )
    // A box straight under the word, as wide as its label box is otherwise, meets the next line
    // less than the legible height down.
    const width = Math.max(Math.min(h.w, 14), h.w * 0.8)
    const straight = { x: h.x + (h.w - width) / 2, y: box.y, w: width, h: LEGIBLE }
    // Proves that the chosen word is a real case: placed straight below, the box would collide. If
    // the layout changes and this fails, pick another word.
    expect(below.some((b) => overlap(straight, b))).toBe(true)
    expect(box.h).toBeGreaterThanOrEqual(LEGIBLE)
    expect(below.some((b) => overlap(box, b))).toBe(false)
  })

  it.each([
    // [page, a narrow word with wide gaps beside it]
    [3, '2:6:7'],
    [3, '2:10:1'],
  ])('widens the p box of the narrow word page %i %s into its gaps, keeping its middle', (page, w) => {
    const { h, p: box } = mushaf.pages[page - 1]!.coords[w]!
    // Confirms that the word is still narrow, so the widening checked next is put to the test.
    expect(h.w).toBeLessThan(22)
    expect(box.w).toBeGreaterThan(h.w + 8)
    // With 0 digits the middles may differ by just under half a unit, which leaves room for
    // rounded edges.
    expect(box.x + box.w / 2).toBeCloseTo(h.x + h.w / 2, 0)
  })

  it('keeps the ink of every line inside its band and nearly all word ink inside the word box', () => {
    const faults: string[] = []
    let words = 0
    let contained = 0
    for (const p of mushaf.pages) {
      for (const line of p.lines) {
        const k = line.size / mushaf.font.upem
        for (const item of line.items) {
          const top = line.baseline - item.run.inkTop * k
          const bottom = line.baseline - item.run.inkBottom * k
          // The band check has no tolerance, unlike the word box check below, which allows one
          // unit on each side.
          if (top < line.y || bottom > line.y + line.height)
            faults.push(`ink leaves band on page ${p.page} line ${line.line_num}`)
          if (item.kind !== 'word') continue
          const h = p.coords[item.word.location]!.h
          words++
          const left = item.x + item.run.inkLeft * k
          const right = item.x + item.run.inkRight * k
          if (left >= h.x - 1 && right <= h.x + h.w + 1 && top >= h.y - 1 && bottom <= h.y + h.h + 1)
            contained++
        }
      }
    }
    expect(faults).toEqual([])
    expect(contained / words).toBeGreaterThan(0.97)
  })

  it('lays a page out again, once many others were read since, as it was, with boxes no reader can change', () => {
    const page = mushaf.pages[76]!
    const before = JSON.stringify([page.lines, page.words, page.coords])
    for (const p of mushaf.pages.slice(100, 120)) expect(p.lines.length).toBe(15)
    expect(JSON.stringify([page.lines, page.words, page.coords])).toBe(before)
    const box = Object.values(page.coords)[0]!.h
    expect(() => (box.x = 0)).toThrow(TypeError)
  })

  it('builds the same layout on every run', () => {
    const digest = (pages: readonly MushafPage[]) =>
      createHash('sha256')
        .update(
          JSON.stringify(
            pages.map((p) => [p.coords, p.lines.map((l) => [l.type, l.y, l.items.map((i) => i.x)])]),
          ),
        )
        .digest('hex')
    expect(digest(buildMushaf().pages)).toBe(digest(mushaf.pages))
  })
})

describe('page images', () => {
  it('renders a PNG of 0.625 aspect and serves the cached one afterwards', async () => {
    const png = await renderPageImage(mushaf, 3)
    expect(png.subarray(1, 4).toString('latin1')).toBe('PNG')
    // Width and height are the first fields of the IHDR chunk: 8 signature bytes, 4 of length and
    // 4 of type put them at offsets 16 and 20.
    expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([IMAGE_WIDTH, IMAGE_HEIGHT])
    expect(IMAGE_WIDTH / IMAGE_HEIGHT).toBe(0.625)
    // `toBe` asks for the same buffer object, so an equal image rendered a second time would fail.
    expect(await renderPageImage(mushaf, 3)).toBe(png)
  })

  it('encodes the pixels of one render of the whole page, in a PNG whose checksums hold', async () => {
    const page = mushaf.pages[76]!
    const png = await renderPng(page, mushaf.font)
    const chunks: { type: string; data: Buffer }[] = []
    // Walks the chunks from just after the 8-byte signature. The loop ends exactly at the file's
    // end if the lengths are right.
    for (let at = 8; at < png.length;) {
      const length = png.readUInt32BE(at)
      const type = png.subarray(at + 4, at + 8)
      const data = png.subarray(at + 8, at + 8 + length)
      // A chunk's checksum covers its type and data but not its length, so the type's sum seeds
      // the one over the data.
      expect(png.readUInt32BE(at + 8 + length)).toBe(crc32(data, crc32(type)))
      chunks.push({ type: type.toString('latin1'), data })
      // The 12 bytes around the data are 4 of length, 4 of type and 4 of checksum.
      at += 12 + length
    }
    expect(chunks.map((c) => c.type)).toEqual(['IHDR', 'IDAT', 'IEND'])
    // Inflating checks the joined stream's Adler-32 as well.
    const raw = inflateSync(chunks[1]!.data)
    const row = IMAGE_WIDTH * 4
    // Four bytes per pixel, plus one filter byte in front of each row.
    expect(raw.length).toBe(IMAGE_HEIGHT * (row + 1))
    const whole = new Resvg(pageSvg(page, mushaf.font), {
      fitTo: { mode: 'width', value: IMAGE_WIDTH },
    }).render()
    const expected = whole.pixels
    // Strips antialias a few edge pixels a little differently from one whole render; a misplaced
    // or shifted strip would differ on every line of text.
    let sum = 0
    let worst = 0
    for (let y = 0; y < IMAGE_HEIGHT; y++) {
      // Filter type 0 means that the row is stored as it is, so its bytes can be compared with the
      // pixels directly.
      expect(raw[y * (row + 1)]).toBe(0)
      for (let x = 0; x < row; x++) {
        // Skips the filter byte of each row on the PNG side; the reference pixels have none.
        const d = Math.abs(raw[y * (row + 1) + 1 + x]! - expected[y * row + x]!)
        sum += d
        if (d > worst) worst = d
      }
    }
    // The mean catches a shift spread over the page, and the bound on the worst value catches a
    // small spot the mean would hide.
    expect(sum / expected.length).toBeLessThan(0.05)
    expect(worst).toBeLessThan(100)
  })

  it.each([1, 3, 76, 77, 187, 604])('draws the words of page %i inside their boxes', (n) => {
    const page = mushaf.pages[n - 1]!
    // At a width of `PAGE_WIDTH` one pixel equals one page unit, so box coordinates index pixels
    // without scaling.
    const img = new Resvg(pageSvg(page, mushaf.font), {
      fitTo: { mode: 'width', value: PAGE_WIDTH },
    }).render()
    // The pixels getter copies the whole image, so read it once.
    const pixels = img.pixels
    // Reads the first of the four channels, which is enough to tell dark ink from a light page.
    const dark = (x: number, y: number) => pixels[(y * PAGE_WIDTH + x) * 4]! < 110
    const inkIn = (b: { x: number; y: number; w: number; h: number }) => {
      let ink = 0
      for (let y = Math.ceil(b.y); y < b.y + b.h; y++)
        for (let x = Math.ceil(b.x); x < b.x + b.w; x++) if (dark(x, y)) ink++
      return ink
    }
    const boxes = Object.values(page.coords).map((c) => c.h)
    // Each word needs at least 20 dark pixels in its box, so an empty or misplaced box is listed.
    expect(boxes.filter((b) => inkIn(b) < 20)).toEqual([])
    // Outside the word boxes, a text band holds only the verse-end markers.
    const covered = new Uint8Array(PAGE_WIDTH * PAGE_HEIGHT)
    // Rounds outwards, so pixels cut by a box edge count as covered and not as stray.
    const cover = (b: { x: number; y: number; w: number; h: number }) => {
      for (let y = Math.floor(b.y); y < b.y + b.h; y++)
        covered.fill(1, y * PAGE_WIDTH + Math.floor(b.x), y * PAGE_WIDTH + Math.ceil(b.x + b.w))
    }
    boxes.forEach(cover)
    // Markers have no entry in `coords`, so their area is added here from the run's advance and
    // the full line height.
    for (const l of page.lines)
      for (const i of l.items)
        if (i.kind === 'verse_end')
          cover({ x: i.x, y: l.y, w: (i.run.advance * l.size) / mushaf.font.upem, h: l.height })
    let stray = 0
    let total = 0
    const textLines = page.lines.filter((l) => l.type === 'text')
    for (const line of textLines)
      for (let y = Math.ceil(line.y); y < line.y + line.height; y++)
        for (let x = 40; x < 860; x++)
          if (dark(x, y)) {
            total++
            if (!covered[y * PAGE_WIDTH + x]) stray++
          }
    // Asks for more than 700 dark pixels per text line on average, so a nearly blank image can't
    // pass on a share taken from a handful of pixels.
    expect(total).toBeGreaterThan(700 * textLines.length)
    expect(stray / total).toBeLessThan(0.02)
  })
})
