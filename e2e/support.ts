import { spawnSync } from 'node:child_process'
import { expect, type FrameLocator, type Locator, type Page } from '@playwright/test'
import axe from 'axe-core'
import { devSignInKey, servers } from './servers'

type Server = keyof typeof servers

const cli = (args: string[], server: Server = 'main') => {
  const r = spawnSync('npx', ['tsx', 'server/src/cli.ts', ...args], {
    encoding: 'utf8',
    env: { ...process.env, TALVO_DATA_DIR: servers[server].dataDir },
  })
  if (r.status !== 0) throw new Error(`cli ${args.join(' ')} failed: ${r.stderr}`)
  return r.stdout.trim()
}

let counter = 0

/** Types the server's development sign-in key where its page asks for it, as on an emulator. */
export async function typeDevSignInKey(view: Page | FrameLocator): Promise<void> {
  await view.getByLabel('مفتاح الدخول التجريبي').fill(devSignInKey)
  await view.getByRole('button', { name: 'متابعة' }).click()
}

/** Creates a user on the test server and returns a session token for it. */
export function createSessionToken(
  level: 'viewer' | 'editor' | 'admin' = 'editor',
  server: Server = 'main',
): string {
  const email = `e2e-${process.pid}-${Date.now()}-${counter++}@test.local`
  return cli(['create-user', email, 'مختبر', level], server)
}

/** Adds an empty profile of annotations to a test server. */
export function createProfile(name: string, server: Server): void {
  cli(['create-profile', name], server)
}

/** Adds an announcement for the app to the test server; returns its id. */
export function announce(title: string, body = '', priority = 'normal'): number {
  return Number(cli(['announce', title, body, priority], 'banner'))
}

/** Opens the app signed in: the token is in the browser's storage before the app starts. */
export async function openSignedIn(
  page: Page,
  level: 'viewer' | 'editor' | 'admin' = 'editor',
  server: Server = 'main',
): Promise<string> {
  const token = createSessionToken(level, server)
  await page.addInitScript((t) => {
    if (!localStorage.getItem('CapacitorStorage.session_token'))
      localStorage.setItem('CapacitorStorage.session_token', t)
  }, token)
  await page.goto('/')
  return token
}

/** Stores a preference before every load of the page (keys as the app's preference store names them). */
export async function presetPreference(page: Page, key: string, value: string): Promise<void> {
  await page.addInitScript(([k, v]) => localStorage.setItem(`CapacitorStorage.${k}`, v), [
    key,
    value,
  ] as const)
}

// The policy the server's security headers set: scripts, styles and forms from the server only.
const STRICT_CSP =
  "default-src 'self'; script-src 'self'; style-src 'self'; img-src 'self' data:; form-action 'self'; frame-ancestors 'self'"

/** Serves the server's pages under the strict policy and records what the browser refuses. */
export async function underStrictPolicy(page: Page): Promise<string[]> {
  const refused: string[] = []
  await page.exposeFunction('reportRefused', (what: string) => refused.push(what))
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) => {
      void (window as unknown as { reportRefused(w: string): Promise<void> }).reportRefused(
        `${e.violatedDirective} ${e.blockedURI}`,
      )
    })
  })
  await page.route('**/*', async (route) => {
    const response = await route.fetch({ maxRedirects: 0 })
    await route.fulfill({
      response,
      headers: { ...response.headers(), 'content-security-policy': STRICT_CSP },
    })
  })
  return refused
}

/**
 * A sheet whose column reaches the bottom of the screen, with `bar` as its last row: nothing
 * cut below the bar, no empty strip under it.
 */
export async function expectBarAtSheetBottom(page: Page, frame: Locator, bar: Locator): Promise<void> {
  const screen = page.viewportSize()!.height
  await expect
    .poll(async () => {
      const f = (await frame.boundingBox())!
      const b = (await bar.boundingBox())!
      const off = (a: number, b: number) => Math.abs(a - b) > 1
      return {
        frameShortOfScreen: off(f.y + f.height, screen),
        barShortOfFrame: off(b.y + b.height, f.y + f.height),
      }
    })
    .toEqual({ frameShortOfScreen: false, barShortOfFrame: false })
}

export interface AxeViolation {
  id: string
  targets: string[]
}

/**
 * The WCAG 2 A and AA rules axe-core finds broken on the page as it is now. axe is evaluated in
 * the page through the driver, which the app's content policy does not govern.
 */
export async function axeViolations(page: Page): Promise<AxeViolation[]> {
  await page.evaluate(axe.source)
  return page.evaluate(async () => {
    const run = (window as unknown as { axe: typeof axe }).axe.run
    const result = await run(document, { runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa'] } })
    return result.violations.map((v) => ({
      id: v.id,
      targets: v.nodes.map((n) => n.target.join(' ')),
    }))
  })
}

/**
 * The page numbers whose documents the app asked for, in order, leaving out the neighbours it
 * fetches ahead: those go at low priority, as the browser's own request log shows.
 */
export async function recordPageLoads(page: Page): Promise<{ requested: number[]; ahead: number[] }> {
  const requested: number[] = []
  const ahead: number[] = []
  const cdp = await page.context().newCDPSession(page)
  cdp.on('Network.requestWillBeSent', (e) => {
    const m = /\/api\/pages\/(\d+)$/.exec(new URL(e.request.url).pathname)
    if (!m || e.request.method !== 'GET') return
    ;(e.request.initialPriority === 'Low' ? ahead : requested).push(Number(m[1]))
  })
  await cdp.send('Network.enable')
  return { requested, ahead }
}
