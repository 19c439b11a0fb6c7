/*
 * Takes the built app through whole journeys against the `phone` server: labels and images,
 * signing in, adding a reading, search, mutashabihat, a quiz, and reading with the connection cut.
 * Data is prepared and checked past the app: `firstWords` and `addReading` call the server
 * directly, and `makersOf` reads its database. `openOn` stores the start page, and a session token
 * if given, before the app loads. The tests that cut the link first wait until the page they need
 * has been drawn or kept, because afterwards it can come only from the device.
 */
import type { Page } from '@playwright/test'
import Database from 'better-sqlite3'
import { join } from 'node:path'
import { expect, test, type PhoneLink } from './phone_link'
import { phoneAppOrigin, servers } from './servers'
import { createSessionToken, presetPreference, recordPageLoads, typeDevSignInKey } from './support'

// The app as the phone runs it: built, on its own https origin, reaching the reference server on
// another origin through a link that asks for gzip only and can be cut. Each test uses its own
// pages of the shared phone server.

const server = `http://127.0.0.1:${servers.phone.port}`
const pageField = (page: Page) => page.getByRole('textbox', { name: 'رقم الصفحة' })
const labels = (page: Page) => page.locator('.farsh-label')
const image = (page: Page) => page.locator('[data-testid="page-view"] img')
/**
 * Gives the state at one moment, so callers poll it. `complete` is also true for an image that
 * failed to load; the width rules that out, and the style check rules out an image that is loaded
 * but hidden.
 */
const imageDrawn = (page: Page) =>
  image(page).evaluate(
    (i: HTMLImageElement) => i.complete && i.naturalWidth > 0 && i.style.display !== 'none',
  )

/**
 * Only the parts read here. `words` is optional because lines of other types may have none.
 */
interface Doc {
  lines: { type: string; words?: { location: string; word: string }[] }[]
}

/**
 * Takes the words from the first line of type `text`, passing over lines of other types before it.
 * A line shorter than `count` gives fewer words.
 */
async function firstWords(n: number, count: number) {
  const doc = (await (await fetch(`${server}/api/pages/${n}`)).json()) as Doc
  return doc.lines.find((l) => l.type === 'text')!.words!.slice(0, count)
}

/**
 * Goes to the server's own address and not through the link. The location holds colons and is
 * encoded as one path segment; `r` is the text the tests later look for at the end of the label's
 * name. A refusal fails here, before the app is opened.
 */
async function addReading(token: string, n: number, location: string, r: string) {
  const res = await fetch(`${server}/api/farsh/${n}/${encodeURIComponent(location)}`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
    body: JSON.stringify({ f: 'ف', r, n: '', add_to_margin: false }),
  })
  expect(res.status).toBe(200)
}

/**
 * The preferences are set before `goto`, so they are in place when the app starts. Without a token
 * the app opens signed out. The wait on the page field means callers start from page `n`.
 */
async function openOn(page: Page, n: number, token?: string) {
  await presetPreference(page, 'last_page', String(n))
  if (token) await presetPreference(page, 'session_token', token)
  await page.goto('/')
  await expect(pageField(page)).toHaveValue(String(n))
}

/** Who the server stored as the maker of the readings of a word (its own database, read only). */
function makersOf(location: string): string[] {
  const db = new Database(join(servers.phone.dataDir, 'talvo.sqlite'), { readonly: true })
  try {
    // Gives one email for each reading not deleted, oldest first, so a user who made two is listed
    // twice. The join leaves out readings whose maker has no user row.
    return db
      .prepare<[string], { email: string }>(
        `SELECT u.email FROM farsh_entries f JOIN users u ON u.id = f.created_by
         WHERE f.location = ? AND f.deleted_at IS NULL ORDER BY f.id`,
      )
      .all(location)
      .map((r) => r.email)
  } finally {
    db.close()
  }
}

/**
 * Signs a new user in as a person does on this setup: from the settings screen to the server's
 * development sign-in as a top-level page on the server's origin, and back to the app on its own.
 */
