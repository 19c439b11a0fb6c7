/*
 * Opens the app's main views as a signed-in editor and expects axe to report no violations in any
 * of them. The views are a table of names and opening steps, and the loop at the end makes one
 * test of each entry. An opener returns only once something typical of its view is showing, since
 * axe judges the page as it stands at that moment. The tests between check what a word's label
 * tells screen readers, how it answers the keyboard, and the name of a sheet's handle. They share
 * one annotated word, written through the API beforehand.
 */
import { expect, test, type Page } from '@playwright/test'
import { axeViolations, createSessionToken, openSignedIn, presetPreference } from './support'

// Each view is opened as a user reaches it, then checked whole, sheets and dialogs included.
// The reader's views read page 420, which no other test reads; its one word with readings is
// written once, before the first test.

const PAGE = 420
/**
 * Must be a word of the page above: the setup posts to it there, and the label test looks up its
 * printed form in that page's lines.
 */
const WORD = '33:16:2'

/**
 * Skips routes carrying the hidden attribute, so a locator built on this cannot match content of a
 * view that is not showing.
 */
const top = (page: Page) => page.locator('.talvo-route:not([hidden])')
const pageField = (page: Page) => page.getByRole('textbox', { name: 'رقم الصفحة' })

test.beforeAll(async ({ request }) => {
  const doc = (await (await request.get(`/api/pages/${PAGE}`)).json()) as { farsh: Record<string, unknown> }
  // Playwright runs this hook once per worker, and starts a new worker after a failed test.
  // Without this check the two readings would be added again to a server that already has them.
  if (doc.farsh[WORD]) return
  const headers = { Authorization: `Bearer ${createSessionToken('editor')}` }
  // Posted one after the other, so the entries keep this order. The label test below expects the
  // first code alone in the accessible name, so the two must change together.
  for (const [r, margin] of [
    ['كن', false],
    ['ف', true],
  ] as const) {
    const res = await request.post(`/api/farsh/${PAGE}/${encodeURIComponent(WORD)}`, {
      headers,
      data: { f: 'تجربة', r, n: 'ملاحظة', add_to_margin: margin },
    })
    // A refused write fails here, rather than later as a label that never appears.
    expect(res.status()).toBe(200)
  }
})

async function openReader(page: Page): Promise<void> {
  // Comes before the app is opened, so that the reader finds the page number when it starts. The
  // field's value is checked next, because on another page the label locators would find nothing
  // or the wrong word.
  await presetPreference(page, 'last_page', String(PAGE))
  await openSignedIn(page, 'editor')
  await expect(pageField(page)).toHaveValue(String(PAGE))
  await expect(page.locator('.farsh-label').first()).toBeVisible()
  // Resolves when the page image is ready to draw and rejects if it cannot be decoded, so a broken
  // image fails the test instead of being checked as an empty page.
  await page.locator('[data-testid="page-view"] img').evaluate((img: HTMLImageElement) => img.decode())
}

async function openTool(page: Page, card: string): Promise<void> {
  await openSignedIn(page, 'editor')
  await page.getByRole('tab', { name: 'أدوات' }).click()
  await page.getByRole('button', { name: card }).click()
}

