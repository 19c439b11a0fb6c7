/*
 * Runs the search sheet, its result list and the actions on ticked results. A test signs in on a
 * chosen page with `openOnPage`, submits a query with `search`, selects results by location and
 * acts through the action bar. Outcomes are checked in the toast and on the open page, and for
 * colours and underlines also in the stored page documents. The selection is shared state: its
 * size decides whether the action bar shows and what the dialogs announce. The last two tests use
 * queries with thousands of matches, where just a few cards exist in the document at a time.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test'
import { openSignedIn, presetPreference } from './support'

// Each test searches its own words of the shared reference server, so tests may run side by side.

interface Doc {
  /**
   * Keyed by word location. The map itself or a single key may be missing, and both mean that no
   * colour is set, hence the `?.` where it is read.
   */
  word_colors?: Record<string, string>
  /**
   * `thickness` is the number the dialog shows in pixels: 5px is stored as 5.
   */
  word_underlines?: Record<string, { color: string; thickness: number }>
}

const getDoc = async (request: APIRequestContext, n: number) =>
  (await (await request.get(`/api/pages/${n}`)).json()) as Doc

/** Opens the reader signed in as an editor on page `n`. */
async function openOnPage(page: Page, n: number): Promise<string> {
  // Stored before the app starts, because the reader takes its opening page from it.
  await presetPreference(page, 'last_page', String(n))
  const token = await openSignedIn(page, 'editor')
  await expect(page.getByRole('textbox', { name: 'رقم الصفحة' })).toHaveValue(String(n))
  return token
}

/**
 * Without `mode` the sheet keeps whichever mode it opens in.
 */
async function search(page: Page, text: string, mode?: string) {
  await page.getByRole('button', { name: 'بحث' }).first().click()
  const field = page.getByPlaceholder('ابحث عن كلمة...')
  // Typing waits until the sheet has put the focus in its field, so that this late focus cannot
  // disturb the input.
  await expect(field).toBeFocused()
  if (mode) await page.getByRole('button', { name: mode }).click()
  // Found by class this time: the placeholder changes with the mode, so the locator used above
  // would no longer match after switching to regex.
  await page.locator('.search-field').fill(text)
  await page.locator('.search-field').press('Enter')
}

const results = (page: Page) => page.locator('.search-results')
/**
 * The text after the location keeps 2:9:1 from matching 2:9:10 as well. The start is not anchored,
 * so the results must not contain a location that merely ends the same way, such as 12:9:1.
 */
const tick = (page: Page, location: string) =>
  page.getByRole('checkbox', { name: new RegExp(`${location} — ص`) })
const actionBar = (page: Page) => page.getByRole('toolbar', { name: 'إجراءات المحدد' })
const label = (page: Page, location: string) =>
  page.locator(`.farsh-label[data-location="${location}"]`).first()
/**
 * Filtered by text because the toast of an earlier action may still be on the screen.
 */
const toast = (page: Page, text: string) => page.locator('ion-toast').filter({ hasText: text })

