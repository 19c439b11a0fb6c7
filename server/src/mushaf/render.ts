import { renderAsync } from '@resvg/resvg-js'
import type { QuranFont, ShapedRun } from './font.ts'
import { largeWork } from '../idle_collect.ts'
import { encodePng } from './png.ts'
import { arabicDigits } from './text.ts'
import { BAND, PAGE_HEIGHT, PAGE_WIDTH, type MushafLine, type MushafPage } from './layout.ts'
import type { Mushaf } from './index.ts'

/** Pixel width of a page image; the height keeps the reference page's 0.625 aspect. */
export const IMAGE_WIDTH = 1080
export const IMAGE_HEIGHT = (IMAGE_WIDTH / PAGE_WIDTH) * PAGE_HEIGHT

const PAPER = '#fbf7ec'
const INK = '#1c1a17'
const RULE = '#a8875a'
const TINT = '#efe4cc'

const fmt = (v: number) => String(Math.round(v * 100) / 100)

/** The page drawn as SVG from its layout: every glyph is an outline path, so nothing depends on a renderer's text engine. */
export function pageSvg(page: MushafPage, font: QuranFont, region?: { top: number; height: number }): string {
  const top = region?.top ?? 0
  const height = region?.height ?? PAGE_HEIGHT
  // A line is drawn in a region only when its band reaches into it; a margin keeps overhanging marks.
  const inRegion = (y: number, h: number) => y + h + 20 > top && y - 20 < top + height
  const used = new Set<number>()
  const body: string[] = []
  const k = (size: number) => size / font.upem
  const drawRun = (run: ShapedRun, left: number, baseline: number, size: number) => {
    const s = fmt(k(size))
    const g = run.glyphs
    for (let i = 0; i < g.length; i += 3) {
      const gid = g[i]!
      used.add(gid)
      const x = left + g[i + 1]! * k(size)
      const y = baseline - g[i + 2]! * k(size)
      body.push(`<use href="#g${gid}" transform="translate(${fmt(x)} ${fmt(y)}) scale(${s} -${s})"/>`)
    }
  }
  for (const line of page.lines) {
    if (!inRegion(line.y, line.height)) continue
    if (line.type === 'surah_name') body.push(headerFrame(line))
    if (line.label) drawRun(line.label.run, line.label.x, line.baseline, line.size)
    for (const item of line.items) drawRun(item.run, item.x, line.baseline, line.size)
  }
  const first = page.lines[0]
  const last = page.lines[page.lines.length - 1]
  const frameTop = (first?.y ?? 0) - 14
  const frameBottom = (last ? last.y + last.height : PAGE_HEIGHT) + 10
  const numberRun = font.shape(arabicDigits(page.page), 'ltr')
  const numberSize = 24
  drawRun(
    numberRun,
    PAGE_WIDTH / 2 - (numberRun.advance * k(numberSize)) / 2,
    Math.min(frameBottom + 34, PAGE_HEIGHT - 8),
    numberSize,
  )
  const defs = [...used].sort((a, b) => a - b).map((gid) => `<path id="g${gid}" d="${font.glyphPath(gid)}"/>`)
  return [
    `<svg xmlns="http://www.w3.org/2000/svg" xmlns:xlink="http://www.w3.org/1999/xlink" width="${PAGE_WIDTH}" height="${fmt(height)}" viewBox="0 ${fmt(top)} ${PAGE_WIDTH} ${fmt(height)}">`,
    `<defs>${defs.join('')}</defs>`,
    `<rect width="${PAGE_WIDTH}" height="${PAGE_HEIGHT}" fill="${PAPER}"/>`,
    `<rect x="30" y="${fmt(frameTop)}" width="${PAGE_WIDTH - 60}" height="${fmt(frameBottom - frameTop)}" fill="none" stroke="${RULE}" stroke-width="2"/>`,
    `<rect x="36" y="${fmt(frameTop + 6)}" width="${PAGE_WIDTH - 72}" height="${fmt(frameBottom - frameTop - 12)}" fill="none" stroke="${RULE}" stroke-width="0.8"/>`,
    `<g fill="${INK}">${body.join('')}</g>`,
    '</svg>',
  ].join('')
}

