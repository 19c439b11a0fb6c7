// Label legibility: the text size the label rule gives every word's two labels on all pages of the
// reference server, with the reader at a phone's 412 px width and the layers at 100 %. The
// baseline is a second-layer box kept to the 14 units under the word inside its own line band.
import { buildMushaf } from '../server/src/mushaf/index'
import { fitPage, layoutLabel } from '../src/screens/reader_screen/page/page_layout'
import type { _FarshBox } from '../src/screens/reader_screen/page/overlay'

const PHONE_WIDTH = 412
// The reader's page area on a 412 × 915 phone: the page is as wide as the screen.
const AREA_HEIGHT = 735
const IN_BAND_HEIGHT = 14

const px = (v: number) => `${v.toFixed(1)} px`
const at = (sorted: number[], f: number) => sorted[Math.floor(f * (sorted.length - 1))]!

function fontSize(box: { x: number; y: number; w: number; h: number }): number | undefined {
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

export function runLabelBench(): void {
  const mushaf = buildMushaf()
  const first: number[] = []
  const second: number[] = []
  const inBand: number[] = []
  for (const page of mushaf.pages) {
    for (const c of Object.values(page.coords)) {
      const h = fontSize(c.h)
      const p = fontSize(c.p)
      const old = fontSize({ ...c.p, h: IN_BAND_HEIGHT })
      if (h !== undefined) first.push(h)
      if (p !== undefined) second.push(p)
      if (old !== undefined) inBand.push(old)
    }
  }
  for (const list of [first, second, inBand]) list.sort((a, b) => a - b)
  const line = (name: string, xs: number[]) =>
    `${name}: smallest ${px(xs[0]!)}, 1 % ${px(at(xs, 0.01))}, median ${px(at(xs, 0.5))}`
  console.log(
    `label text at ${PHONE_WIDTH} px width, 100 %, ${first.length} words of ${mushaf.pages.length} pages`,
  )
  console.log(`  ${line('first layer', first)}`)
  console.log(`  ${line('second layer', second)}`)
  console.log(`  ${line('second layer in a 14-unit box (baseline)', inBand)}`)
  console.log(
    `  second layer / baseline: smallest ${(second[0]! / inBand[0]!).toFixed(2)}, median ${(at(second, 0.5) / at(inBand, 0.5)).toFixed(2)}; words under 7 px: ${second.filter((v) => v < 7).length}`,
  )
}