async function signInAsNewUser(page: Page, link: PhoneLink, email: string) {
  // Follows whichever screen is shown: first the settings, then the login screen opened from it.
  const top = page.locator('.talvo-route:not([hidden])')
  await page.getByRole('tab', { name: 'أدوات' }).click()
  await page.getByRole('button', { name: 'إعدادات التطبيق' }).click()
  await top.getByRole('button', { name: 'تسجيل الدخول' }).click()
  await top.getByRole('button', { name: 'الدخول التجريبي للتطوير' }).click()
  await page.waitForURL((u) => u.origin === new URL(link.url).origin && u.pathname === '/auth/login/dev')
  // The app on its own origin was not opened by the printed address: the key is typed, as on an emulator.
  await typeDevSignInKey(page)
  await page.getByLabel('البريد الإلكتروني').fill(email)
  await page.getByLabel('الاسم (لمستخدم جديد)').fill('قارئ جديد')
  await page.getByLabel('المستوى').selectOption('editor')
  // The listener is in place before the submit, since the code is soon gone from the address bar.
  // Only the main frame's navigations with a `code` are collected.
  const returns: URL[] = []
  page.on('framenavigated', (f) => {
    const u = new URL(f.url())
    if (f === page.mainFrame() && u.searchParams.has('code')) returns.push(u)
  })
  await page.getByRole('button', { name: 'دخول' }).click()
  await expect(page.getByText('تم تسجيل الدخول')).toBeVisible()
  // Back on the app's origin with a one-time code and the app's state, which the address bar no longer shows.
  expect(returns.map((u) => [u.origin, u.pathname, u.searchParams.has('state')])).toEqual([
    [phoneAppOrigin, '/', true],
  ])
  expect(new URL(page.url()).search).toBe('')
  const token = await page.evaluate(() => localStorage.getItem('CapacitorStorage.session_token'))
  expect(token).not.toBeNull()
  // The address carried something other than the session token. `returns[0]` exists, as the check
  // above asked for exactly one return.
  expect(returns[0]!.searchParams.get('code')).not.toBe(token)
}

test('shows the page image and its labels from the other origin; a new user signs in, turns the page and adds a reading', async ({
  page,
  link,
}) => {
  const [w] = await firstWords(40, 1)
  // Made by another user before the app opens, so the label shows to a reader who is not signed in
  // yet.
  await addReading(createSessionToken('editor', 'phone'), 40, w!.location, 'ادحنفرا')
  await openOn(page, 40)
  await expect(labels(page).first()).toHaveAccessibleName(/ — ادحنفرا$/)
  await expect.poll(() => imageDrawn(page)).toBe(true)
  await expect(image(page)).toHaveAttribute('src', /^blob:/)

  const email = `new-${Date.now()}@phone.test`
  await signInAsNewUser(page, link, email)
  // Signing in left the app for another origin and came back, and the page being read must survive
  // that.
  await expect(pageField(page)).toHaveValue('40')

  await page.getByRole('button', { name: 'الصفحة التالية' }).click()
  await expect(pageField(page)).toHaveValue('41')
  await expect.poll(() => imageDrawn(page)).toBe(true)
  // Page 40's label must not stay behind after the turn, and page 41 starts with none, so the
  // label found later is the new one.
  await expect(labels(page)).toHaveCount(0)

  const [, second] = await firstWords(41, 2)
  await page.getByRole('button', { name: 'إضافة فرش لكلمة' }).click()
  await page.getByRole('button', { name: second!.word, exact: true }).first().click()
  const first = page.getByRole('group', { name: 'القراءة الأولى (الصفحة)' })
  await first.getByRole('textbox', { name: 'القراء (r)' }).fill('كن')
  await page.getByRole('button', { name: 'حفظ', exact: true }).click()
  await expect(page.getByText('تمت إضافة 1 قراءة')).toBeVisible()
  await expect(
    page.locator(`.farsh-label[data-location="${second!.location}"]`).first(),
  ).toHaveAccessibleName(/ — كن$/)
  // The reading is stored under the user who has just signed in, and it is the only one on that
  // word.
  expect(makersOf(second!.location)).toEqual([email])
})

test('searches the whole text', async ({ page }) => {
  await openOn(page, 3)
  await page.getByRole('button', { name: 'بحث' }).first().click()
  await page.locator('.search-field').fill('يخدعون')
  await page.locator('.search-field').press('Enter')
  await expect(page.locator('.search-results').getByText('يخدعون — 3 نتيجة')).toBeVisible()
})

