// A page turn to a page never fetched before (five pages on, so nothing was fetched ahead), in
// the built app against the reference server on loopback, beside a plain page in the same
// browser that does the same work by hand: fetch the document, draw the labels the reader draws
// (one over each word with a first reading and one beneath it), give an image element the image's
// URL. Each is timed from the start of the turn to the new page's labels in the page, its image
// loaded, and both drawn: the image decoded and the next frame painted. The app runs twice: as the
// browser build (the image element loads by URL) and on the native-HTTP path (fetch, blob, object
// URL) that the Android app takes.
import { loadavg } from 'node:os'
import { chromium, devices, type Browser, type Page } from 'playwright-core'
import { annotate, startReferenceServer } from './reader_bench'

const TURNS = 20
const STEP = 5
const TARGET = 1.2
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!
const ms = (v: number) => `${v.toFixed(1)} ms`

// Kept as text so the bundler's helpers do not leak into the page.
// Resolves once the frame with what is in the page now has been drawn.
const PAINTED = `const painted = () => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)))`

export const APP_TURN = (target: number) => `(async () => {
  ${PAINTED}
  const field = document.querySelector('input[aria-label="رقم الصفحة"]')
  // The page shown before the turn is not the new page, whatever its image and labels.
  const before = document.querySelector('[data-testid="page-view"]')
  const view = () => { const v = document.querySelector('[data-testid="page-view"]'); return v === before ? null : v }
  let labels = 0
  let image = 0
  const t0 = performance.now()
  await new Promise((resolve) => {
    let finished = false
    const done = () => {
      if (!labels || !image || finished) return
      finished = true
      observer.disconnect()
      document.removeEventListener('load', onLoad, true)
      view().querySelector('img').decode().then(painted).then(resolve)
    }
    const drawn = (img) => img && img.complete && img.naturalWidth > 0 && img.closest('[data-testid="page-view"]')
    const check = () => {
      if (field.value !== '${target}' || document.querySelector('.reader-content > .reader-centred')) return
      if (!labels && view()?.querySelector('.farsh-label')) labels = performance.now() - t0
      if (!image && drawn(view()?.querySelector('img'))) image = performance.now() - t0
      done()
    }
    const observer = new MutationObserver(check)
    const onLoad = (e) => { if (e.target instanceof HTMLImageElement) check() }
    observer.observe(document.body, { childList: true, subtree: true, attributes: true })
    document.addEventListener('load', onLoad, true)
    const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value').set
    setter.call(field, '${target}')
    field.dispatchEvent(new Event('input', { bubbles: true }))
    field.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }))
  })
  // Where the time went: before the document request left, and until its answer was in.
  const doc = performance.getEntriesByType('resource').filter((e) => e.name.endsWith('/api/pages/${target}'))[0]
  const png = performance.getEntriesByType('resource').filter((e) => e.name.endsWith('/api/pages/${target}/image'))[0]
  const drawn = performance.now() - t0
  const count = document.querySelector('[data-testid="page-view"]').querySelectorAll('.farsh-label').length
  return { labels, image, drawn, count, sent: doc ? doc.startTime - t0 : NaN, answered: doc ? doc.responseEnd - t0 : NaN, imageSent: png ? png.startTime - t0 : NaN, imageIn: png ? png.responseEnd - t0 : NaN }
})()`

export const PLAIN_TURN = (base: string, n: number) => `(async () => {
  ${PAINTED}
  const t0 = performance.now()
  const root = document.getElementById('plain') ?? document.body.appendChild(Object.assign(document.createElement('div'), { id: 'plain' }))
  root.replaceChildren()
  root.style.cssText = 'position:relative;width:412px;height:660px'
  const img = new Image()
  img.style.cssText = 'position:absolute;inset:0;width:100%;height:100%'
  const loaded = new Promise((resolve, reject) => { img.onload = resolve; img.onerror = reject })
  img.alt = ''
  img.src = '${base}/api/pages/${n}/image'
  root.appendChild(img)
  const doc = await (await fetch('${base}/api/pages/${n}')).json()
  const sx = 412 / 900, sy = 660 / 1440
  for (const [key, entries] of Object.entries(doc.farsh ?? {})) {
    if (!entries[0]) continue
    for (const b of [doc.coords?.[key]?.h, doc.coords?.[key]?.p]) {
      if (!b) continue
      const d = document.createElement('div')
      d.className = 'plain-label'
      d.textContent = entries[0].r
      d.style.cssText = 'position:absolute;left:' + b.x * sx + 'px;top:' + b.y * sy + 'px;width:' + b.w * sx + 'px;height:' + b.h * sy + 'px'
      root.appendChild(d)
    }
  }
  const labels = performance.now() - t0
  await loaded
  const image = performance.now() - t0
  await img.decode()
  await painted()
  const drawn = performance.now() - t0
  const docAt = performance.getEntriesByType('resource').filter((e) => e.name.endsWith('/api/pages/${n}'))[0]
  const png = performance.getEntriesByType('resource').filter((e) => e.name.endsWith('/api/pages/${n}/image'))[0]
  return { labels, image, drawn, count: root.querySelectorAll('.plain-label').length, sent: docAt.startTime - t0, answered: docAt.responseEnd - t0, imageSent: png.startTime - t0, imageIn: png.responseEnd - t0 }
})()`

