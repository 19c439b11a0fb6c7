/*
 * Drives the mutashabihat tab: its word-count chips, search, three lists and opened cards, a
 * failed load with its retry, and the jump from a verse to its page in the reader. The chip, card,
 * search and segment helpers all start from `tab`, so controls with the same role elsewhere in the
 * app are not matched, and they look the elements up anew on each use, which follows the list as
 * it is redrawn. `openBrowser` returns only once a chip is visible; the failed-load test opens the
 * tab by itself because no chip comes before the retry.
 */
import { expect, test, type Locator, type Page } from '@playwright/test'
import { _lightNorm } from '../src/mutashabihat/mutashabihat_model'

// Runs on the reference server's lists as computed from the mushaf text; the assertions hold for
// any lists in the documented format, not for particular phrases. Highlighted words are compared
// with the card's phrase in search form, which ignores the order of stacked marks and verse signs.

const tab = (page: Page) => page.locator('.talvo-tab').filter({ has: page.locator('.mut-body') })
const chips = (page: Page) => tab(page).locator('.mut-chip')
const cards = (page: Page) => tab(page).locator('.mut-card')
const search = (page: Page) => tab(page).getByRole('textbox', { name: 'بحث في المتشابهات' })
const segment = (page: Page, label: string) => tab(page).getByRole('tab', { name: label })
/**
 * Splitting an empty text gives one empty string; the filter drops it, so the count is 0 and not
 * 1.
 */
const words = (text: string) => text.trim().split(/\s+/).filter(Boolean)
const header = (card: Locator) => card.locator('.mut-card-header')

async function openBrowser(page: Page) {
  await page.goto('/')
  await page.getByRole('tab', { name: 'متشابهات' }).click()
  await expect(page.getByText('متشابهات بدايات الآيات')).toBeVisible()
  // The list comes by a request of its own, so the first chip gets more time than the tab's
  // heading.
  await expect(chips(page).first()).toBeVisible({ timeout: 30_000 })
}

test('browses the beginnings by word count, searches them and opens a phrase to its verses', async ({
  page,
}) => {
  await openBrowser(page)
  const first = chips(page).first()
  await expect(first).toHaveText(/^2 كلمات \(\d+\)$/)
  await expect(first).toHaveAttribute('aria-pressed', 'true')
  // A chip reading `2 كلمات (15)` gives 2. The numbers are compared with a sorted copy, because
  // `sort` works in place and would otherwise compare the array with itself. The comparator
  // matters too: the default order would put 11 before 2.
  const labels = (await chips(page).allTextContents()).map((t) => Number(t.split(' ')[0]))
  expect(labels).toEqual([...labels].sort((a, b) => a - b))

  // A chip of three words lists phrases of three words.
  await chips(page).nth(1).click()
  await expect(chips(page).nth(1)).toHaveAttribute('aria-pressed', 'true')
  await expect(first).toHaveAttribute('aria-pressed', 'false')
  const phrase3 = await cards(page).first().locator('.mut-phrase').textContent()
  expect(words(phrase3 ?? '')).toHaveLength(labels[1]!)
  // Back to the chip of two words: the check of the shared words further down expects exactly two.
  await first.click()

  // The search finds a phrase typed with its marks, keeps at most 200 cards and can find nothing.
  expect(await cards(page).count()).toBeLessThanOrEqual(200)
  // The fourth card is taken, so the list must hold at least four.
  const phrase = (await cards(page).nth(3).locator('.mut-phrase').textContent())!.trim()
  await search(page).fill(phrase)
  await expect(cards(page).locator('.mut-phrase').filter({ hasText: phrase }).first()).toBeVisible()
  const found = await cards(page).locator('.mut-phrase').allTextContents()
  expect(found.length).toBeGreaterThan(0)
  await search(page).fill('ظظظ زززز')
  await expect(tab(page).getByText('لا توجد نتائج')).toBeVisible()
  await search(page).fill('')
  await expect(cards(page).first()).toBeVisible()

  // Opening a card lists its verses with the shared opening words highlighted.
  const card = cards(page).first()
  // The phrase and the badge are read while the card is closed, then held against the verses it
  // opens to.
  const cardPhrase = (await card.locator('.mut-phrase').textContent())!.trim()
  const badge = await card.locator('.mut-badge').textContent()
  await header(card).click()
  await expect(header(card)).toHaveAttribute('aria-expanded', 'true')
  const rows = card.locator('.mut-verse')
  await expect(rows.first()).toBeVisible()
  // The badge starts with the number of verses, so its first part must equal the number of rows.
  expect(await rows.count()).toBe(Number(badge!.split(' ')[0]))
  expect(await rows.count()).toBeGreaterThanOrEqual(2)
  // `all()` takes the rows present at that moment and does not wait, hence the visibility check
  // before it.
  for (const row of await rows.all()) {
    await expect(row.locator('.mut-verse-place')).toHaveText(/^.+ : \d+$/)
    await expect(row.locator('.mut-verse-page')).toHaveText(/^ص\d+$/)
    const text = (await row.locator('.mut-verse-text').textContent())!
    const shared = (await row.locator('.mut-shared').textContent())!
    expect(words(shared)).toHaveLength(2)
    expect(_lightNorm(shared)).toBe(_lightNorm(cardPhrase))
    // Both texts come from the same verse, so they are compared as they stand, without the search
    // form.
    expect(text.startsWith(shared)).toBe(true)
  }
  await header(card).click()
  // Closing removes the verses from the document; hiding them would not pass.
  await expect(rows).toHaveCount(0)
})

