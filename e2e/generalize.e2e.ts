/*
 * Exercises three ways of applying one change to many words: copying an entry to a word's other
 * occurrences, replacing a reader code wherever it is found, and colouring a word throughout. Each
 * test writes its starting entries through the API, reloads the app so that it shows them, works
 * through the sheet or screen, and then confirms the outcome on the reader's pages or in the page
 * documents. The result counts are exact, so they depend on what the shared server already holds.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test'
import { expectBarAtSheetBottom, openSignedIn, presetPreference } from './support'

// Each test writes to words whose occurrences lie on pages no other test reads, so tests may run
// side by side on the shared reference server.

interface Doc {
  /**
   * Keyed by word location. The map may be absent, in which case a lookup gives undefined and the
   * colour comparison fails with a readable message instead of throwing.
   */
  word_colors?: Record<string, string>
  lines: { type: string; words?: { location: string; word: string }[] }[]
}

/**
 * Reads the page from the server directly, so a check made with it does not depend on what the app
 * has on screen.
 */
const getDoc = async (request: APIRequestContext, n: number) =>
  (await (await request.get(`/api/pages/${n}`)).json()) as Doc

/**
 * Writes an entry that has only reader codes, with its word and note empty. The status check makes
 * a refused write fail here, not later as a label that never appears.
 */
async function seed(request: APIRequestContext, token: string, n: number, location: string, r: string) {
  const res = await request.post(`/api/farsh/${n}/${encodeURIComponent(location)}`, {
    headers: { Authorization: `Bearer ${token}` },
    data: { f: '', r, n: '', add_to_margin: false },
  })
  expect(res.status()).toBe(200)
}

/** Opens the reader signed in as an editor on page `n`, after `prepare` has stored what it needs. */
async function openOnPage(page: Page, n: number, prepare: (token: string) => Promise<void>) {
  // The order matters: the preference is set before the app first opens, and signing in yields the
  // token that prepare needs to write. By then the app is already open, so the reload lets it
  // start again with the new entries in place.
  await presetPreference(page, 'last_page', String(n))
  const token = await openSignedIn(page, 'editor')
  await prepare(token)
  await page.reload()
  await expect(pageField(page)).toHaveValue(String(n))
}

const pageField = (page: Page) => page.getByRole('textbox', { name: 'رقم الصفحة' })
async function goToPage(page: Page, n: number) {
  await pageField(page).fill(String(n))
  await pageField(page).press('Enter')
  // This waits for the page number only, not for the labels. The expectations that follow a call
  // retry until the labels have arrived.
  await expect(pageField(page)).toHaveValue(String(n))
}
/**
 * Several labels may share one location; taking the first keeps Playwright from rejecting the
 * locator as ambiguous.
 */
const label = (page: Page, location: string) =>
  page.locator(`.farsh-label[data-location="${location}"]`).first()
const toast = (page: Page, text: string) => page.locator('ion-toast').filter({ hasText: text })
/**
 * Builds the checkbox's name from the place: 54:7:3 on page 529 gives "تحديد 54:7:3 — ص529". The
 * scope may be the whole page or one sheet or tab, which matters when the same place could be
 * listed in more than one of them.
 */
const tick = (scope: Page | ReturnType<Page['locator']>, location: string, n: number) =>
  scope.getByRole('checkbox', { name: `تحديد ${location} — ص${n}` })
const firstCard = (page: Page) => page.getByRole('group', { name: 'القراءة الأولى' })

