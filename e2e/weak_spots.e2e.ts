import { expect, test, type Page } from '@playwright/test'
import { presetPreference } from './support'

// A slip marked in recall is kept with its card and shows in the weak-spots layer after the app
// starts again. Signed out, so the card lives on the device. Page 6 is read by no other test.

const PAGE = 6

interface Doc {
  coords: Record<string, { h?: { x: number; y: number; w: number; h: number } }>
  lines: { words?: { location: string }[] }[]
}

async function longPress(page: Page, x: number, y: number) {
  await page.mouse.move(x, y)
  await page.mouse.down()
  await page.waitForTimeout(700)
  await page.mouse.up()
}

test('a slip marked on a word keeps the verse for review and shows in the weak-spots layer after a restart', async ({
  page,
  request,
}) => {
  const doc = (await (await request.get(`/api/pages/${PAGE}`)).json()) as Doc
  const first = doc.lines.flatMap((l) => l.words ?? []).find((w) => /^\d+:\d+:\d+$/.test(w.location))!
  const [surah, ayah] = first.location.split(':').map(Number)
  // The second word of the page's first verse, at the centre of its box.
  const verseWords = doc.lines
    .flatMap((l) => l.words ?? [])
    .filter((w) => w.location.startsWith(`${surah}:${ayah}:`))
  const word = verseWords[1]!.location
  const box = doc.coords[word]!.h!

  await presetPreference(page, 'last_page', String(PAGE))
  await page.goto('/')
  await expect(page.getByTestId('page-view').locator('img')).toBeVisible({ timeout: 20_000 })
  await page.getByRole('button', { name: 'التسميع' }).click()
  const bar = page.getByRole('toolbar', { name: 'التسميع' })
  const catcher = page.getByRole('button', { name: 'كشف الكلمة التالية' })
  await expect(page.getByTestId('recall-cover').first()).toBeVisible()
  const area = (await catcher.boundingBox())!
  const at = (x: number, y: number) =>
    [area.x + (x / 900) * area.width, area.y + (y / 1440) * area.height] as const
  await longPress(page, area.x + area.width / 2, area.y + area.height / 2)
  await expect(bar.getByRole('button', { name: 'حفظت' })).toBeVisible()

  // A tap on the word marks a slip; a second clears it; a third marks it again.
  const [x, y] = at(box.x + box.w / 2, box.y + box.h / 2)
  await page.mouse.click(x, y)
  await expect(page.locator(`[data-slip="${word}"]`)).toHaveCount(1)
  await expect(bar).toContainText('أخطأت في كلمة واحدة')
  await expect(bar.getByRole('button', { name: 'بسهولة' })).toBeDisabled()
  await page.mouse.click(x, y)
  await expect(page.locator(`[data-slip="${word}"]`)).toHaveCount(0)
  await page.mouse.click(x, y)
  await bar.getByRole('button', { name: 'حفظت' }).click()
  await expect(page.getByText('أضيفت الآية إلى المراجعة')).toBeVisible()

  const stored = JSON.parse(
    (await page.evaluate(() => localStorage.getItem('CapacitorStorage.review_cards')))!,
  )
  expect(stored).toEqual([
    expect.objectContaining({
      id: `v-${surah}-${ayah}`,
      slips: [{ location: word, at: expect.any(Number) }],
    }),
  ])

  // Started again, with the layer turned on in the settings.
  await page.reload()
  await expect(page.getByTestId('page-view').locator('img')).toBeVisible({ timeout: 20_000 })
  await expect(page.locator('.weak-spot')).toHaveCount(0)
  await page.getByRole('button', { name: 'إعدادات الطبقات' }).click()
  await page.getByRole('switch', { name: 'مواضع الخطأ' }).click()
  await page.keyboard.press('Escape')
  const spot = page.locator(`.weak-spot[data-weak="${word}"]`)
  await expect(spot).toHaveCount(1)
  await expect(page.locator('.weak-spot')).toHaveCount(1)
  await spot.click()
  await expect(page.getByText('خطأ واحد')).toBeVisible()
  await expect(page.getByRole('list', { name: 'الأخطاء' }).getByRole('listitem')).toHaveCount(1)
})