test('searches a word, applies an entry to the ticked results and opens a result page', async ({ page }) => {
  await openOnPage(page, 3)
  await page.getByRole('button', { name: 'بحث' }).first().click()
  const sheet = page.locator('.search-sheet')
  await expect(sheet.getByPlaceholder('ابحث عن كلمة...')).toBeFocused()
  await sheet.getByRole('button', { name: 'نمط Regex' }).click()
  await expect(sheet.getByPlaceholder('نمط Regex...')).toBeVisible()
  await expect(sheet.getByText('(ضروري لأنماط التشكيل)')).toBeVisible()
  await sheet.getByRole('button', { name: 'يحتوي على' }).click()
  await expect(sheet.getByText('(ضروري لأنماط التشكيل)')).toBeHidden()
  // A blank query keeps the sheet open and sends nothing.
  await sheet.locator('.search-field').fill('   ')
  await sheet.getByRole('button', { name: 'بحث' }).click()
  await expect(sheet).toBeVisible()
  // The spaces around the word must not reach the search: the heading below shows it without them.
  await sheet.locator('.search-field').fill('  يخدعون  ')
  await sheet.locator('.search-field').press('Enter')

  await expect(results(page).getByText('يخدعون — 3 نتيجة')).toBeVisible()
  // With nothing ticked there is no selection to act on, so the bar stays away until the first
  // tick.
  await expect(actionBar(page)).toBeHidden()
  await tick(page, '2:9:6').click()
  await expect(actionBar(page)).toContainText('1 محدد')
  await tick(page, '2:9:1').click()
  await expect(actionBar(page)).toContainText('2 محدد')
  await actionBar(page).getByRole('button', { name: 'تطبيق فرش' }).click()

  await expect(results(page)).toBeHidden()
  await expect(page.getByText('تطبيق فرش على 2 موضع')).toBeVisible()
  await page.getByRole('textbox', { name: 'الكلمة (f)' }).fill('يَخۡدَعُونَ')
  await page.getByRole('textbox', { name: 'القراء (r)' }).fill('كن')
  await page.getByRole('button', { name: 'تطبيق', exact: true }).click()
  await expect(toast(page, 'تم التطبيق على 2 موضع')).toBeVisible()
  await expect(label(page, '2:9:6')).toHaveAccessibleName('كن')
  await expect(label(page, '2:9:1')).toHaveAccessibleName('كن')

  await search(page, 'يخدعون')
  // The new entries show on their results; the third has none.
  await expect(results(page).getByText('يَخۡدَعُونَ: كن')).toHaveCount(2)
  // This result lies outside the open page 3, so the reader has to move: the page box must read
  // 101 afterwards.
  await results(page)
    .getByRole('button', { name: /4:142:3/ })
    .click()
  await expect(results(page)).toBeHidden()
  await expect(page.getByRole('textbox', { name: 'رقم الصفحة' })).toHaveValue('101')
})

