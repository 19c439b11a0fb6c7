import { expect, test, type Page } from '@playwright/test'
import { build } from 'esbuild'
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'

// The browser build's web view (an iframe on the app's own origin) against a tiny site served here.

let server: Server
let origin = ''
let counterHits = 0

const pages: Record<string, () => string> = {
  '/host.html': () =>
    '<!doctype html><div id="host" style="width:360px;height:400px"></div><script src="/web_view.js"></script>',
  '/a.html': () => '<!doctype html><title>Page A</title><a id="next" href="/b.html">next</a>',
  '/b.html': () => '<!doctype html><title>TALVO_TOKEN:abc</title><p>done</p>',
  '/counter.html': () => `<!doctype html><title>hit ${++counterHits}</title>`,
}

test.beforeAll(async () => {
  const bundle = await build({
    entryPoints: ['src/platform/web_view_frame.ts'],
    bundle: true,
    format: 'iife',
    globalName: 'TalvoWebView',
    write: false,
  })
  const script = bundle.outputFiles[0]!.text
  server = createServer((req, res) => {
    const path = new URL(req.url ?? '/', 'http://x').pathname
    if (path === '/web_view.js') {
      res.writeHead(200, { 'content-type': 'text/javascript' }).end(script)
      return
    }
    const page = pages[path]
    if (!page) res.writeHead(404).end()
    else res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(page())
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
})

test.afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())))

interface Probe {
  events: string[]
}
type ViewWindow = Window &
  typeof globalThis & {
    TalvoWebView: { openFrameWebView: typeof import('../src/platform/web_view_frame').openFrameWebView }
    view: import('../src/platform/web_view').WebView
    probe: Probe
  }

async function openView(page: Page): Promise<void> {
  await page.goto(`${origin}/host.html`)
  await page.evaluate(() => {
    const w = window as ViewWindow
    w.probe = { events: [] }
    w.view = w.TalvoWebView.openFrameWebView(document.getElementById('host')!, {
      pageStarted: (url) => w.probe.events.push(`started ${url.replace(location.origin, '')}`),
      pageFinished: (url) => w.probe.events.push(`finished ${url.replace(location.origin, '')}`),
    })
  })
}

const events = (page: Page) => page.evaluate(() => (window as ViewWindow).probe.events)
type Call = 'title' | 'canGoBack' | 'goBack' | 'reload'
type Result<K extends Call> = Awaited<ReturnType<import('../src/platform/web_view').WebView[K]>>
const call = <K extends Call>(page: Page, name: K): Promise<Result<K>> =>
  page.evaluate((n: Call) => (window as ViewWindow).view[n]() as Promise<unknown>, name) as Promise<Result<K>>

test('reports each page start and finish, reads titles with their address, and walks back', async ({
  page,
}) => {
  await openView(page)
  await page.evaluate((url) => (window as ViewWindow).view.load(url), `${origin}/a.html`)
  await expect.poll(() => events(page)).toEqual(['started /a.html', 'finished /a.html'])
  expect(await call(page, 'title')).toEqual({ title: 'Page A', url: `${origin}/a.html` })
  expect(await call(page, 'canGoBack')).toBe(false)

  // A link inside the page: the view learns of it from the page itself.
  await page.frameLocator('iframe').locator('#next').click()
  await expect
    .poll(() => events(page))
    .toEqual(['started /a.html', 'finished /a.html', 'started /b.html', 'finished /b.html'])
  expect(await call(page, 'title')).toEqual({ title: 'TALVO_TOKEN:abc', url: `${origin}/b.html` })
  expect(await call(page, 'canGoBack')).toBe(true)

  await call(page, 'goBack')
  await expect
    .poll(() => (events(page) as Promise<string[]>).then((e) => e.slice(4)))
    .toEqual(['started ', 'finished /a.html'])
  expect(await call(page, 'title')).toEqual({ title: 'Page A', url: `${origin}/a.html` })
  expect(await call(page, 'canGoBack')).toBe(false)
  // Going back past the first page does nothing (the app's own page stays).
  await call(page, 'goBack')
  await page.waitForTimeout(300)
  expect(page.url()).toBe(`${origin}/host.html`)
  expect((await events(page)).length).toBe(6)
})

test('reload fetches the page again without adding to the history', async ({ page }) => {
  await openView(page)
  const before = counterHits
  await page.evaluate((url) => (window as ViewWindow).view.load(url), `${origin}/counter.html`)
  await expect.poll(async () => (await call(page, 'title'))?.title).toBe(`hit ${before + 1}`)
  await call(page, 'reload')
  await expect.poll(async () => (await call(page, 'title'))?.title).toBe(`hit ${before + 2}`)
  expect(await call(page, 'canGoBack')).toBe(false)
  expect(await events(page)).toEqual([
    'started /counter.html',
    'finished /counter.html',
    'started /counter.html',
    'finished /counter.html',
  ])
})

test('a page of another origin gives no title, and a closed view reports nothing more', async ({ page }) => {
  await openView(page)
  // The same server under another host name is another origin.
  const foreign = origin.replace('127.0.0.1', 'localhost')
  await page.evaluate((url) => (window as ViewWindow).view.load(url), `${foreign}/a.html`)
  await expect.poll(() => events(page)).toEqual([`started ${foreign}/a.html`, 'finished '])
  expect(await call(page, 'title')).toBeNull()

  await page.evaluate(() => (window as ViewWindow).view.close())
  expect(await page.locator('iframe').count()).toBe(0)
  expect(await call(page, 'title')).toBeNull()
  expect(await call(page, 'canGoBack')).toBe(false)
})