test('browses the mutashabihat and opens a phrase to its verses', async ({ page }) => {
  await openOn(page, 1)
  await page.getByRole('tab', { name: 'متشابهات' }).click()
  const tab = page.locator('.talvo-tab').filter({ has: page.locator('.mut-body') })
  await expect(tab.locator('.mut-chip').first()).toHaveText(/^2 كلمات \(\d+\)$/)
  const card = tab.locator('.mut-card').first()
  const badge = await card.locator('.mut-badge').textContent()
  await card.getByRole('button').click()
  // The number leading the badge was read before the card opened, and the verses shown must come
  // to the same count.
  await expect(card.locator('.mut-verse')).toHaveCount(Number(badge!.split(' ')[0]))
  await tab.getByRole('tab', { name: 'وسط' }).click()
  await expect(tab.locator('.mut-chip').first()).toHaveText(/^2 كلمات \(\d+\)$/)
})

test('runs a quiz from the tools hub', async ({ page }) => {
  await openOn(page, 1)
  await page.getByRole('tab', { name: 'أدوات' }).click()
  await page.getByRole('button', { name: 'اختبار القرآن — الكلمة الناقصة' }).click()
  const quiz = page.locator('.talvo-route:not([hidden])')
  await expect(quiz.locator('.quiz-counter')).toHaveText('1/10', { timeout: 30_000 })
  await quiz.locator('.quiz-choice').first().click()
  // The test does not know the answer: whichever choice is pressed, exactly one is marked as
  // right.
  await expect(quiz.locator('.quiz-choice.quiz-right')).toHaveCount(1)
})

test('with the server stopped, a page read before opens from the device, still signed in', async ({
  page,
  link,
}) => {
  const token = createSessionToken('editor', 'phone')
  const [w] = await firstWords(77, 1)
  await addReading(token, 77, w!.location, 'ك')
  await openOn(page, 77, token)
  // The same count is asked for again after the cut, so a label lost from the kept page would
  // show.
  await expect(labels(page)).toHaveCount(2)
  await expect.poll(() => imageDrawn(page)).toBe(true)

  await link.cut()
  // The app comes from its own origin, so it still starts; only the server behind the link is out
  // of reach.
  await page.reload()
  await expect(page.getByText('تعذر الاتصال بالسيرفر')).toBeVisible({ timeout: 20_000 })
  await page.getByRole('button', { name: 'تغيير رابط السيرفر' }).click()
  await expect(page.getByText('الإعدادات', { exact: true })).toBeVisible()
  await page.getByRole('button', { name: 'رجوع' }).first().click()
  await page.getByRole('button', { name: 'قراءة الصفحات المحفوظة' }).click()
  await expect(pageField(page)).toHaveValue('77')
  await expect(page.getByRole('status').filter({ hasText: 'غير متصل' })).toBeVisible()
  await expect(labels(page)).toHaveCount(2)
  await expect.poll(() => imageDrawn(page)).toBe(true)
  // An unreachable server is no "no": the session stays.
  expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.session_token'))).toBe(token)
})

test('with the server cut after a page shows, the next page, never shown before, reads from the device', async ({
  page,
  link,
}) => {
  // Used only to add the reading; the app itself is opened without it.
  const token = createSessionToken('editor', 'phone')
  const [w] = await firstWords(91, 1)
  await addReading(token, 91, w!.location, 'ن')
  // Recording starts before the app opens, or the first page's requests would be missed.
  const loads = await recordPageLoads(page)
  await openOn(page, 90)
  await expect.poll(() => imageDrawn(page)).toBe(true)
  // The neighbours come after the page shown, at low priority: the next one first.
  await expect.poll(() => loads.ahead.slice(0, 2)).toEqual([91, 89])
  // True only when both the page's document and its image are in the cache. The keys use the
  // link's address, which is the one the app calls, and not `server`.
  const kept = (n: number) =>
    page.evaluate(
      async ([base, n]) => {
        const c = await caches.open('talvo-kept-v1')
        return (
          (await c.match(`${base}/api/pages/${n}`)) !== undefined &&
          (await c.match(`${base}/api/pages/${n}/image`)) !== undefined
        )
      },
      [link.url, n] as const,
    )
  await expect.poll(() => kept(91)).toBe(true)
  // Page 91 was fetched ahead and is not among the pages requested for showing, so what appears
  // after the cut is the copy kept in advance.
  expect(loads.requested).toEqual([90])

  await link.cut()
  await page.getByRole('button', { name: 'الصفحة التالية' }).click()
  await expect(pageField(page)).toHaveValue('91')
  await expect(page.getByRole('status').filter({ hasText: 'غير متصل' })).toBeVisible()
  await expect(labels(page).first()).toHaveAccessibleName(/ — ن$/)
  await expect.poll(() => imageDrawn(page)).toBe(true)
  await expect(image(page)).toHaveAttribute('src', /^blob:/)
})
