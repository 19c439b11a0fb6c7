import { expect, test } from '@playwright/test'

// The browser build keeps its code on the device through its service worker, so screens whose
// code loads on first use still open when the server is gone.
test.use({ serviceWorkers: 'allow' })

test('with no network, the start screen, the settings and a page read before still open', async ({
  page,
  context,
}) => {
  await page.goto('/')
  const field = page.getByRole('textbox', { name: 'رقم الصفحة' })
  await expect(field).toHaveValue('1')
  await expect
    .poll(() =>
      page.locator('[data-testid="page-view"] img').evaluate((i: HTMLImageElement) => i.naturalWidth),
    )
    .toBeGreaterThan(0)
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))

  await context.setOffline(true)
  await page.reload()
  await expect(page.getByText('تعذر الاتصال بالسيرفر')).toBeVisible({ timeout: 20_000 })
  await page.getByRole('button', { name: 'تغيير رابط السيرفر' }).click()
  await expect(page.getByText('الإعدادات', { exact: true })).toBeVisible()
  await page.getByRole('button', { name: 'رجوع' }).first().click()
  await page.getByRole('button', { name: 'قراءة الصفحات المحفوظة' }).click()
  await expect(field).toHaveValue('1')
  await expect(page.getByRole('status').filter({ hasText: 'غير متصل' })).toBeVisible()
  await expect
    .poll(() =>
      page.locator('[data-testid="page-view"] img').evaluate((i: HTMLImageElement) => i.naturalWidth),
    )
    .toBeGreaterThan(0)
})