test('colours and underlines ticked results, shows them on the open page, then removes both', async ({
  page,
  request,
}) => {
  // The two words used here lie on different pages, 9:79:15 on 199 and 16:14:3 on 268. Just the
  // first can be seen in the reader; the second is checked through its stored document.
  const token = await openOnPage(page, 199)
  // The word needs an entry so that a label is drawn, since the label's text is where the colour
  // is checked.
  const seeded = await request.post(`/api/farsh/199/${encodeURIComponent('9:79:15')}`, {
    headers: { Authorization: `Bearer ${token}` },
    data: { f: 'سَخِرَ', r: 'ن', n: '', add_to_margin: false },
  })
  expect(seeded.status()).toBe(200)
  await page.reload()
  await expect(label(page, '9:79:15')).toBeVisible()
  // A locator is looked up afresh at each use, so `run` still works after the page redraws with
  // another colour.
  const run = label(page, '9:79:15').locator('.coded-run').first()
  // The colour before any change, which the label must return to when the word colour is removed.
  const layerColour = await run.evaluate((el) => getComputedStyle(el).color)

  await search(page, 'سخر', 'مطابق')
  await expect(results(page).getByText('سخر — 6 نتيجة')).toBeVisible()
  await tick(page, '9:79:15').click()
  await tick(page, '16:14:3').click()

  await actionBar(page).getByRole('button', { name: 'تلوين' }).click()
  const colourDialog = page.locator('ion-modal').filter({ hasText: 'تلوين 2 كلمة' })
  // Red is chosen when the dialog opens, so picking black proves that the user's choice is sent
  // and not the preset one.
  await expect(colourDialog.getByRole('radio', { name: '#e74c3c' })).toHaveAttribute('aria-checked', 'true')
  await colourDialog.getByRole('radio', { name: '#000000' }).click()
  await expect(colourDialog.getByRole('radio', { name: '#000000' })).toHaveAttribute('aria-checked', 'true')
  await colourDialog.getByRole('button', { name: 'تلوين' }).click()
  await expect(toast(page, 'تم تلوين 2 كلمة')).toBeVisible()
  // The results sheet stays open for further actions.
  await expect(actionBar(page)).toContainText('2 محدد')
  // Read once, straight after the toast, so this also requires that the toast waits for the
  // server's write.
  expect((await getDoc(request, 199)).word_colors?.['9:79:15']).toBe('#000000')
  expect((await getDoc(request, 268)).word_colors?.['16:14:3']).toBe('#000000')
  await expect(run).toHaveCSS('color', 'rgb(0, 0, 0)')

  await actionBar(page).getByRole('button', { name: 'خط تحت' }).click()
  const lineDialog = page.locator('ion-modal').filter({ hasText: 'خط تحت 2 كلمة' })
  await expect(lineDialog.getByText('2px')).toBeVisible()
  const slider = lineDialog.getByRole('slider', { name: 'السُمك' })
  await slider.focus()
  // The slider starts at 2 and moves by 1 per key press, so three presses reach 5.
  for (let i = 0; i < 3; i++) await slider.press('ArrowRight')
  await expect(lineDialog.getByText('5px')).toBeVisible()
  await expect(lineDialog.getByTestId('underline-preview')).toHaveCSS('height', '5px')
  await lineDialog.getByRole('radio', { name: '#2ecc71' }).click()
  await lineDialog.getByRole('button', { name: 'تطبيق' }).click()
  await expect(toast(page, 'تم وضع خط تحت 2 كلمة')).toBeVisible()
  expect((await getDoc(request, 199)).word_underlines?.['9:79:15']).toEqual({
    color: '#2ecc71',
    thickness: 5,
  })
  const underline = page.locator('[data-underline="9:79:15"]')
  // The browser reports computed colours as rgb: 2e, cc and 71 in hexadecimal are 46, 204 and 113.
  await expect(underline).toHaveCSS('border-bottom-color', 'rgb(46, 204, 113)')

  // A removal over more than one word asks first.
  await actionBar(page).getByRole('button', { name: 'إزالة لون' }).click()
  await page
    .locator('ion-alert')
    .filter({ hasText: 'إزالة اللون من 2 كلمة؟' })
    .getByRole('button', { name: 'إزالة' })
    .click()
  await expect(toast(page, 'تم إزالة التلوين من 2 كلمة')).toBeVisible()
  await actionBar(page).getByRole('button', { name: 'إزالة خط' }).click()
  // Picked by its own question, as the alert about the colour may still be closing.
  await page
    .locator('ion-alert')
    .filter({ hasText: 'إزالة الخط من 2 كلمة؟' })
    .getByRole('button', { name: 'إزالة' })
    .click()
  await expect(toast(page, 'تم إزالة الخط من 2 كلمة')).toBeVisible()
  await expect(underline).toHaveCount(0)
  await expect(run).toHaveCSS('color', layerColour)
  // The second word's page was not open, so its document shows that the removal reached beyond the
  // page on the screen.
  const after = await getDoc(request, 268)
  expect(after.word_colors?.['16:14:3']).toBeUndefined()
  expect(after.word_underlines?.['16:14:3']).toBeUndefined()
})

test('reader generalization from the results reports what the server wrote', async ({ page }) => {
  await openOnPage(page, 3)
  // Exact: in ordinary spelling يستهزئ is also inside the 14 places of يَسۡتَهۡزِءُونَ.
  await search(page, 'يستهزئ', 'مطابق')
  await expect(results(page).getByText('يستهزئ — 1 نتيجة')).toBeVisible()
  await results(page).getByRole('button', { name: 'تحديد الكل' }).click()
  // The same button changes its label once the whole list is selected, even when that is one
  // result.
  await expect(results(page).getByRole('button', { name: 'إلغاء الكل' })).toBeVisible()
  await actionBar(page).getByRole('button', { name: 'تعميم' }).click()
  await expect(results(page)).toBeHidden()
  // Chosen by its title, because the search sheet may still be closing when the form opens.
  const form = page.locator('ion-modal').filter({ has: page.getByText('تعميم قراء على 1 موضع') })
  await form.getByRole('textbox', { name: 'القراء (r)' }).fill('ر')
  await form.getByRole('button', { name: 'تعميم' }).click()
  // The first number is the places written, the second the places selected.
  await expect(toast(page, 'تم التعميم على 1 من 1 موضع')).toBeVisible()
  await expect(label(page, '2:15:2')).toHaveAccessibleName('ر')
})

