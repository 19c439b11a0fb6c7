// Label legibility: the text size the label rule gives every word's two labels on all pages of the
// reference server, with the reader at a phone's 412 px width and the layers at 100 %. Two
// baselines in the same run: a second-layer box kept to the 14 units under the word inside its own
// line band, and one kept straight under the word (centred, at its usual width) however little the
// next line leaves there, which is what the server gave before boxes moved aside to find height.
import { buildMushaf, type Box, type MushafLine, type MushafPage } from '../server/src/mushaf/index'
import { fitPage, layoutLabel } from '../src/mushaf_page/page_layout'
import type { _FarshBox } from '../src/mushaf_page/overlay'

const PHONE_WIDTH = 412
// The reader's page area on a 412 × 915 phone: the page is as wide as the screen.
const AREA_HEIGHT = 735
const IN_BAND_HEIGHT = 14
const LEGIBLE_PX = 7

const px = (v: number) => `${v.toFixed(1)} px`
const at = (sorted: number[], f: number) => sorted[Math.floor(f * (sorted.length - 1))]!
const count = (n: number) => n.toLocaleString('en-US')

function fontSize(box: Box): number | undefined {
  const b: _FarshBox = {
    location: '',
    r: 'ك',
    ...box,
    layerColor: 0,
    colors: undefined,
    wordColor: undefined,
    fontScale: 1,
  }
  return layoutLabel(b, fitPage(PHONE_WIDTH, AREA_HEIGHT))?.fontSize
}

/** The boxes of a line the second layer must keep clear of: word boxes, and verse-end markers' ink. */
function lineObstacles(page: MushafPage, line: MushafLine, upem: number): Box[] {
  const k = line.size / upem
  return line.items.map((i) => {
    if (i.kind === 'word') return page.coords[i.word.location]!.h
    const top = line.baseline - i.run.inkTop * k
    return { x: i.x + i.run.inkLeft * k, y: top, w: (i.run.inkRight - i.run.inkLeft) * k, h: 1 }
  })
}

/** The second-layer box straight under the word: centred, at its usual width, down to the next line. */
function straightUnder(h: Box, p: Box, below: Box[], limit: number): Box {
  const round1 = (v: number) => Math.round(v * 10) / 10
  const width = Math.max(Math.min(h.w, 14), h.w * 0.8)
  const x = round1(h.x + (h.w - width) / 2)
  const w = round1(width)
  const under = below.filter((b) => b.x + b.w > x + 1e-6 && b.x < x + w - 1e-6).map((b) => b.y)
  return { x, y: p.y, w, h: Math.min(40, Math.max(14, Math.min(limit, ...under) - 1 - p.y)) }
}

export function runLabelBench(): void {
  const mushaf = buildMushaf()
  const first: number[] = []
  const second: number[] = []
  const straight: number[] = []
  const inBand: number[] = []
  // Where the words still under 7 px are: the gap between the word box and the next line's box under it.
  const small = new Map<string, number>()
  // Box widths in units, for labels of several codes, which the label rule shrinks to the box's width.
  const widths: number[] = []
  const straightWidths: number[] = []
  for (const page of mushaf.pages) {
    page.lines.forEach((line, i) => {
      const next = page.lines[i + 1]
      const below = next?.type === 'text' ? lineObstacles(page, next, mushaf.font.upem) : undefined
      for (const item of line.items) {
        if (item.kind !== 'word') continue
        const c = page.coords[item.word.location]!
        const h = fontSize(c.h)
        const p = fontSize(c.p)
        const straightBox = straightUnder(
          c.h,
          c.p,
          below ?? [],
          next && below ? next.y + line.height : c.p.y + c.p.h + 1,
        )
        const s = fontSize(straightBox)
        widths.push(c.p.w)
        straightWidths.push(straightBox.w)
        const old = fontSize({ ...c.p, h: IN_BAND_HEIGHT })
        if (h !== undefined) first.push(h)
        if (p !== undefined) second.push(p)
        if (s !== undefined) straight.push(s)
        if (old !== undefined) inBand.push(old)
        if (p !== undefined && p < LEGIBLE_PX) {
          const where = !next
            ? 'last line'
            : !below
              ? 'before a header'
              : `next line's box ${Math.round(Math.min(...below.filter((b) => b.x < c.p.x + c.p.w && b.x + b.w > c.p.x).map((b) => b.y)) - next.y)} units under its band top`
          small.set(where, (small.get(where) ?? 0) + 1)
        }
      }
    })
  }
  for (const list of [first, second, straight, inBand]) list.sort((a, b) => a - b)
  const under = (xs: number[]) => xs.filter((v) => v < LEGIBLE_PX).length
  const line = (name: string, xs: number[]) =>
    `${name}: smallest ${px(xs[0]!)}, 1 % ${px(at(xs, 0.01))}, 5 % ${px(at(xs, 0.05))}, median ${px(at(xs, 0.5))}; under ${LEGIBLE_PX} px: ${count(under(xs))}`
  console.log(
    `label text at ${PHONE_WIDTH} px width, 100 %, ${count(first.length)} words of ${mushaf.pages.length} pages`,
  )
  console.log(`  ${line('first layer', first)}`)
  console.log(`  ${line('second layer', second)}`)
  console.log(`  ${line('second layer straight under the word (baseline)', straight)}`)
  console.log(`  ${line('second layer in a 14-unit box (baseline)', inBand)}`)
  console.log(
    `  second layer / straight under: words under ${LEGIBLE_PX} px ${(under(second) / under(straight)).toFixed(2)}, 5 % ${(at(second, 0.05) / at(straight, 0.05)).toFixed(2)}; / 14-unit box: median ${(at(second, 0.5) / at(inBand, 0.5)).toFixed(2)}`,
  )
  const narrow = (xs: number[], w: number) => count(xs.filter((v) => v < w).length)
  console.log(
    `  second-layer boxes narrower than 14 / 30 units (${px((14 * PHONE_WIDTH) / 900)} / ${px((30 * PHONE_WIDTH) / 900)}): ${narrow(widths, 14)} / ${narrow(widths, 30)}; straight under the word: ${narrow(straightWidths, 14)} / ${narrow(straightWidths, 30)}`,
  )
  const where = [...small].sort((a, b) => b[1] - a[1]).map(([k, n]) => `${count(n)} with the ${k}`)
  console.log(`  second layer under ${LEGIBLE_PX} px: ${where.join(', ') || 'none'}`)
}
