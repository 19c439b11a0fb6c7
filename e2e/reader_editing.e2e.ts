/*
 * Drives the reader page in a browser and checks that adding, changing and deleting a word's
 * readings shows both on the screen and in the stored page. Words and locations are taken from the
 * page API, and results are read back through that same API. Tests that need existing entries post
 * them first and reload, so the app starts with them in place. After an action, a test waits for
 * the app's message or redraw before it reads the stored document, because an earlier read could
 * overtake the save.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test'
import { openSignedIn, presetPreference } from './support'

// Each test edits its own page of the shared reference server, so tests may run side by side.

interface Doc {
  /**
   * Keyed by word location. Order carries meaning: entry 0 is the reading drawn on the page, and
   * entry 1 appears in the editor as هامش #1. A word without readings may have no key at all,
   * which this type does not show.
   */
  farsh: Record<string, { f?: string; r?: string; n?: string }[]>
  lines: { type: string; words?: { location: string; word: string }[] }[]
}

/**
 * Makes a fresh request at each call, so a call after a save sees the new state. The cast checks
 * nothing at run time.
 */
async function getDoc(request: APIRequestContext, n: number): Promise<Doc> {
  return (await (await request.get(`/api/pages/${n}`)).json()) as Doc
}

/** The i-th word of the page's first text line. */
async function wordOf(
  request: APIRequestContext,
  n: number,
  i: number,
): Promise<{ location: string; word: string }> {
  // Lines of other types are skipped, since they may have no words. The index counts from zero, so
  // 1 is the second word; a page without a text line throws here.
  const line = (await getDoc(request, n)).lines.find((l) => l.type === 'text')!
  return line.words![i]!
}

async function seed(
  request: APIRequestContext,
  token: string,
  n: number,
  location: string,
  entries: { f: string; r: string; n: string }[],
) {
  // Posts one entry at a time, because the stored order must follow the list. Three entries send
  // add_to_margin as false, true, true: the first becomes the page reading and the others join the
  // margin behind it.
  for (const [i, e] of entries.entries()) {
    const res = await request.post(`/api/farsh/${n}/${encodeURIComponent(location)}`, {
      headers: { Authorization: `Bearer ${token}` },
      data: { ...e, add_to_margin: i > 0 },
    })
    // A refused seed stops the test here, instead of surfacing later as a missing label.
    expect(res.status()).toBe(200)
  }
}

/** Opens the reader signed in as an editor on page `n`, after `prepare` has stored what the page needs. */
async function openOnPage(page: Page, n: number, prepare: (token: string) => Promise<void> = async () => {}) {
  // Must come before the sign-in opens the app, which reads the page to show from this preference.
  await presetPreference(page, 'last_page', String(n))
  // The token is made before the app starts; seeding through it happens before the page loads.
  const token = await openSignedIn(page, 'editor')
  await prepare(token)
  // What the app loaded before the seeding lacks the new entries; the reload makes it fetch the
  // page again.
  await page.reload()
  await expect(page.getByRole('textbox', { name: 'رقم الصفحة' })).toHaveValue(String(n))
  return token
}

/**
 * Several elements may carry one location, and a click on more than one match fails, hence the
 * first.
 */
const label = (page: Page, location: string) =>
  page.locator(`.farsh-label[data-location="${location}"]`).first()
/**
 * The scope matters when a form holds several readings: each group has its own القراء (r) box, so
 * a search over the whole page would match more than one.
 */
const field = (scope: Page | ReturnType<Page['locator']>, name: string) =>
  scope.getByRole('textbox', { name })
/**
 * The exact name keeps حذف from also matching حذف الكل, and the ion-alert scope leaves out buttons
 * of the same name in the sheet underneath.
 */
const alertButton = (page: Page, name: string) =>
  page.locator('ion-alert').getByRole('button', { name, exact: true })