test('a common word lists its thousands of results in a virtualised list that scrolls to the end', async ({
  page,
}) => {
  await openOnPage(page, 2)
  await search(page, 'الله')
  const header = results(page).getByText(/^الله — \d+ نتيجة$/)
  await expect(header).toBeVisible()
  // Takes the count from the heading: "الله — 2500 نتيجة" would give 2500. Without a match the
  // value is NaN, and the comparison that follows fails.
  const total = Number(/— (\d+)/.exec((await header.textContent()) ?? '')?.[1])
  expect(total).toBeGreaterThan(2000)
  // Over 2000 results but fewer than 100 cards in the document: the list draws just the part near
  // the visible area.
  expect(await page.locator('.search-result-card').count()).toBeLessThan(100)
  await results(page).getByRole('button', { name: 'تحديد الكل' }).click()
  // Selecting everything must cover the results themselves, not merely the cards that are drawn at
  // the moment.
  await expect(actionBar(page)).toContainText(`${total} محدد`)
  await page.locator('.search-results-list').evaluate((el) => (el.scrollTop = el.scrollHeight))
  await expect(page.locator('.search-result-card').last()).toBeVisible()
  // 604 is the last page of the book, so a card from it shows that the scroll reached the real end
  // of the list.
  await expect(page.locator('.search-result-card').last()).toContainText('ص604')
  await results(page).getByRole('button', { name: 'إلغاء الكل' }).click()
  await expect(actionBar(page)).toBeHidden()
  await expect(results(page).getByRole('button', { name: 'تحديد الكل' })).toBeVisible()
})

test('a pattern with more than 12,000 matches lists, ticks and selects all of them', async ({
  page,
  request,
}) => {
  // The expected number comes from the server with the regex mode and diacritics off, so the test
  // needs no fixed count that would change with the data.
  const expected = (
    (await (
      await request.get(`/api/search?q=${encodeURIComponent('^ال')}&mode=regex&diacritics=false`)
    ).json()) as {
      results: unknown[]
    }
  ).results.length
  // Guards the test itself: with fewer matches it would pass without trying a list of the size it
  // is about.
  expect(expected).toBeGreaterThan(12_000)
  await openOnPage(page, 2)
  await search(page, '^ال', 'نمط Regex')
  await expect(results(page).getByText(`^ال — ${expected} نتيجة`)).toBeVisible()
  expect(await page.locator('.search-result-card').count()).toBeLessThan(100)

  await results(page).getByRole('button', { name: 'تحديد الكل' }).click()
  await expect(actionBar(page)).toContainText(`${expected} محدد`)
  await page.locator('.search-results-list').evaluate((el) => (el.scrollTop = el.scrollHeight))
  const last = page.locator('.search-result-card').last()
  await expect(last).toContainText('ص604')
  // One card unticked at the far end of the list, after all were ticked.
  await last.getByRole('checkbox').click()
  // Of 12,500 ticked results, 12,499 would remain: unticking one card must not drop those that are
  // not drawn.
  await expect(actionBar(page)).toContainText(`${expected - 1} محدد`)
  // With one result missing the button offers to select everything again, and pressing it fills
  // the gap instead of clearing the rest.
  await expect(results(page).getByRole('button', { name: 'تحديد الكل' })).toBeVisible()
  await results(page).getByRole('button', { name: 'تحديد الكل' }).click()
  await expect(results(page).getByRole('button', { name: 'إلغاء الكل' })).toBeVisible()
  await results(page).getByRole('button', { name: 'إلغاء الكل' }).click()
  await expect(actionBar(page)).toBeHidden()
})
