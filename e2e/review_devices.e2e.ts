import { expect, test, type Browser, type Page } from '@playwright/test'
import { createSessionToken } from './support'

// Two devices of one user: a verse missed on one is due on the other once it comes back to the
// foreground, without a reload.

async function device(browser: Browser, baseURL: string, token: string): Promise<Page> {
  const context = await browser.newContext({ baseURL, serviceWorkers: 'block' })
  await context.addInitScript((t) => {
    if (!localStorage.getItem('CapacitorStorage.session_token'))
      localStorage.setItem('CapacitorStorage.session_token', t)
    localStorage.setItem('CapacitorStorage.last_page', '7')
  }, token)
  const page = await context.newPage()
  await page.goto('/')
  await expect(page.getByTestId('page-view').locator('img')).toBeVisible({ timeout: 20_000 })
  return page
}

/** What a phone does when the user leaves the app and comes back to it. */
async function backToForeground(page: Page) {
  await page.evaluate(() => {
    for (const state of ['hidden', 'visible']) {
      Object.defineProperty(document, 'visibilityState', { value: state, configurable: true })
      document.dispatchEvent(new Event('visibilitychange'))
    }
  })
}

test('a card made on one device is due on the other after it comes back to the foreground', async ({
  browser,
  baseURL,
}) => {
  const token = createSessionToken('viewer')
  const first = await device(browser, baseURL!, token)
  const second = await device(browser, baseURL!, token)

  await second.getByRole('tab', { name: 'أدوات' }).click()
  const hub = second.getByRole('button', { name: 'المراجعة' })
  await expect(hub).toContainText('لا بطاقات مستحقة الآن')

  await first.getByRole('button', { name: 'التسميع' }).click()
  const catcher = first.getByRole('button', { name: 'كشف الكلمة التالية' })
  const box = (await catcher.boundingBox())!
  await first.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
  await first.mouse.down()
  await first.waitForTimeout(700)
  await first.mouse.up()
  const saved = first.waitForResponse(
    (r) => r.request().method() === 'PUT' && r.url().includes('/api/review/cards/'),
  )
  await first.getByRole('toolbar', { name: 'التسميع' }).getByRole('button', { name: 'أخطأت' }).click()
  expect((await saved).status()).toBe(200)

  // Nothing tells the second device until it comes back to the foreground.
  await second.waitForTimeout(500)
  await expect(hub).toContainText('لا بطاقات مستحقة الآن')
  await backToForeground(second)
  await expect(hub).toContainText('بطاقة واحدة مستحقة')
  await first.context().close()
  await second.context().close()
})