function headerFrame(line: MushafLine): string {
  const y = line.y + 10
  const h = BAND - 20
  return `<rect x="70" y="${fmt(y)}" width="${PAGE_WIDTH - 140}" height="${h}" rx="${h / 2}" fill="${TINT}" stroke="${RULE}" stroke-width="2"/>`
}

/** Strips rendered side by side on the thread pool; each is a whole number of pixel rows. */
const STRIPS = 4
const STRIP_HEIGHT = PAGE_HEIGHT / STRIPS

/** The page as a PNG of IMAGE_WIDTH × IMAGE_HEIGHT pixels, its strips rendered and deflated in parallel. */
export function renderPng(page: MushafPage, font: QuranFont): Promise<Buffer> {
  const strips = Array.from({ length: STRIPS }, (_, i) =>
    renderAsync(pageSvg(page, font, { top: i * STRIP_HEIGHT, height: STRIP_HEIGHT }), {
      fitTo: { mode: 'width', value: IMAGE_WIDTH },
      font: { loadSystemFonts: false },
    }).then((img) => ({ width: img.width, height: img.height, pixels: img.pixels })),
  )
  return encodePng(strips)
}

let warm: Promise<unknown> | undefined

/** One tiny render per strip starts the thread pool and the renderer, so the first page a reader opens does not pay for them. */
function warmUp(): void {
  const tiny = '<svg xmlns="http://www.w3.org/2000/svg" width="8" height="8"><path d="M0 0H8V8Z"/></svg>'
  warm ??= Promise.all(
    Array.from({ length: STRIPS }, () => renderAsync(tiny).then((img) => img.pixels)),
  ).catch(() => undefined)
}

/** How many rendered images a renderer keeps by default: the pages in use, not the whole mushaf. */
export const KEPT_IMAGES = 48

/**
 * Renders page images on demand, off the main thread, and keeps the `keep` most recently asked
 * for (about 200 kB each; the whole mushaf would hold over 100 MB). A page asked for while it
 * renders shares that render.
 */
export function createPageImages(mushaf: Mushaf, options: { keep?: number } = {}) {
  const keep = options.keep ?? KEPT_IMAGES
  const cache = new Map<number, Promise<Buffer>>()
  let queue: Promise<unknown> = Promise.resolve()
  warmUp()
  return {
    render(page: number): Promise<Buffer> {
      let png = cache.get(page)
      if (png) {
        cache.delete(page)
        cache.set(page, png)
        return png
      }
      const layout = mushaf.pages[page - 1]
      if (!layout) return Promise.reject(new RangeError(`no page ${page}`))
      // One page at a time (its strips still in parallel): many pages rendering at once filled the
      // allocator's per-thread arenas with pixel buffers that stayed in the process's memory.
      // Its pixel buffers are freed by finalizers: a collection follows once drawing stops.
      png = queue.then(() => largeWork(() => renderPng(layout, mushaf.font)))
      queue = png.catch(() => undefined)
      if (keep > 0) {
        cache.set(page, png)
        while (cache.size > keep) cache.delete(cache.keys().next().value as number)
        // A failed render is tried again next time rather than cached.
        png.catch(() => cache.delete(page))
      }
      return png
    },
    cached: (page: number) => cache.has(page),
  }
}

let shared: ReturnType<typeof createPageImages> | undefined
let sharedFor: Mushaf | undefined

/** Page image as PNG, rendered from the same layout the boxes come from. */
export function renderPageImage(mushaf: Mushaf, page: number): Promise<Buffer> {
  if (!shared || sharedFor !== mushaf) {
    shared = createPageImages(mushaf)
    sharedFor = mushaf
  }
  return shared.render(page)
}