test('copies an entry from the word editor to two other occurrences; their page shows it', async ({
  page,
}) => {
  // يَخۡرُجُونَ is printed on pages 529, 547 and 570.
  await openOnPage(page, 570, (token) => seed(page.request, token, 570, '70:43:2', 'ظن'))
  await label(page, '70:43:2').click()
  await firstCard(page).getByRole('button', { name: 'تعميم الكلمة' }).click()

  const sheet = page.locator('.generalize-word')
  await expect(sheet.getByText('تعميم الكلمة: يَخۡرُجُونَ')).toBeVisible()
  // Three places are listed but two are ticked: the word's own place, 70:43:2, is shown disabled
  // and unticked, which leaves 54:7:3 and 59:12:4 as targets.
  await expect(sheet.getByText('3 موضع — 2 محدد')).toBeVisible()
  await expect(sheet.getByRole('button', { name: 'تحديد الكل' })).toBeVisible()
  await expect(tick(sheet, '70:43:2', 570)).toHaveAttribute('aria-disabled', 'true')
  await expect(tick(sheet, '70:43:2', 570)).not.toBeChecked()
  await expect(sheet.getByLabel('الموضع الحالي')).toHaveCount(1)
  await expect(tick(sheet, '54:7:3', 529)).toBeChecked()
  await page.screenshot({ path: test.info().outputPath('occurrences.png') })
  await expectBarAtSheetBottom(page, sheet, page.locator('.generalize-apply-bar'))
  await sheet.getByRole('button', { name: 'تطبيق على 2 موضع' }).click()

  await expect(toast(page, 'تم التطبيق على 2 من 2 موضع')).toBeVisible()
  // The sheet's overlay holds the focus until it has gone.
  await expect(sheet).toBeHidden()
  await goToPage(page, 529)
  // The pattern is anchored at the end, so the printed word before the dash is left open while
  // nothing may follow the copied code.
  await expect(label(page, '54:7:3')).toHaveAccessibleName(/ — ظن$/)
  await goToPage(page, 547)
  await expect(label(page, '59:12:4')).toHaveAccessibleName(/ — ظن$/)
})

test('replaces a reader code across the places found for it, opened from the word editor', async ({
  page,
  request,
}) => {
  // Takes words from the first text line of each page, so no location is fixed here. Two lie on
  // page 590 and one on 591, which lets the test replace the code on both pages and still leave
  // one place on 590 untouched.
  const [a, b] = (await getDoc(request, 590)).lines.find((l) => l.type === 'text')!.words!
  const c = (await getDoc(request, 591)).lines.find((l) => l.type === 'text')!.words![0]!
  // All three places get the same code, and the counts of 3 and later 1 hold only while no other
  // entry on the server carries ظغ. Another test that used this code would break them.
  await openOnPage(page, 590, async (token) => {
    await seed(request, token, 590, a!.location, 'ظغ')
    await seed(request, token, 590, b!.location, 'ظغ')
    await seed(request, token, 591, c.location, 'ظغ')
  })
  await label(page, a!.location).click()
  await firstCard(page).getByRole('button', { name: 'تعميم القراء' }).click()

  // The entry's readers are searched at once.
  const readerTab = page.getByRole('tabpanel', { name: 'تعميم القراء' })
  await expect(readerTab.getByRole('textbox', { name: 'رمز القارئ' })).toHaveValue('ظغ')
  await expect(readerTab.getByText('3 نتيجة')).toBeVisible()
  // The results start unticked, unlike the occurrences in the copy sheet, so these two clicks are
  // what bring the apply button to 2. The second word on page 590 is left out as the control.
  await tick(readerTab, c.location, 591).click()
  await tick(readerTab, a!.location, 590).click()
  // The code is typed with a space at each end, yet the labels are expected to show ظث alone.
  await readerTab.getByRole('textbox', { name: 'الرمز الجديد' }).fill(' ظث ')
  await readerTab.getByRole('button', { name: 'تطبيق (2)' }).click()
  await expect(toast(page, 'تم التطبيق على 2 موضع')).toBeVisible()
  // The search runs again: only the place left out still carries the old code.
  await expect(readerTab.getByText('1 نتيجة')).toBeVisible()
  await expect(tick(readerTab, b!.location, 590)).toBeVisible()
  await page.screenshot({ path: test.info().outputPath('reader-tab.png') })

  // The tab keeps its results while the other tab is shown.
  await page.getByRole('tab', { name: 'تلوين الكلمات' }).click()
  await expect(page.getByRole('tab', { name: 'تلوين الكلمات' })).toHaveAttribute('aria-selected', 'true')
  // The tab's panel has come whole into view: the strip's own animated scroll is over, so the
  // swipe below cannot be overtaken by it on a busy machine.
  await expect(page.getByRole('tabpanel', { name: 'تلوين الكلمات' })).toBeInViewport({ ratio: 1 })
  await expect(page.getByRole('textbox', { name: 'الكلمة' })).toBeInViewport()
  // A swipe scrolls the tabs' strip back; the bar follows it.
  await page.locator('.generalize-pages').evaluate((el) => el.scrollTo({ left: 0 }))
  // Offset 0 is the strip's starting edge in either writing direction, so the first tab must
  // become selected again although nobody pressed it.
  await expect(page.getByRole('tab', { name: 'تعميم القراء' })).toHaveAttribute('aria-selected', 'true')
  await expect(page.getByRole('tabpanel', { name: 'تعميم القراء' })).toBeInViewport({ ratio: 1 })
  await expect(readerTab.getByText('1 نتيجة')).toBeInViewport()

  await page.getByRole('button', { name: 'رجوع' }).click()
  await goToPage(page, 591)
  await expect(label(page, c.location)).toHaveAccessibleName(/ — ظث$/)
  await goToPage(page, 590)
  await expect(label(page, a!.location)).toHaveAccessibleName(/ — ظث$/)
  // The place that was not ticked keeps the old code, which shows that the replacement follows the
  // selection and not the whole search result.
  await expect(label(page, b!.location)).toHaveAccessibleName(/ — ظغ$/)
})

