import { expect, test, type Page } from '@playwright/test'

// The browser build signs in with a provider as a top-level page: the provider (a stand-in on
// loopback) sends the browser back to the app with a one-time code, which the app trades for
// its session with the PKCE verifier it kept.

const top = (page: Page) => page.locator('.talvo-route:not([hidden])')

async function openLogin(page: Page) {
  await page.goto('/')
  await page.getByRole('tab', { name: 'أدوات' }).click()
  await page.getByRole('button', { name: 'إعدادات التطبيق' }).click()
  await page.getByRole('button', { name: 'تسجيل الدخول' }).click()
  await expect(top(page).getByText('ومتابعة تقدمك')).toBeVisible()
}

test('a provider sign-in leaves for the provider, comes back with a code and shows the account with its picture', async ({
  page,
}) => {
  await openLogin(page)
  const google = page.getByRole('button', { name: 'الدخول بحساب Google' })
  // Written as the provider writes it, not upper-cased by the Material button.
  // (The label's text lives in the host element, so the host's computed case is the one drawn.)
  const hostCase = await page
    .locator('ion-button', { hasText: 'الدخول بحساب Google' })
    .evaluate((el) => getComputedStyle(el).textTransform)
  expect(hostCase).toBe('none')
  // This server has its development sign-in off, and says so.
  await expect(page.getByRole('button', { name: 'الدخول التجريبي للتطوير' })).toHaveCount(0)

  const returns: string[] = []
  page.on('framenavigated', (f) => {
    if (f === page.mainFrame() && new URL(f.url()).searchParams.has('code')) returns.push(f.url())
  })
  await google.click()
  await expect(page.getByText('تم تسجيل الدخول')).toBeVisible()
  // The return carried a code, not a session token, and the address bar no longer shows it.
  expect(returns).toHaveLength(1)
  const back = new URL(returns[0]!)
  expect(`${back.origin}${back.pathname}`).toBe(new URL('/', page.url()).toString())
  expect(new URL(page.url()).search).toBe('')
  const token = await page.evaluate(() => localStorage.getItem('CapacitorStorage.session_token'))
  expect(token).not.toBeNull()
  expect(back.searchParams.get('code')).not.toBe(token)
  const me = await page.request.get('/auth/me', { headers: { Authorization: `Bearer ${token}` } })
  expect(((await me.json()) as { user: { email: string } }).user.email).toBe('huda@provider.test')

  await page.getByRole('tab', { name: 'أدوات' }).click()
  await page.getByRole('button', { name: 'إعدادات التطبيق' }).click()
  const card = page.getByLabel('الحساب')
  await expect(card.getByText('هدى من المزوّد')).toBeVisible()
  await expect(card.getByText('مشاهد', { exact: true })).toBeVisible()
  const picture = card.locator('img.settings-avatar')
  await expect(picture).toHaveAttribute('src', /\/api\/avatars\/\d+\/[\w-]{16}$/)
  await expect.poll(() => picture.evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBe(2)

  // Coming back to the same return address a second time signs nobody in again.
  await page.goto(returns[0]!)
  await expect(page.getByText(/^فشل تسجيل الدخول: /)).toBeVisible()
})
