import { Resvg } from '@resvg/resvg-js'
import { createHash } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import {
  buildMushaf,
  loadMushaf,
  PAGE_HEIGHT,
  PAGE_WIDTH,
  type Mushaf,
  type MushafPage,
} from '../src/mushaf/index.ts'
import { normalizeArabic } from '../src/mushaf/search.ts'
import { IMAGE_HEIGHT, IMAGE_WIDTH, pageSvg, renderPageImage } from '../src/mushaf/render.ts'

const mushaf: Mushaf = await loadMushaf()

const pageWords = (p: number) => mushaf.pages[p - 1]!.words.map((w) => w.location)
const lastWordOf = (surah: number, ayah: number) =>
  `${surah}:${ayah}:${mushaf.surahs[surah - 1]!.verses[ayah - 1]!.words.length}`

describe('mushaf text and pages', () => {
  it('holds every word of the text, keyed surah:ayah:word, in text order', () => {
    expect(mushaf.words).toHaveLength(77_428)
    expect(mushaf.words[0]!.location).toBe('1:1:1')
    expect(mushaf.words.at(-1)!.location).toBe(lastWordOf(114, 6))
    expect(normalizeArabic(mushaf.word('2:255:1')!.text, false)).toBe('الله')
    expect(mushaf.word('1:8:1')).toBeUndefined()
    expect(mushaf.words.every((w, i) => w.order === i)).toBe(true)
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
    expect(all.map((w) => w.location)).toEqual(mushaf.words.map((w) => w.location))
    expect(mushaf.pages.every((p) => p.words.every((w) => w.page === p.page))).toBe(true)
  })

  it('gives pages 15 lines, the two opening pages 8, with headers before each surah', () => {
    for (const p of mushaf.pages) {
      expect(p.lines.map((l) => l.line_num)).toEqual(p.lines.map((_, i) => i + 1))
      expect(p.lines).toHaveLength(p.page <= 2 ? 8 : 15)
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
    expect(markers).toHaveLength(6236)
    expect(Object.keys(mushaf.pages[0]!.coords)).toHaveLength(mushaf.pages[0]!.words.length)
  })
})

describe('word boxes', () => {
  const inside = (
    b: { x: number; y: number; w: number; h: number },
    x0: number,
    y0: number,
    x1: number,
    y1: number,
  ) => b.w > 0 && b.h > 0 && b.x >= x0 && b.y >= y0 && b.x + b.w <= x1 && b.y + b.h <= y1

  it('keeps h and p boxes in the page and in their own line band, p under h, o at the line', () => {
    const faults: string[] = []
    for (const p of mushaf.pages) {
      for (const line of p.lines) {
        let previousLeft = Infinity
        for (const item of line.items) {
          if (item.kind !== 'word') continue
          const c = p.coords[item.word.location]!
          const where = `${p.page} ${item.word.location}`
          if (!inside(c.h, 0, line.y, PAGE_WIDTH, line.y + line.height)) faults.push(`h out of band ${where}`)
          if (!inside(c.p, 0, line.y, PAGE_WIDTH, line.y + line.height)) faults.push(`p out of band ${where}`)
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

  it('builds the same layout on every run', () => {
    const digest = (pages: MushafPage[]) =>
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
    expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([IMAGE_WIDTH, IMAGE_HEIGHT])
    expect(IMAGE_WIDTH / IMAGE_HEIGHT).toBe(0.625)
    expect(await renderPageImage(mushaf, 3)).toBe(png)
  })

  it('draws the words of page 3 inside their boxes', () => {
    const page = mushaf.pages[2]!
    const img = new Resvg(pageSvg(page, mushaf.font), {
      fitTo: { mode: 'width', value: PAGE_WIDTH },
    }).render()
    // The pixels getter copies the whole image, so read it once.
    const pixels = img.pixels
    const dark = (x: number, y: number) => pixels[(y * PAGE_WIDTH + x) * 4]! < 110
    const inkIn = (b: { x: number; y: number; w: number; h: number }) => {
      let ink = 0
      for (let y = Math.ceil(b.y); y < b.y + b.h; y++)
        for (let x = Math.ceil(b.x); x < b.x + b.w; x++) if (dark(x, y)) ink++
      return ink
    }
    const boxes = Object.values(page.coords).map((c) => c.h)
    expect(boxes.filter((b) => inkIn(b) < 20)).toEqual([])
    // Outside the word boxes, a text band holds only the verse-end markers.
    const covered = new Uint8Array(PAGE_WIDTH * PAGE_HEIGHT)
    const cover = (b: { x: number; y: number; w: number; h: number }) => {
      for (let y = Math.floor(b.y); y < b.y + b.h; y++)
        covered.fill(1, y * PAGE_WIDTH + Math.floor(b.x), y * PAGE_WIDTH + Math.ceil(b.x + b.w))
    }
    boxes.forEach(cover)
    for (const l of page.lines)
      for (const i of l.items)
        if (i.kind === 'verse_end')
          cover({ x: i.x, y: l.y, w: (i.run.advance * l.size) / mushaf.font.upem, h: l.height })
    let stray = 0
    let total = 0
    for (const line of page.lines)
      for (let y = Math.ceil(line.y); y < line.y + line.height; y++)
        for (let x = 40; x < 860; x++)
          if (dark(x, y)) {
            total++
            if (!covered[y * PAGE_WIDTH + x]) stray++
          }
    expect(total).toBeGreaterThan(10_000)
    expect(stray / total).toBeLessThan(0.02)
  })
})
