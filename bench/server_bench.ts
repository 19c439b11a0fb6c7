// Figures for the reference server's mushaf: layout, page documents over loopback,
// page images, and search per mode. Prints numbers; asserts nothing.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildApp } from '../server/src/app.ts'
import { openDb } from '../server/src/db/index.ts'
import { buildMushaf, loadMushaf } from '../server/src/mushaf/index.ts'
import { renderAsync } from '@resvg/resvg-js'
import { createPageImages, IMAGE_WIDTH, pageSvg } from '../server/src/mushaf/render.ts'
import { createWordSearch, type SearchMode } from '../server/src/mushaf/search.ts'

/**
 * Measures the mushaf from the inside outwards: loading and layout, page images, direct searches,
 * then requests to a server on loopback with a temporary database. It all runs as top-level
 * statements when the module is imported, and the first stages share one loaded mushaf. `t` is
 * reused as the start mark throughout, so each measured step must set it just before it begins.
 */
const ms = (t0: number) => performance.now() - t0
const fmt = (v: number) => v.toFixed(1)
/**
 * Takes an ascending list and picks an element without interpolating: for 300 values p95 is index
 * 285, and for 20 values p50 is index 10, the upper of the two middle ones. The cap keeps p = 1 on
 * the last element. The list must not be empty.
 */
const pct = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))]!

let t = performance.now()
const mushaf = await loadMushaf()
console.log(`the mushaf loaded (text, font, words and every word shaped): ${fmt(ms(t))} ms`)
t = performance.now()
buildMushaf()
console.log(`the mushaf built again: ${fmt(ms(t))} ms`)
t = performance.now()
// Reading `lines` is what brings about the layout being timed, so the check is also the work.
for (const page of mushaf.pages)
  if (page.lines.length === 0) throw new Error(`page ${page.page} has no lines`)
console.log(`every page laid out once (pages are laid out when read): ${fmt(ms(t))} ms`)

const images = createPageImages(mushaf)
// Let the renderer's warm-up, started with the page images as on the server, finish first.
await new Promise((resolve) => setTimeout(resolve, 200))
const median = (values: number[]) =>
  pct(
    [...values].sort((a, b) => a - b),
    0.5,
  )
const firsts: number[] = []
// Each page appears once, so every time here is that of a first render. Page 3 has to be among
// them for the cached figure below.
for (const p of [1, 2, 3, 50, 100, 200, 300, 400, 500, 604]) {
  t = performance.now()
  await images.render(p)
  firsts.push(ms(t))
}
// Neighbouring pages drawn in one piece and encoded by the renderer, as images were made before.
const onePiece: number[] = []
// None of these pages is in the list above, so neither method draws a page the other has already
// drawn. Page numbers start at 1, the array at 0.
for (const p of [4, 5, 51, 101, 201, 301, 401, 501, 602, 603]) {
  t = performance.now()
  const img = await renderAsync(pageSvg(mushaf.pages[p - 1]!, mushaf.font), {
    fitTo: { mode: 'width', value: IMAGE_WIDTH },
    font: { loadSystemFonts: false },
  })
  // Encoding belongs inside the timed span, as `images.render` is timed up to its finished result.
  img.asPng()
  onePiece.push(ms(t))
}
t = performance.now()
// Page 3 was rendered above, so these calls measure the repeat. With 1000 of them, the total in
// milliseconds equals the microseconds per call: 25 ms in all is 25 µs each.
for (let i = 0; i < 1000; i++) await images.render(3)
console.log(
  `page image first render: median ${fmt(median(firsts))} ms, max ${fmt(Math.max(...firsts))} ms over 10 pages; ` +
    `drawn in one piece: median ${fmt(median(onePiece))} ms (${fmt(median(firsts) / median(onePiece))}x); ` +
    `cached: ${fmt((ms(t) / 1000) * 1000)} µs`,
)

const engine = createWordSearch(mushaf.allWords())
const cases: [string, SearchMode, boolean][] = [
  ['الله', 'contains', false],
  ['ٱللَّهُ', 'contains', true],
  ['ملك', 'exact', false],
  ['مَلِكِ', 'exact', true],
  ['^قال', 'regex', false],
  ['^قَالَ', 'regex', true],
]
for (const [q, mode, diacritics] of cases) {
  // An untimed first query, so the 20 samples leave out any first-use cost.
  await engine.search(q, mode, diacritics)
  const times: number[] = []
  let hits = 0
  for (let i = 0; i < 20; i++) {
    t = performance.now()
    hits = (await engine.search(q, mode, diacritics)).length
    times.push(ms(t))
  }
  times.sort((a, b) => a - b)
  console.log(
    `search ${mode.padEnd(8)} diacritics=${String(diacritics).padEnd(5)} ${hits} hits: median ${fmt(pct(times, 0.5))} ms`,
  )
}
await engine.close()

const dir = mkdtempSync(join(tmpdir(), 'talvo-bench-'))
const db = await openDb({ sqliteFile: join(dir, 'bench.sqlite') })
// Without per-client budgets: every request of the bench comes from one address.
const app = await buildApp({ db, rateLimits: false })
await app.listen({ host: '127.0.0.1', port: 0 })
const { port } = app.server.address() as { port: number }
const base = `http://127.0.0.1:${port}`
// Warms the server with 20 pages before latencies are taken. The timed loop then asks for pages 1
// to 300, one request at a time.
for (let p = 1; p <= 20; p++) await (await fetch(`${base}/api/pages/${p}`)).text()
const latencies: number[] = []
for (let i = 0; i < 300; i++) {
  t = performance.now()
  await (await fetch(`${base}/api/pages/${1 + (i % 604)}`)).text()
  latencies.push(ms(t))
}
latencies.sort((a, b) => a - b)
console.log(
  `page document (sqlite, loopback, one at a time): p50 ${fmt(pct(latencies, 0.5))} ms, p95 ${fmt(pct(latencies, 0.95))} ms`,
)
const total = 2000
const concurrency = 16
let next = 0
t = performance.now()
await Promise.all(
  Array.from({ length: concurrency }, async () => {
    // The clients share `next`. No await stands between the test and the increment, so no two take
    // the same number and exactly 2000 requests are sent. The remainder wraps the pages: number
    // 603 asks for page 604, number 604 for page 1 again.
    while (next < total) {
      const p = 1 + (next++ % 604)
      await (await fetch(`${base}/api/pages/${p}`)).text()
    }
  }),
)
// Requests over seconds: 2000 in 4000 ms would print 500.0.
console.log(
  `page document throughput (${concurrency} concurrent clients): ${fmt(total / (ms(t) / 1000))} requests/s`,
)
t = performance.now()
// A single sample without a warm-up request, so it includes whatever the server does on its first
// search.
await (await fetch(`${base}/api/search?q=${encodeURIComponent('ملك')}&mode=exact&diacritics=false`)).text()
console.log(`search request over HTTP (exact, with farsh lookup): ${fmt(ms(t))} ms`)
await app.close()
await db.close()
rmSync(dir, { recursive: true, force: true })