test('tapping a label opens its word editor; editing the entry saves it and the page redraws the new label', async ({
  page,
  request,
}) => {
  const n = 511
  const w = await wordOf(request, n, 1)
  await openOnPage(page, n, (token) =>
    seed(request, token, n, w.location, [
      { f: 'مَلِكِ', r: 'ادحنفرا', n: '' },
      { f: 'مَالِكِ', r: 'ك', n: 'بالألف' },
    ]),
  )
  await label(page, w.location).click()
  const first = page.getByRole('group', { name: 'القراءة الأولى' })
  await expect(first).toContainText('ادحنفرا')
  await expect(page.getByRole('group', { name: 'هامش #1' })).toContainText('بالألف')

  await page.screenshot({ path: test.info().outputPath('word-editor.png') })
  await first.getByRole('button', { name: 'تعديل' }).click()
  await expect(page.getByText(`تعديل ${w.location} [0]`)).toBeVisible()
  // A bottom sheet as tall as its form: flush with the bottom edge, well short of the top.
  const form = page.locator('.editing-form')
  // The sheet may still be moving, so the block measures again until both checks hold together. In
  // a viewport 800 high, the bottom edge must lie within 2 of 800 and the top below 200.
  await expect(async () => {
    const box = (await form.boundingBox())!
    const height = page.viewportSize()!.height
    expect(Math.abs(box.y + box.height - height)).toBeLessThan(2)
    expect(box.y).toBeGreaterThan(height * 0.25)
  }).toPass()
  await page.screenshot({ path: test.info().outputPath('edit-form.png') })
  await expect(field(page, 'الكلمة (f)')).toHaveValue('مَلِكِ')
  await field(page, 'القراء (r)').fill('ادحن')
  await page.getByRole('button', { name: 'حفظ' }).click()

  await expect(page.getByText('تم الحفظ')).toBeVisible()
  // The end anchor matters: the old value ادحنفرا begins with ادحن, so without it the label from
  // before the edit would pass too.
  await expect(label(page, w.location)).toHaveAccessibleName(/ — ادحن$/)
  const stored = (await getDoc(request, n)).farsh[w.location]!
  // Comparing the whole list also proves that the margin entry and the order were left alone.
  expect(stored.map((e) => [e.f, e.r, e.n])).toEqual([
    ['مَلِكِ', 'ادحن', ''],
    ['مَالِكِ', 'ك', 'بالألف'],
  ])
})

test('the word chooser gives a word without entries its first reading and a margin reading', async ({
  page,
  request,
}) => {
  const n = 512
  const w = await wordOf(request, n, 2)
  await openOnPage(page, n)
  await page.getByRole('button', { name: 'إضافة فرش لكلمة' }).click()
  await expect(page.getByText('اختر كلمة لإضافة فرش')).toBeVisible()
  // The chooser is searched by text, not location. The later checks on w.location therefore need
  // this word's first matching button to be the one for index 2.
  await page.getByRole('button', { name: w.word, exact: true }).first().click()

  const first = page.getByRole('group', { name: 'القراءة الأولى (الصفحة)' })
  await expect(field(first, 'الكلمة الأساسية (f)')).toHaveValue(w.word)
  await expect(first.getByRole('button', { name: 'إزالة' })).toHaveCount(0)
  await field(first, 'القراء (r)').fill('ادحنفرا')
  await page.getByRole('button', { name: '+ قراءة' }).click()
  const margin = page.getByRole('group', { name: 'قراءة الهامش #1' })
  await field(margin, 'شكل الكلمة (f)').fill('مختلف')
  await field(margin, 'القراء (r)').fill('ك')
  await field(margin, 'ملاحظة (n)').fill('بالألف')
  await page.screenshot({ path: test.info().outputPath('multi-add.png') })
  // The number in the button counts the page reading together with the margin one.
  await page.getByRole('button', { name: 'حفظ (2)' }).click()

  await expect(page.getByText('تمت إضافة 2 قراءة')).toBeVisible()
  await expect(label(page, w.location)).toHaveAccessibleName(/ — ادحنفرا$/)
  await expect(page.locator(`.margin-card[data-location="${w.location}"]`)).toContainText('بالألف')
  const stored = (await getDoc(request, n)).farsh[w.location]!
  expect(stored.map((e) => [e.f, e.r, e.n])).toEqual([
    [w.word, 'ادحنفرا', ''],
    ['مختلف', 'ك', 'بالألف'],
  ])
})

test('a tap on a word without readings opens the new-reading form for that word', async ({
  page,
  request,
}) => {
  const n = 516
  const doc = (await (await request.get(`/api/pages/${n}`)).json()) as Doc & {
    coords: Record<string, { h?: { x: number; y: number; w: number; h: number } }>
  }
  const line = doc.lines.filter((l) => l.type === 'text')[3]!
  // The word needs a box to aim at and no readings, since a label would take the tap. If a reading
  // from an earlier run is still stored, the search moves on to the next word.
  const w = line.words!.find((x) => !doc.farsh[x.location] && doc.coords[x.location]?.h)!
  await openOnPage(page, n)
  const view = page.getByTestId('page-view')
  await expect(view.locator('img')).toBeVisible()
  const area = (await view.boundingBox())!
  // The page is fitted into the view at 0.625 and centred, as the app draws it.
  const width = Math.min(area.width, area.height * 0.625)
  // In a view 1000 wide and 800 high, the width is the smaller of 1000 and 500, so the page is 500
  // by 800 with 250 free on the left and nothing above.
  const height = width / 0.625
  const left = area.x + (area.width - width) / 2
  const top = area.y + (area.height - height) / 2
  const h = doc.coords[w.location]!.h!
  // Boxes are given on a 900 by 1440 page, which has the same 0.625 ratio. A box centred at x 450
  // lands at half the drawn width, 250 pixels in when the page is 500 wide.
  await page.mouse.click(left + ((h.x + h.w / 2) * width) / 900, top + ((h.y + h.h / 2) * height) / 1440)

  const first = page.getByRole('group', { name: 'القراءة الأولى (الصفحة)' })
  await expect(field(first, 'الكلمة الأساسية (f)')).toHaveValue(w.word)
  await field(first, 'القراء (r)').fill('ادحنفرا')
  await page.getByRole('button', { name: 'حفظ', exact: true }).click()
  await expect(label(page, w.location)).toHaveAccessibleName(/ — ادحنفرا$/)

  // Its label now takes the tap, and opens the word editor as before.
  await label(page, w.location).click()
  // This button marks the word editor; the missing first-reading group shows that the new-reading
  // form did not open instead.
  await expect(page.getByRole('button', { name: 'إضافة', exact: true })).toBeVisible()
  await expect(page.getByRole('group', { name: 'القراءة الأولى (الصفحة)' })).toHaveCount(0)
})