const views: [string, (page: Page) => Promise<void>][] = [
  ['the reader', openReader],
  [
    'the word editor',
    async (page) => {
      await openReader(page)
      // A word can have more than one label, and Playwright refuses to click a locator that
      // matches several elements, hence first().
      await page.locator(`.farsh-label[data-location="${WORD}"]`).first().click()
      await expect(page.getByRole('group', { name: 'القراءة الأولى' })).toBeVisible()
    },
  ],
  [
    'the search sheet',
    async (page) => {
      await openReader(page)
      await page.getByRole('button', { name: 'بحث' }).first().click()
      await expect(page.getByPlaceholder('ابحث عن كلمة...')).toBeFocused()
    },
  ],
  [
    'the search results',
    async (page) => {
      await openReader(page)
      await page.getByRole('button', { name: 'بحث' }).first().click()
      await page.locator('.search-field').fill('يخدعون')
      await page.locator('.search-field').press('Enter')
      // Ticking a result brings up the toolbar for selected rows, so the check covers the results
      // and the toolbar together.
      await page.getByRole('checkbox', { name: /2:9:6 — ص3/ }).click()
      await expect(page.getByRole('toolbar', { name: 'إجراءات المحدد' })).toBeVisible()
    },
  ],
  [
    'the layer settings',
    async (page) => {
      await openReader(page)
      await page.getByRole('button', { name: 'إعدادات الطبقات' }).click()
      await expect(page.locator('ion-modal').getByText('القراءة (H)')).toBeVisible()
    },
  ],
  [
    'the quiz',
    async (page) => {
      await openTool(page, 'اختبار القرآن — الكلمة الناقصة')
      await expect(top(page).locator('.quiz-choice').first()).toBeVisible({ timeout: 20_000 })
    },
  ],
  [
    'the mutashabihat browser',
    async (page) => {
      await openSignedIn(page, 'editor')
      await page.getByRole('tab', { name: 'متشابهات' }).click()
      await expect(page.locator('.mut-chip').first()).toBeVisible({ timeout: 30_000 })
    },
  ],
  [
    'the settings',
    async (page) => {
      await openTool(page, 'إعدادات التطبيق')
      await expect(top(page).getByText('الإعدادات', { exact: true })).toBeVisible()
    },
  ],
  [
    'the tools hub',
    async (page) => {
      await openSignedIn(page, 'editor')
      await page.getByRole('tab', { name: 'أدوات' }).click()
      await expect(page.getByRole('button', { name: 'إعدادات التطبيق' })).toBeVisible()
    },
  ],
]

test('a label gives screen readers the printed word and its reader codes', async ({ page, request }) => {
  const doc = (await (await request.get(`/api/pages/${PAGE}`)).json()) as {
    lines: { words?: { location: string; word: string }[] }[]
  }
  // The expected text is taken from the server's page document, not written here. Lines without
  // words count as empty, and a word missing from the page throws at once.
  const word = doc.lines.flatMap((l) => l.words ?? []).find((w) => w.location === WORD)!.word
  await openReader(page)
  await expect(page.locator(`.farsh-label[data-location="${WORD}"]`).first()).toHaveAccessibleName(
    `${word} — كن`,
  )
})

// A native button answers both keys by itself, but an element that only has the button role needs
// its own handling for each, so each key gets a test.
for (const key of ['Enter', 'Space'])
  test(`a label reached by the keyboard opens its word's editor on ${key}`, async ({ page }) => {
    await openReader(page)
    const label = page.locator(`.farsh-label[data-location="${WORD}"]`).first()
    await expect(label).toHaveRole('button')
    await label.focus()
    // focus() does nothing on an element that cannot take focus. Without this check the key would
    // go elsewhere, and the failure would point at the editor instead of the label.
    await expect(label).toBeFocused()
    await page.keyboard.press(key)
    await expect(page.getByRole('group', { name: 'القراءة الأولى' })).toBeVisible()
  })

test("a sheet's drag handle is named in Arabic", async ({ page }) => {
  await openReader(page)
  await page.getByRole('button', { name: 'إعدادات الطبقات' }).click()
  await expect(page.locator('ion-modal .modal-handle')).toHaveAccessibleName('تغيير حجم النافذة')
})

for (const [name, open] of views)
  test(`axe finds no WCAG 2 A or AA fault in ${name}`, async ({ page }) => {
    await open(page)
    // Sheets and dialogs have finished their entrance, so axe sees them as the user does.
    await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'))
    // Compared with an empty list rather than by length, so a failure prints the violations
    // themselves.
    expect(await axeViolations(page)).toEqual([])
  })