test('switching to the endings and the middles shows their lists with an empty search', async ({ page }) => {
  await openBrowser(page)
  // Typed only so that the switch has something to clear: the field must be empty under the new
  // segment.
  await search(page).fill('الله')
  await segment(page, 'أواخر').click()
  await expect(segment(page, 'أواخر')).toHaveAttribute('aria-selected', 'true')
  await expect(page.getByText('متشابهات أواخر الآيات')).toBeVisible()
  await expect(search(page)).toHaveValue('')
  await expect(chips(page).first()).toHaveAttribute('aria-pressed', 'true')

  // An ending's shared words close the verse.
  const card = cards(page).first()
  const phrase = (await card.locator('.mut-phrase').textContent())!.trim()
  await header(card).click()
  const row = card.locator('.mut-verse').first()
  await expect(row).toBeVisible()
  const text = (await row.locator('.mut-verse-text').textContent())!
  const shared = (await row.locator('.mut-shared').textContent())!
  expect(_lightNorm(shared)).toBe(_lightNorm(phrase))
  // Only the verse's text is trimmed, so space after its last word does not matter.
  expect(text.trimEnd().endsWith(shared)).toBe(true)

  await segment(page, 'وسط').click()
  await expect(page.getByText('متشابهات وسط الآيات')).toBeVisible()
  const inner = cards(page).first()
  const innerPhrase = (await inner.locator('.mut-phrase').textContent())!.trim()
  await header(inner).click()
  // Shared words in the middle have no fixed place in the verse, so only their match with the
  // phrase is checked.
  expect(_lightNorm((await inner.locator('.mut-shared').first().textContent())!)).toBe(
    _lightNorm(innerPhrase),
  )
})

test('a failed load shows its text in place of the list and a retry loads the list', async ({ page }) => {
  // The route reads this flag at each request, so one handler first fails the load and then lets
  // the retry through.
  let fail = true
  await page.route('**/api/mutashabihat-groups/beginnings', (route) =>
    fail ? route.fulfill({ status: 500, body: '{}' }) : route.continue(),
  )
  await page.goto('/')
  await page.getByRole('tab', { name: 'متشابهات' }).click()
  const failure = tab(page).getByRole('alert')
  await expect(failure).toContainText('Exception: Failed to load mutashabihat')
  // A failure must not look like a search that found nothing.
  await expect(tab(page).getByText('لا توجد نتائج')).toHaveCount(0)
  fail = false
  await failure.getByRole('button', { name: 'إعادة المحاولة' }).click()
  await expect(chips(page).first()).toBeVisible({ timeout: 30_000 })
  await expect(cards(page).first()).toBeVisible()
})

test('an opened card marks where each verse differs from its look-alike, and a verse opens its page in the reader', async ({
  page,
}) => {
  await openBrowser(page)
  // The pattern is tied to the start of the label, so 11 is matched as the word count and not as
  // the number in brackets.
  await chips(page)
    .filter({ hasText: /^11 كلمات/ })
    .click()
  await search(page).fill('لا تجزي نفس عن نفس')
  const card = cards(page).first()
  await header(card).click()
  const rows = card.locator('.mut-verse')
  await expect(rows).toHaveCount(2)
  await expect(rows.nth(0).locator('.mut-verse-place')).toHaveText('البقرة : 48')
  // 2:48 and 2:123 change the order of intercession and ransom, with another verb.
  await expect(rows.nth(0).locator('.mut-differs')).toHaveText(['شَفَٰعَةٞ وَلَا يُؤۡخَذُ مِنۡهَا'])
  // Given a list, `toHaveText` also checks the number of elements: each verse has exactly one
  // marked run.
  await expect(rows.nth(1).locator('.mut-differs')).toHaveText(['تَنفَعُهَا شَفَٰعَةٞ وَلَا'])

  await rows.nth(1).click()
  await expect(page.getByRole('textbox', { name: 'رقم الصفحة' })).toHaveValue('19')
  const flash = page.locator('.word-flash')
  // Eleven words flash, as many as the chosen chip names, starting at the first word of the
  // pressed verse.
  await expect(flash).toHaveCount(11)
  expect(await flash.first().getAttribute('data-flash')).toBe('2:123:1')
  // Only for a moment.
  await expect(flash).toHaveCount(0, { timeout: 6000 })
})
