// Reader figures: the overlay and margin model on a dense page, and a page turn in the browser
// against the reference server compared with fetching the same kind of page directly.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium, devices } from 'playwright-core'
import { benchPort } from './ports'
import { _getMarginEntries, _getOverlayBoxes } from '../src/mushaf_page/overlay'
import { readPage } from '../src/wire/page'
import { ensureServerBundle, serverArgs, serverEnv } from '../scripts/server_bundle.mjs'

const ms = (v: number) => `${v.toFixed(3)} ms`

/** A page of 15 lines × 10 words, every word with a first reading and two margin readings. */
function densePage() {
  const farsh: Record<string, unknown> = {}
  const coords: Record<string, unknown> = {}
  const wordColors: Record<string, string> = {}
  for (let line = 0; line < 15; line++) {
    for (let w = 0; w < 10; w++) {
      const key = `2:${line + 1}:${w + 1}`
      const x = 840 - w * 80
      const y = 40 + line * 90
      farsh[key] = [
        { f: 'مَلِكِ', r: 'ادحنفرا', n: '', color: '["#ff0000", "#00ff00", "#0000ff"]' },
        { f: 'مَالِكِ', r: 'ك', n: 'بالألف', color: '#0099ff' },
        { f: 'مَلْكِ', r: 'ن', n: '' },
      ]
      coords[key] = { h: { x, y, w: 70, h: 60 }, p: { x, y: y + 62, w: 70, h: 14 }, o: { x, y } }
      if (w % 3 === 0) wordColors[key] = '#a855f7'
    }
  }
  return { farsh, coords, word_colors: wordColors, word_underlines: {}, lines: [] }
}

function benchModel(): void {
  const doc = densePage()
  const settings = {
    showH: true,
    showP: true,
    colorH: 0xff00ff00,
    colorP: 0xffffd700,
    fontH: 1,
    fontP: 1,
    infiradat: new Set(['ك']),
    filter: new Set<string>(),
    colorMargin: 0xff0099ff,
  }
  // What a page costs: decoding its document once, then its labels and margin readings.
  const run = () => {
    const page = readPage(doc)
    const boxes = _getOverlayBoxes(page, settings)
    const margin = _getMarginEntries(page)
    return boxes.length + margin.length
  }
  for (let i = 0; i < 200; i++) run()
  const n = 2000
  const t0 = performance.now()
  let total = 0
  for (let i = 0; i < n; i++) total += run()
  const per = (performance.now() - t0) / n
  console.log(
    `reader model: readPage + _getOverlayBoxes + _getMarginEntries, 150 words × 3 entries (${total / n} items): ${ms(per)} per page`,
  )
}

