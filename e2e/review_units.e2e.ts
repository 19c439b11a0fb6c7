import { expect, test, type Page } from '@playwright/test'

// A page put under review as one unit: recited verse after verse on the page, and graded Hard by
// the slip marked on one of its words. Signed out, so the card lives on the device. Page 9 is
// read by no other test.

const PAGE = 9
const route = (page: Page) => page.locator('.talvo-route:not([hidden])')

interface Doc {
  coords: Record<string, { h?: { x: number; y: number; w: number; h: number } }>
}

test('a page unit is recited verse by verse and graded Hard by its slips', async ({ page, request }) => {
  const doc = (await (await request.get(`/api/pages/${PAGE}`)).json()) as Doc
  await page.goto('/')
  await page.getByRole('tab', { name: 'أدوات' }).click()
  await page.getByRole('button', { name: 'المراجعة' }).click()
  const review = route(page)
  await expect(review.getByText('لا بطاقات مستحقة الآن')).toBeVisible()
  const form = review.getByRole('form', { name: 'مراجعة وحدة' })
  await expect(form.getByRole('button', { name: 'صفحة' })).toHaveAttribute('aria-pressed', 'true')
  await form.getByRole('textbox', { name: 'رقم صفحة' }).fill(String(PAGE))
  await form.getByRole('button', { name: 'أضف إلى المراجعة' }).click()
  await expect(review.locator('.review-where')).toHaveText(`صفحة ${PAGE}`)

  const bar = review.getByRole('toolbar', { name: 'التسميع' })
  const catcher = review.getByRole('button', { name: 'كشف الكلمة التالية' })
  const summary = review.getByText('انتهت المراجعة: بطاقة واحدة')
  let verses = 0
  let slipped: string | undefined
  while (!(await summary.isVisible())) {
    expect(verses).toBeLessThan(40)
    await expect(catcher).toBeVisible()
    const area = (await catcher.boundingBox())!
    await page.mouse.move(area.x + area.width / 2, area.y + area.height / 2)
    await page.mouse.down()
    await page.waitForTimeout(700)
    await page.mouse.up()
    await expect(bar.getByRole('button', { name: 'حفظت' })).toBeVisible()
    if (verses === 1) {
      // A slip on the first word of the second verse, read from the verse shown in the bar.
      const ayah = /الآية (\d+)/.exec((await bar.textContent()) ?? '')![1]
      slipped = Object.keys(doc.coords).find((k) => new RegExp(`^\\d+:${ayah}:1$`).test(k))!
      const b = doc.coords[slipped]!.h!
      await page.mouse.click(
        area.x + ((b.x + b.w / 2) / 900) * area.width,
        area.y + ((b.y + b.h / 2) / 1440) * area.height,
      )
      await expect(bar).toContainText('أخطأت في كلمة واحدة')
    }
    await bar.getByRole('button', { name: 'حفظت' }).click()
    verses++
    await expect(summary.or(bar.getByText('انقر لكلمة، واضغط مطولاً للآية'))).toBeVisible()
  }
  expect(verses).toBeGreaterThan(3)
  const cards = JSON.parse(
    (await page.evaluate(() => localStorage.getItem('CapacitorStorage.review_cards')))!,
  )
  expect(cards).toEqual([
    expect.objectContaining({
      id: `u-page-${PAGE}`,
      kind: 'unit',
      unit: { kind: 'page', number: PAGE, first_page: PAGE, last_page: PAGE },
      slips: [{ location: slipped, at: expect.any(Number) }],
      log: [expect.objectContaining({ grade: 2 })],
    }),
  ])
})
