// The mutashabihat tab's first view on a throttled phone: the built app on its own https origin,
// the reference server on another through a gzip-only link (as native HTTP asks), Chromium slowed
// through the DevTools protocol (CPU x4, "fast 3G": 1.44 Mbps, 563 ms; and a poor link: 400 kbps,
// 2 s). From a cold start (nothing kept), the tab is tapped as soon as the home screen shows; the
// figure is the time until the chips and the first card of the current list show. The baseline,
// in the same page and conditions, is what the tab used to wait for: the three whole lists.
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium, type Page } from 'playwright-core'
import { PhoneLink } from '../e2e/phone_link_server'

const root = join(import.meta.dirname, '..')
const TARGET_S = 3
const TIME_OUT_S = 30

interface Link {
  name: string
  kbps: number
  latencyMs: number
}
const LINKS: Link[] = [
  { name: 'fast 3G', kbps: 1440, latencyMs: 563 },
  { name: 'poor', kbps: 400, latencyMs: 2000 },
]

const freePort = () =>
  new Promise<number>((resolve) => {
    const s = createServer().listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number }
      s.close(() => resolve(port))
    })
  })

function start(script: string, env: NodeJS.ProcessEnv, ready: RegExp): Promise<ChildProcess> {
  const child = spawn('node', [script], {
    cwd: root,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  return new Promise((resolve, reject) => {
    let out = ''
    child.stdout!.on('data', (d: Buffer) => {
      out += d.toString()
      if (ready.test(out)) resolve(child)
    })
    child.on('exit', (code) => reject(new Error(`${script} exited with ${code}`)))
  })
}

/** Stops a child and waits for it to be gone; one that outlives 10 s of SIGTERM is killed. */
function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve()
  return new Promise((resolve) => {
    const hard = setTimeout(() => child.kill('SIGKILL'), 10_000)
    child.once('exit', () => {
      clearTimeout(hard)
      resolve()
    })
    child.kill('SIGTERM')
  })
}

async function throttle(page: Page, link: Link) {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: link.latencyMs,
    downloadThroughput: (link.kbps * 1000) / 8,
    uploadThroughput: (link.kbps * 1000) / 8 / 2,
  })
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
}

/** Seconds from the tap on the tab to its chips and first card, and from the app's start. */
async function firstView(page: Page, appUrl: string): Promise<{ tap: number; start: number }> {
  const t0 = Date.now()
  await page.goto(appUrl, { timeout: 120_000 })
  const tab = page.getByRole('tab', { name: 'متشابهات' })
  await tab.waitFor({ timeout: 120_000 })
  const t1 = Date.now()
  await tab.click()
  const body = page.locator('.talvo-tab').filter({ has: page.locator('.mut-body') })
  await body.locator('.mut-chip').first().waitFor({ timeout: 120_000 })
  await body.locator('.mut-card').first().waitFor({ timeout: 120_000 })
  const t2 = Date.now()
  return { tap: (t2 - t1) / 1000, start: (t2 - t0) / 1000 }
}

/** Seconds for the three whole lists, fetched together and decoded, as the tab used to wait. */
async function wholeLists(page: Page, api: string): Promise<number> {
  return page.evaluate(async (base) => {
    const t0 = performance.now()
    await Promise.all(
      ['/api/mutashabihat', '/api/mutashabihat-inner', '/api/mutashabihat-endings'].map(async (p) =>
        JSON.parse(await (await fetch(base + p, { cache: 'no-store' })).text()),
      ),
    )
    return (performance.now() - t0) / 1000
  }, api)
}

export async function runPhoneBench(): Promise<void> {
  const chromiumPath = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium'
  const [apiPort, appPort] = [await freePort(), await freePort()]
  const appUrl = `https://localhost:${appPort}`
  const dataDir = mkdtempSync(join(tmpdir(), 'talvo-phone-bench-'))
  const children: ChildProcess[] = []
  const link = new PhoneLink(apiPort)
  try {
    children.push(
      await start(
        'scripts/e2e_server.mjs',
        // Without per-client budgets: the bench's two runs come from one address.
        {
          PORT: String(apiPort),
          TALVO_DATA_DIR: dataDir,
          TALVO_CORS_ORIGINS: appUrl,
          TALVO_RATE_LIMITS: 'off',
        },
        /open http/,
      ),
    )
    children.push(await start('scripts/e2e_phone_app.mjs', { PORT: String(appPort) }, /app on/))
    await link.open()
    // The server builds its lists on first use; the phone should not wait for that.
    await fetch(`http://127.0.0.1:${apiPort}/api/mutashabihat-groups/beginnings`)
    const browser = await chromium.launch({ executablePath: chromiumPath, args: ['--disable-gpu'] })
    try {
      for (const l of LINKS) {
        const context = await browser.newContext({
          ignoreHTTPSErrors: true,
          serviceWorkers: 'block',
          viewport: { width: 412, height: 915 },
          isMobile: true,
          hasTouch: true,
        })
        await context.addInitScript((url) => localStorage.setItem('CapacitorStorage.api_url', url), link.url)
        const page = await context.newPage()
        await throttle(page, l)
        const view = await firstView(page, appUrl)
        const whole = await wholeLists(page, link.url)
        const target = l.name === 'fast 3G' ? `target ≤ ${TARGET_S} s` : `time-out ${TIME_OUT_S} s`
        console.log(
          `phone mutashabihat (${l.name}, CPU x4, gzip only): first view ${view.tap.toFixed(2)} s after the tap ` +
            `(${view.start.toFixed(2)} s from start), ${target}; the three whole lists ${whole.toFixed(2)} s, ` +
            `ratio ${(whole / view.tap).toFixed(1)}x`,
        )
        await context.close()
      }
    } finally {
      await browser.close()
    }
  } finally {
    await link.cut()
    await Promise.all(children.map(stop))
    rmSync(dataDir, { recursive: true, force: true })
  }
}