export async function startReferenceServer(): Promise<{ url: string; dataDir: string; stop(): void }> {
  const port = await benchPort()
  const dataDir = mkdtempSync(join(tmpdir(), 'talvo-bench-'))
  await ensureServerBundle()
  // One process (no npx or tsx launcher in between), so stopping it stops the server.
  const child: ChildProcess = spawn(process.execPath, serverArgs(), {
    // Without per-client budgets: the bench annotates hundreds of pages from one address.
    env: serverEnv({
      ...process.env,
      PORT: String(port),
      TALVO_DATA_DIR: dataDir,
      TALVO_DEMO_SEED: '1',
      TALVO_RATE_LIMITS: 'off',
    }),
    stdio: 'ignore',
  })
  const url = `http://127.0.0.1:${port}`
  const deadline = Date.now() + 90_000
  for (;;) {
    try {
      if ((await fetch(`${url}/api/stats`)).ok) break
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) throw new Error('reference server did not start')
    await new Promise((r) => setTimeout(r, 300))
  }
  return {
    url,
    dataDir,
    stop() {
      child.kill('SIGTERM')
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

/** Gives the first `words` words of each page a first reading and a margin reading, as an editor. */
export async function annotate(
  server: { url: string; dataDir: string },
  pages: number[],
  words: number,
): Promise<void> {
  const token = execFileSync(
    process.execPath,
    serverArgs('cli', ['create-user', 'bench@test.local', 'bench', 'editor']),
    {
      env: { ...process.env, TALVO_DATA_DIR: server.dataDir },
      encoding: 'utf8',
    },
  ).trim()
  const headers = { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` }
  for (const n of pages) {
    const doc = (await (await fetch(`${server.url}/api/pages/${n}`)).json()) as {
      coords?: Record<string, unknown>
    }
    for (const key of Object.keys(doc.coords ?? {}).slice(0, words)) {
      for (const [r, margin] of [
        ['ادحنفرا', false],
        ['ك', true],
      ] as const) {
        const res = await fetch(`${server.url}/api/farsh/${n}/${encodeURIComponent(key)}`, {
          method: 'POST',
          headers,
          body: JSON.stringify({ f: 'ف', r, n: '', add_to_margin: margin }),
        })
        if (!res.ok) throw new Error(`annotating page ${n} failed: ${res.status}`)
      }
    }
  }
}

// Kept as text so the bundler's helpers do not leak into the page. With marks, the turn also
// waits for the page's mutashabihat marks to be drawn.
const TURN_SCRIPT = (withMarks = false) => `(async () => {
  const withMarks = ${withMarks}
  const field = document.querySelector('input[aria-label="رقم الصفحة"]')
  const target = String(Number(field.value) + 1)
  const next = document.querySelector('ion-button[aria-label="الصفحة التالية"]')
  let labels = 0
  let image = 0
  let marks = withMarks ? 0 : -1
  const t0 = performance.now()
  await new Promise((resolve) => {
    const done = () => { if (labels && image && marks) { observer.disconnect(); document.removeEventListener('load', onLoad, true); resolve() } }
    const observer = new MutationObserver(() => {
      if (field.value !== target || document.querySelector('.reader-content > .reader-centred')) return
      if (!labels && document.querySelector('[data-testid="page-view"] .farsh-label')) { labels = performance.now() - t0; done() }
      if (!marks && document.querySelector('[data-testid="page-view"] .mut-mark')) { marks = performance.now() - t0; done() }
    })
    const onLoad = (e) => {
      // The page image is drawn from an object URL: the page view's image loading once the field shows the target.
      if (e.target instanceof HTMLImageElement && field.value === target && e.target.closest('[data-testid="page-view"]')) { image = performance.now() - t0; done() }
    }
    observer.observe(document.body, { childList: true, subtree: true })
    document.addEventListener('load', onLoad, true)
    next.click()
  })
  return { labels, image, marks }
})()`

const RAW_SCRIPT = (base: string, n: number) => `(async () => {
  const t0 = performance.now()
  await (await fetch('${base}/api/pages/${n}', { cache: 'no-store' })).json()
  await (await fetch('${base}/api/pages/${n}/image', { cache: 'no-store' })).blob()
  return performance.now() - t0
})()`

// Whether the next page's document and image are kept on the device, fetched ahead.
const NEXT_KEPT_SCRIPT = (base: string) => `(async () => {
  const n = Number(document.querySelector('input[aria-label="رقم الصفحة"]').value) + 1
  const c = await caches.open('talvo-kept-v1')
  return (await c.match('${base}/api/pages/' + n)) !== undefined && (await c.match('${base}/api/pages/' + n + '/image')) !== undefined
})()`

/**
 * Page turns on a throttled link (as a phone on a middling mobile network), with the neighbours
 * fetched ahead (each turn waits until the next page is kept) and, on other pages never seen, with
 * every low-priority page request refused, so nothing is fetched ahead.
 */
async function benchPrefetchGain(
  server: { url: string },
  browser: Awaited<ReturnType<typeof chromium.launch>>,
  ahead: number,
  cold: number,
  turns: number,
): Promise<void> {
  const link = {
    latency: 150,
    downloadThroughput: (4_000_000 / 8) * 0.9,
    uploadThroughput: (1_500_000 / 8) * 0.9,
  }
  const run = async (first: number, fetchAhead: boolean) => {
    const ctx = await browser.newContext({ ...devices['Pixel 7'] })
    const page = await ctx.newPage()
    const cdp = await ctx.newCDPSession(page)
    await cdp.send('Network.enable')
    await cdp.send('Network.emulateNetworkConditions', { offline: false, ...link })
    if (!fetchAhead) {
      await cdp.send('Fetch.enable', { patterns: [{ urlPattern: '*/api/pages/*' }] })
      cdp.on('Fetch.requestPaused', (e: { requestId: string; request: { initialPriority: string } }) => {
        const req =
          e.request.initialPriority === 'Low'
            ? cdp.send('Fetch.failRequest', { requestId: e.requestId, errorReason: 'BlockedByClient' })
            : cdp.send('Fetch.continueRequest', { requestId: e.requestId })
        req.catch(() => undefined)
      })
    }
    await page.addInitScript((n) => localStorage.setItem('CapacitorStorage.last_page', String(n)), first)
    await page.goto(server.url)
    await page.waitForSelector('.farsh-label', { timeout: 90_000 })
    const times: number[] = []
    for (let i = 0; i < turns; i++) {
      if (fetchAhead) {
        const deadline = Date.now() + 60_000
        while (!(await page.evaluate(NEXT_KEPT_SCRIPT(server.url)))) {
          if (Date.now() > deadline) throw new Error('the next page was not fetched ahead')
          await page.waitForTimeout(50)
        }
      }
      times.push(((await page.evaluate(TURN_SCRIPT())) as { image: number; labels: number }).image)
    }
    await ctx.close()
    return median(times)
  }
  const warm = await run(ahead, true)
  const without = await run(cold, false)
  console.log(
    `reader page turn on a 4 Mbps / 150 ms link (median of ${turns}): next page fetched ahead ${ms(warm)}; nothing fetched ahead ${ms(without)}; ratio ${(without / warm).toFixed(1)}x`,
  )
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!

/** Page turns by the next-page button, timed in the page from the press to labels (and image) drawn. */
async function benchPageTurn(): Promise<void> {
  const server = await startReferenceServer()
  const turns = 12
  const first = 10
  const range = (from: number) => Array.from({ length: turns + 1 }, (_, i) => from + i)
  const [ahead, cold] = [40, 70]
  await annotate(server, [...range(first), ...range(ahead), ...range(cold)], 40)
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: ['--disable-gpu'],
  })
  try {
    const ctx = await browser.newContext({ ...devices['Pixel 7'] })
    const page = await ctx.newPage()
    await page.addInitScript(() => {
      if (!localStorage.getItem('CapacitorStorage.last_page'))
        localStorage.setItem('CapacitorStorage.last_page', '10')
    })
    await page.goto(server.url)
    await page.waitForSelector('.farsh-label', { timeout: 90_000 })
    const toLabels: number[] = []
    const toImage: number[] = []
    for (let i = 0; i < turns; i++) {
      const r = (await page.evaluate(TURN_SCRIPT())) as { labels: number; image: number }
      toLabels.push(r.labels)
      toImage.push(r.image)
    }
    // The same turns again with the mutashabihat marks on (from page 10 again, so the server has
    // not seen these pages' marks before: they are made on the first request of each page).
    await page.evaluate(() => {
      localStorage.setItem('CapacitorStorage.layer_showMutashabihat', 'true')
      localStorage.setItem('CapacitorStorage.last_page', '10')
    })
    await page.reload()
    await page.waitForSelector('.mut-mark', { timeout: 90_000 })
    const marked: { labels: number; image: number; marks: number }[] = []
    for (let i = 0; i < turns; i++)
      marked.push((await page.evaluate(TURN_SCRIPT(true))) as (typeof marked)[number])
    const raw: number[] = []
    for (let i = 0; i < turns; i++) {
      raw.push((await page.evaluate(RAW_SCRIPT(server.url, 300 + i))) as number)
    }
    const l = median(toLabels)
    const im = median(toImage)
    const f = median(raw)
    console.log(
      `reader page turn (median of ${turns}, loopback): press → labels in the page ${ms(l)}; → image shown ${ms(im)}`,
    )
    console.log(`reader raw fetch of document + image (median of ${turns}): ${ms(f)}`)
    console.log(`reader page turn / raw fetch: ${(im / f).toFixed(2)} (labels alone ${(l / f).toFixed(2)})`)
    const ml = median(marked.map((m) => m.labels))
    const mi = median(marked.map((m) => m.image))
    const mm = median(marked.map((m) => m.marks))
    console.log(
      `reader page turn with mutashabihat marks on (median of ${turns}): → labels ${ms(ml)}; → image ${ms(mi)}; → marks ${ms(mm)}`,
    )
    console.log(
      `reader page turn, marks on / marks off: labels ${(ml / l).toFixed(2)}, image ${(mi / im).toFixed(2)}, marks drawn ${(Math.max(mm, mi) / im).toFixed(2)}`,
    )
    await benchPrefetchGain(server, browser, ahead, cold, turns)
  } finally {
    await browser.close()
    server.stop()
  }
}

export async function runReaderBench(): Promise<void> {
  benchModel()
  await benchPageTurn()
}
