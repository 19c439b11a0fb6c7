/*
 * Drives two bulk edits through the browser, spreading a reading to a word's other occurrences and
 * colouring a word, and then takes each back with the undo button in its toast. Both tests check
 * the toast on screen and the page documents fetched from the API, so an undo that changed only
 * the screen would fail. The toast is awaited before the documents are read, because those reads
 * do not retry.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test'
import { openSignedIn, presetPreference } from './support'

// The words written here lie on pages no other test reads: وَهَلۡ (312, 430, 454) and
// فَأَحۡبَطَ (420, 507, 509).

interface Doc {
  /**
   * Both maps are keyed by a location such as "34:17:5". The undo checks expect the key itself to
   * be gone, so an empty array left behind would fail them.
   */
  farsh?: Record<string, unknown[]>
  word_colors?: Record<string, string>
}
const getDoc = async (request: APIRequestContext, n: number) =>
  (await (await request.get(`/api/pages/${n}`)).json()) as Doc
const toast = (page: Page, text: string) => page.locator('ion-toast').filter({ hasText: text })
/**
 * Looks only inside the toast carrying the given text, so another toast's undo button cannot be
 * pressed by mistake.
 */
const undoButton = (page: Page, text: string) => toast(page, text).getByRole('button', { name: 'تراجع' })

test('an apply to the other occurrences of a word is undone from its message bar', async ({
  page,
  request,
}) => {
  // Has to precede openSignedIn, which navigates: an init script acts only on loads that start
  // after it is added.
  await presetPreference(page, 'last_page', '430')
  const token = await openSignedIn(page, 'editor')
  const seeded = await request.post(`/api/farsh/430/${encodeURIComponent('34:17:5')}`, {
    headers: { Authorization: `Bearer ${token}` },
    data: { f: '', r: 'ظص', n: '', add_to_margin: false },
  })
  expect(seeded.status()).toBe(200)
  // The app was already open when the reading was posted, so it is loaded again before its label
  // is looked for.
  await page.reload()
  await page.locator('.farsh-label[data-location="34:17:5"]').first().click()
  await page
    .getByRole('group', { name: 'القراءة الأولى' })
    .getByRole('button', { name: 'تعميم الكلمة' })
    .click()
  // The 2 places are on pages 312 and 454; the source on page 430 is not counted.
  await page.locator('.generalize-word').getByRole('button', { name: 'تطبيق على 2 موضع' }).click()

  const done = 'تم التطبيق على 2 من 2 موضع'
  await expect(toast(page, done)).toBeVisible()
  expect((await getDoc(request, 312)).farsh?.['20:9:1']).toHaveLength(1)
  expect((await getDoc(request, 454)).farsh?.['38:21:1']).toHaveLength(1)
  await page.screenshot({ path: test.info().outputPath('apply-undo-bar.png') })
  await undoButton(page, done).click()

  await expect(toast(page, 'تم التراجع')).toBeVisible()
  expect((await getDoc(request, 312)).farsh?.['20:9:1']).toBeUndefined()
  expect((await getDoc(request, 454)).farsh?.['38:21:1']).toBeUndefined()
  // The source keeps its own reading.
  expect((await getDoc(request, 430)).farsh?.['34:17:5']).toHaveLength(1)
})

test('a colouring from the colouring tab is undone from its message bar', async ({ page, request }) => {
  await openSignedIn(page, 'editor')
  await page.getByRole('tab', { name: 'أدوات' }).click()
  await page.getByRole('button', { name: 'تعميم وتلوين', exact: true }).click()
  await page.getByRole('tab', { name: 'تلوين الكلمات' }).click()
  const tab = page.getByRole('tabpanel', { name: 'تلوين الكلمات' })
  await tab.getByRole('textbox', { name: 'الكلمة' }).fill('فَأَحۡبَطَ')
  await tab.getByRole('textbox', { name: 'الكلمة' }).press('Enter')
  await expect(tab.getByText('3 نتيجة')).toBeVisible()
  await tab.getByRole('button', { name: 'تحديد الكل' }).click()
  await tab.getByRole('button', { name: 'تلوين 3 كلمة' }).click()

  const done = 'تم تلوين 3 كلمة'
  await expect(toast(page, done)).toBeVisible()
  // No colour is picked in this test, so the value expected here is the one the tab applies
  // unprompted.
  for (const [n, location] of [
    [420, '33:19:28'],
    [507, '47:9:7'],
    [509, '47:28:9'],
  ] as const)
    expect((await getDoc(request, n)).word_colors?.[location]).toBe('#e74c3c')
  await undoButton(page, done).click()

  await expect(toast(page, 'تم التراجع')).toBeVisible()
  for (const [n, location] of [
    [420, '33:19:28'],
    [507, '47:9:7'],
    [509, '47:28:9'],
  ] as const)
    expect((await getDoc(request, n)).word_colors?.[location]).toBeUndefined()
})