export async function openApp(browser: Browser, url: string, first: number, byFetch: boolean): Promise<Page> {
  const ctx = await browser.newContext({ ...devices['Pixel 7'] })
  const page = await ctx.newPage()
  await page.addInitScript(
    ([n, fetchImages]) => {
      localStorage.setItem('CapacitorStorage.last_page', String(n))
      if (fetchImages) localStorage.setItem('talvo_images_by_fetch', '1')
    },
    [first, byFetch] as const,
  )
  await page.goto(url)
  await page.waitForSelector('[data-testid="page-view"] .farsh-label', { timeout: 90_000 })
  return page
}

export async function runTurnBench(): Promise<void> {
  const server = await startReferenceServer()
  // Three runs of TURNS turns on pages of their own, STEP apart: browser build, native path, plain.
  const pages = (from: number) => Array.from({ length: TURNS + 1 }, (_, i) => from + i * STEP)
  const [webPages, nativePages, plainPages] = [pages(100), pages(200), pages(300)]
  await annotate(server, [...webPages, ...nativePages, ...plainPages], 40)
  // The server draws each image once and keeps it: warmed here, so the turns time the client.
  for (const n of [...webPages, ...nativePages, ...plainPages])
    await Promise.all([fetch(`${server.url}/api/pages/${n}`), fetch(`${server.url}/api/pages/${n}/image`)])
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: ['--disable-gpu'],
  })
  try {
    const web = await openApp(browser, server.url, webPages[0]!, false)
    const native = await openApp(browser, server.url, nativePages[0]!, true)
    const plainCtx = await browser.newContext({ ...devices['Pixel 7'] })
    const plain = await plainCtx.newPage()
    await plain.goto(`${server.url}/api/stats`)
    const runs = { web: [] as Turn[], native: [] as Turn[], plain: [] as Turn[] }
    // The server keeps the last 48 images it drew, and the apps' neighbours push the ones warmed
    // above out: each page is asked for again right before its turn, which also waits for drawing
    // the neighbours still queued. Before each turn the browser is left idle a while, as after a
    // real one, so no turn runs beside another's fetching of neighbours.
    const settle = async (n: number) => {
      await new Promise((r) => setTimeout(r, 300))
      await Promise.all([fetch(`${server.url}/api/pages/${n}`), fetch(`${server.url}/api/pages/${n}/image`)])
    }
    // Turns alternate between the three, so a change of load on the machine hits them alike.
    for (let i = 1; i <= TURNS; i++) {
      await settle(webPages[i]!)
      runs.web.push((await web.evaluate(APP_TURN(webPages[i]!))) as Turn)
      await settle(nativePages[i]!)
      runs.native.push((await native.evaluate(APP_TURN(nativePages[i]!))) as Turn)
      await settle(plainPages[i]!)
      runs.plain.push((await plain.evaluate(PLAIN_TURN(server.url, plainPages[i]!))) as Turn)
    }
    const load = loadavg()
      .map((l) => l.toFixed(2))
      .join(' ')
    const mid = (turns: Turn[], key: keyof Turn) => median(turns.map((t) => t[key] ?? NaN))
    const plainDrawn = mid(runs.plain, 'drawn')
    console.log(
      `page turn to a page ${STEP} on (median of ${TURNS}, loopback, load ${load}): plain page labels in ${ms(mid(runs.plain, 'labels'))}, ` +
        `image loaded ${ms(mid(runs.plain, 'image'))}, both drawn (decoded, next frame) ${ms(plainDrawn)}, ` +
        `${mid(runs.plain, 'count')} labels; document request sent at ${ms(mid(runs.plain, 'sent'))}, answered at ` +
        `${ms(mid(runs.plain, 'answered'))}; image request sent at ${ms(mid(runs.plain, 'imageSent'))}, in at ${ms(mid(runs.plain, 'imageIn'))}`,
    )
    for (const [name, turns] of [
      ['browser build (image by URL)', runs.web],
      ['native-HTTP path (fetch, blob, object URL)', runs.native],
    ] as const) {
      const drawn = mid(turns, 'drawn')
      console.log(
        `  ${name}: labels in ${ms(mid(turns, 'labels'))}, image loaded ${ms(mid(turns, 'image'))}, both drawn ${ms(drawn)}: ` +
          `${(drawn / plainDrawn).toFixed(2)}x the plain page (target ${TARGET}x or less), ${mid(turns, 'count')} labels; ` +
          `document request sent at ${ms(mid(turns, 'sent'))}, answered at ${ms(mid(turns, 'answered'))}; ` +
          `image request sent at ${ms(mid(turns, 'imageSent'))}, in at ${ms(mid(turns, 'imageIn'))}`,
      )
    }
  } finally {
    await browser.close()
    server.stop()
  }
}

interface Turn {
  labels: number
  image: number
  drawn: number
  /** Labels drawn on the new page. */
  count: number
  sent?: number
  answered?: number
  imageSent?: number
  imageIn?: number
}

if (import.meta.url === `file://${process.argv[1]}`) await runTurnBench()