test('deleting one margin reading asks first, then removes its card', async ({ page, request }) => {
  const n = 513
  const w = await wordOf(request, n, 0)
  await openOnPage(page, n, (token) =>
    seed(request, token, n, w.location, [
      { f: '', r: 'ادحنفرا', n: '' },
      { f: 'ف', r: 'ن', n: '' },
    ]),
  )
  // Proves the card was there, so that its absence after the deletion means something.
  await expect(page.locator(`.margin-card[data-location="${w.location}"]`)).toHaveCount(1)
  await label(page, w.location).click()
  await page.getByRole('group', { name: 'هامش #1' }).getByRole('button', { name: 'حذف', exact: true }).click()
  await expect(page.locator('ion-alert')).toContainText(`حذف "ن" من ${w.location}؟`)
  await alertButton(page, 'حذف').click()

  await expect(page.getByText('تم الحذف')).toBeVisible()
  await expect(page.locator(`.margin-card[data-location="${w.location}"]`)).toHaveCount(0)
  expect((await getDoc(request, n)).farsh[w.location]!.map((e) => e.r)).toEqual(['ادحنفرا'])
})

test('delete all keeps the editor open on cancel, and on yes removes every entry and the label', async ({
  page,
  request,
}) => {
  const n = 514
  const w = await wordOf(request, n, 1)
  await openOnPage(page, n, (token) =>
    seed(request, token, n, w.location, [
      { f: '', r: 'ا', n: '' },
      { f: '', r: 'ب', n: '' },
      { f: '', r: 'ج', n: '' },
    ]),
  )
  await label(page, w.location).click()
  // Kept within the modal because the confirmation has a button of the same name. The locator is
  // resolved again at each use, so it serves both clicks.
  const deleteAll = page.locator('ion-modal').getByRole('button', { name: 'حذف الكل' })
  await deleteAll.click()
  await expect(page.locator('ion-alert')).toContainText(`سيتم حذف 3 قراءة من ${w.location}`)
  await alertButton(page, 'إلغاء').click()
  // The host holds one dialog at a time: ask again only once the first has gone.
  await expect(page.locator('ion-alert')).toBeHidden()
  // هامش #2 is the third entry, so seeing it shows that the editor is still open with its list
  // whole.
  await expect(page.getByRole('group', { name: 'هامش #2' })).toBeVisible()

  await deleteAll.click()
  await alertButton(page, 'حذف الكل').click()
  await expect(page.getByText('تم حذف الكل')).toBeVisible()
  await expect(page.locator(`.farsh-label[data-location="${w.location}"]`)).toHaveCount(0)
  // Accepts either a dropped key or an empty list as nothing stored.
  expect((await getDoc(request, n)).farsh[w.location] ?? []).toEqual([])
})

test('a refused add shows the failure and opens the form again with what was typed', async ({
  page,
  request,
}) => {
  const n = 515
  const w = await wordOf(request, n, 0)
  // Repeats the opening steps of openOnPage, which signs in as an editor and so cannot serve here.
  await presetPreference(page, 'last_page', String(n))
  // A viewer may read but not edit, so the server refuses the add.
  await openSignedIn(page, 'viewer')
  await expect(page.getByRole('textbox', { name: 'رقم الصفحة' })).toHaveValue(String(n))
  await page.getByRole('button', { name: 'إضافة فرش لكلمة' }).click()
  await page.getByRole('button', { name: w.word, exact: true }).first().click()
  await field(page, 'القراء (r)').fill('ك')
  await field(page, 'ملاحظة (n)').fill('ملاحظة مكتوبة')
  await page.getByRole('button', { name: 'حفظ' }).click()

  await expect(page.getByText(/^خطأ: Exception: Add failed: 403/)).toBeVisible()
  // The sent form has gone; the one open now is the form opened again.
  await expect(page.locator('ion-modal')).toHaveCount(1)
  const first = page.getByRole('group', { name: 'القراءة الأولى (الصفحة)' })
  await expect(field(first, 'ملاحظة (n)')).toHaveValue('ملاحظة مكتوبة')
  await expect(field(first, 'الكلمة الأساسية (f)')).toHaveValue(w.word)
  // The refused add must leave no key behind, not even an empty list.
  expect((await getDoc(request, n)).farsh[w.location]).toBeUndefined()
})