test('colours every occurrence of a word from the tools hub; the pages show the colour', async ({
  page,
  request,
}) => {
  // لَوَٰقِعٞ is printed on pages 520, 523 and 580; its word on 523 has a label to colour.
  await openOnPage(page, 523, (token) => seed(request, token, 523, '52:7:4', 'ظق'))
  const run = label(page, '52:7:4').locator('.coded-run').first()
  // Checked before the colouring so that the match at the end proves a change. The expected value
  // is #3498db in decimal: 34 is 52, 98 is 152 and db is 219.
  await expect(run).not.toHaveCSS('color', 'rgb(52, 152, 219)')
  // The listener is attached before the screen opens and stays to the end, so the empty list
  // asserted later covers both the opening and the work in the colour tab.
  const readerSearches: string[] = []
  page.on('request', (r) => {
    if (r.url().endsWith('/api/bulk/generalize-reader')) readerSearches.push(r.url())
  })
  await page.getByRole('tab', { name: 'أدوات' }).click()
  await page.getByRole('button', { name: 'تعميم وتلوين', exact: true }).scrollIntoViewIfNeeded()
  await page.screenshot({ path: test.info().outputPath('tools-hub.png') })
  await page.getByRole('button', { name: 'تعميم وتلوين', exact: true }).click()
  // Opened from the hub: no reader code, so nothing is searched.
  await expect(page.getByRole('textbox', { name: 'رمز القارئ' })).toHaveValue('')
  await expect(page.getByRole('tabpanel', { name: 'تعميم القراء' }).getByText(/نتيجة/)).toHaveCount(0)

  await page.getByRole('tab', { name: 'تلوين الكلمات' }).click()
  const colourTab = page.getByRole('tabpanel', { name: 'تلوين الكلمات' })
  // The colours are hidden until there is a selection to paint; once all results are ticked below,
  // they are offered with red already chosen.
  await expect(colourTab.getByRole('radiogroup', { name: 'اللون' })).toBeHidden()
  await colourTab.getByRole('textbox', { name: 'الكلمة' }).fill(' لَوَٰقِعٞ ')
  await colourTab.getByRole('textbox', { name: 'الكلمة' }).press('Enter')
  await expect(colourTab.getByText('3 نتيجة')).toBeVisible()
  await colourTab.getByRole('button', { name: 'تحديد الكل' }).click()
  await expect(colourTab.getByRole('radio', { name: 'أحمر' })).toHaveAttribute('aria-checked', 'true')
  await colourTab.getByRole('radio', { name: 'أزرق' }).click()
  const apply = colourTab.getByRole('button', { name: 'تلوين 3 كلمة' })
  // A custom property is read back as the text it was given, so this matches the hex form, whereas
  // the label's computed colour is compared in rgb form.
  await expect(apply).toHaveCSS('--background', /#3498db/)
  await page.screenshot({ path: test.info().outputPath('colour-tab.png') })
  await apply.click()
  await expect(toast(page, 'تم تلوين 3 كلمة')).toBeVisible()
  // Only the word on page 523 was given a label, so the other two occurrences are checked in their
  // page documents. The const assertion keeps each pair a tuple, giving a number and a string
  // instead of a mix of both.
  for (const [n, location] of [
    [520, '51:6:3'],
    [580, '77:7:3'],
  ] as const)
    expect((await getDoc(request, n)).word_colors?.[location]).toBe('#3498db')

  expect(readerSearches).toEqual([])
  await page.getByRole('button', { name: 'رجوع' }).click()
  await page.getByRole('tab', { name: 'المصحف' }).click()
  // The reader was last on page 523, so it turns to 524 first; asking for 523 is then a real page
  // change, made after the colouring.
  await goToPage(page, 524)
  await goToPage(page, 523)
  await expect(label(page, '52:7:4').locator('.coded-run').first()).toHaveCSS('color', 'rgb(52, 152, 219)')
})
