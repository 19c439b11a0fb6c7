/*
 * Seeds two review cards in the browser's storage, opens the app and walks from the tools tab
 * through the review to its statistics. The expected forecast bars, retention and map bands all
 * follow from the due days, answer logs and stabilities given to those cards. The seeding has to
 * come before the first navigation, because it works through an init script that runs as a page
 * loads.
 */
import { expect, test, type Page } from '@playwright/test'
import { axeViolations, presetPreference } from './support'

// The statistics of the review, on cards kept on the device (signed out): the forecast of what
// falls due, the retention, and the map of the pages, whose tap opens a page in the reader.

const DAY = 86_400_000
const route = (page: Page) => page.locator('.talvo-route:not([hidden])')

/**
 * The verse number is the third dash-separated part of the id, so `v-2-100` gives ayah 100; the
 * surah is fixed at 2, and ids must match it. `reps` follows the length of the log.
 */
function card(id: string, page: number, dueInDays: number, stability: number, log: object[]) {
  const now = Date.now()
  return {
    id,
    deleted: false,
    kind: 'verse',
    surah: 2,
    ayah: Number(id.split('-')[2]),
    page,
    schedule: {
      due: new Date(now + dueInDays * DAY).toISOString(),
      stability,
      difficulty: 5,
      elapsed_days: 1,
      scheduled_days: 3,
      learning_steps: 0,
      reps: log.length,
      lapses: 1,
      state: 2,
      last_review: new Date(now - DAY).toISOString(),
    },
    log,
    created_at: now - 20 * DAY,
    modified_at: now - DAY,
  }
}

test('the statistics show the forecast, the retention and the page map, and a page opens in the reader', async ({
  page,
}) => {
  const at = (days: number) => Date.now() - days * DAY
  // Both cards fall due in the future, so the review opens with nothing due. The log entry with
  // state 0 stays out of the retention: of the three with state 2, two have grade 3 and one grade
  // 1, hence 67%.
  const cards = [
    card('v-2-100', 16, 2, 40, [
      { at: at(12), grade: 3, state: 0 },
      { at: at(6), grade: 3, state: 2 },
      { at: at(1), grade: 1, state: 2 },
    ]),
    card('v-2-200', 33, 9, 2, [{ at: at(3), grade: 3, state: 2 }]),
  ]
  await presetPreference(page, 'review_cards', JSON.stringify(cards))
  await page.goto('/')
  await page.getByRole('tab', { name: 'أدوات' }).click()
  await page.getByRole('button', { name: 'المراجعة' }).click()
  await expect(route(page).getByText('لا بطاقات مستحقة الآن')).toBeVisible()
  await route(page).getByRole('button', { name: 'الإحصاءات' }).click()
  // Locators resolve at each use, so this one follows whichever route is showing.
  const stats = route(page)

  const forecast = stats.getByTestId('stats-forecast')
  await expect(forecast).toBeVisible()
  await expect(forecast.locator('rect[data-day="2"]')).toHaveAttribute('data-count', '1')
  await expect(forecast.locator('rect[data-day="9"]')).toHaveAttribute('data-count', '1')
  await expect(stats.getByText('بطاقتان خلال 30 يوماً')).toBeVisible()
  await expect(stats.getByRole('table', { name: 'المستحق كل يوم' })).toContainText('بعد 9 يوماً')
  // Two of three answers to cards in review were known.
  await expect(stats.getByTestId('stats-retention')).toHaveText('67٪')

  const map = stats.getByTestId('stats-map')
  await expect(map.locator('rect')).toHaveCount(604)
  // Stability 40 lands in band 3 and stability 2 in band 1; the other 604 - 2 = 602 pages have no
  // card.
  await expect(map.locator('rect[data-page="16"]')).toHaveAttribute('data-band', '3')
  await expect(map.locator('rect[data-page="33"]')).toHaveAttribute('data-band', '1')
  await expect(stats.getByRole('list', { name: 'الصفحات حسب ثبات الحفظ' })).toContainText(
    'بلا بطاقات: 602 صفحة',
  )
  // Legible at 360 px: no label of the lapses chart runs out of the chart.
  await page.setViewportSize({ width: 360, height: 740 })
  // Measured after the resize, with one pixel of tolerance for rounding on either side.
  const chart = (await stats.getByTestId('stats-lapses').boundingBox())!
  for (const label of await stats.getByTestId('stats-lapses').locator('text').all()) {
    const b = (await label.boundingBox())!
    expect(b.x).toBeGreaterThanOrEqual(chart.x - 1)
    expect(b.x + b.width).toBeLessThanOrEqual(chart.x + chart.width + 1)
  }

  // The viewport is still 360 px wide here, so the accessibility rules are checked on the narrow
  // layout.
  expect(await axeViolations(page)).toEqual([])

  await map.locator('rect[data-page="33"]').click()
  await expect(page.getByRole('textbox', { name: 'رقم الصفحة' })).toHaveValue('33')
})
