import { expect, test, type Page } from '@playwright/test'
import { devSignInKey } from './servers'
import { createSessionToken, typeDevSignInKey } from './support'

// Signing in from the settings screen and the admin panel, both through the server's development
// sign-in shown in the app's web view (an iframe on the server's own origin).

const top = (page: Page) => page.locator('.talvo-route:not([hidden])')
const webView = (page: Page) => top(page).frameLocator('iframe.talvo-web-view')

async function openTool(page: Page, card: string, address = '/') {
  await page.goto(address)
  await page.getByRole('tab', { name: 'أدوات' }).click()
  await page.getByRole('button', { name: card }).click()
}

/** Fills the development sign-in form in the web view. */
async function devSignIn(page: Page, email: string, name: string, level: string) {
  const view = webView(page)
  await view.getByLabel('البريد الإلكتروني').fill(email)
  await view.getByLabel('الاسم (لمستخدم جديد)').fill(name)
  await view.getByLabel('المستوى').selectOption(level)
  await view.getByRole('button', { name: 'دخول' }).click()
}

test('a newcomer signs in from the settings screen with the development sign-in and sees the account card', async ({
  page,
}) => {
  // Opened by the address the server printed, which carries its development sign-in key.
  await openTool(page, 'إعدادات التطبيق', `/?dev_key=${devSignInKey}`)
  await expect(top(page).getByText('الإعدادات', { exact: true })).toBeVisible()
  // Like a sign-in code, the key leaves the address bar at once.
  expect(new URL(page.url()).search).toBe('')
  await page.getByRole('button', { name: 'تسجيل الدخول' }).click()
  await expect(top(page).getByText('ومتابعة تقدمك')).toBeVisible()
  // The server has its development sign-in on, and the login screen offers it directly.
  const dev = page.getByRole('button', { name: 'الدخول التجريبي للتطوير' })
  // Closing the web view leaves the login screen as it was, buttons enabled.
  await dev.click()
  await expect(webView(page).locator('body')).toBeVisible()
  await page.getByRole('button', { name: 'إغلاق' }).click()
  await expect(dev).toBeEnabled()
  await expect(page.getByRole('alert')).toHaveCount(0)
  // Google has no settings on the test server: the app says so without leaving.
  await page.getByRole('button', { name: 'الدخول بحساب Google' }).click()
  await expect(page.getByRole('alert')).toHaveText(
    'فشل تسجيل الدخول: تسجيل الدخول بحساب Google غير مُعدّ على هذا الخادم.',
  )
  await dev.click()
  const email = `newcomer-${Date.now()}@test.local`
  await devSignIn(page, email, 'ليلى', 'editor')

  // The token page closes the web view and the login screen; the settings show the account.
  const card = page.getByLabel('الحساب')
  await expect(card).toBeVisible()
  await expect(card.getByText('ليلى')).toBeVisible()
  await expect(card.getByText(email)).toBeVisible()
  await expect(card.getByText('محرر', { exact: true })).toBeVisible()
  await expect(top(page).getByText('الإعدادات', { exact: true })).toBeVisible()
  const token = await page.evaluate(() => localStorage.getItem('CapacitorStorage.session_token'))
  const me = await page.request.get('/auth/me', { headers: { Authorization: `Bearer ${token}` } })
  expect(((await me.json()) as { user: { email: string } }).user.email).toBe(email)

  await card.getByRole('button', { name: 'خروج' }).click()
  await expect(page.getByText('تم تسجيل الخروج')).toBeVisible()
  await expect(page.getByRole('button', { name: 'تسجيل الدخول' })).toBeVisible()
  const after = await page.request.get('/auth/me', { headers: { Authorization: `Bearer ${token}` } })
  expect(((await after.json()) as { authenticated: boolean }).authenticated).toBe(false)
})

test('an admin opens the admin panel from the tools hub, signs in there and changes a user level', async ({
  page,
}) => {
  const viewerToken = createSessionToken('viewer')
  const me = await page.request.get('/auth/me', { headers: { Authorization: `Bearer ${viewerToken}` } })
  const viewerEmail = ((await me.json()) as { user: { email: string } }).user.email

  await openTool(page, 'لوحة الإدارة الكاملة')
  await expect(top(page).getByText('لوحة الإدارة', { exact: true })).toBeVisible()
  const view = webView(page)
  await expect(view.getByRole('heading', { name: 'تسجيل الدخول مطلوب' })).toBeVisible()
  await expect(page.getByRole('button', { name: 'الصفحة السابقة' })).toHaveCount(0)
  await view.getByRole('link', { name: 'الدخول التجريبي للتطوير' }).click()
  await expect(page.getByRole('button', { name: 'الصفحة السابقة' })).toBeVisible()
  // The admin pages' link carries no key: it is typed, as on an emulator.
  await typeDevSignInKey(view)
  await devSignIn(page, `admin-${Date.now()}@test.local`, 'مشرف', 'admin')
  await expect(view.getByRole('heading', { name: 'محرر الإحداثيات' })).toBeVisible()

  await page.getByRole('button', { name: 'صفحات الإدارة' }).click()
  await expect(page.getByRole('menuitem')).toHaveText([
    'محرر الإحداثيات',
    'إدارة الإعلانات',
    'الإحصائيات',
    'إدارة المستخدمين',
  ])
  await page.getByRole('menuitem', { name: 'إدارة المستخدمين' }).click()
  await expect(view.getByRole('heading', { name: 'إدارة المستخدمين' })).toBeVisible()
  // The app bar's arrow walks the web view's history; it does not close the panel.
  await page.getByRole('button', { name: 'الصفحة السابقة' }).click()
  await expect(view.getByRole('heading', { name: 'محرر الإحداثيات' })).toBeVisible()
  await page.getByRole('button', { name: 'صفحات الإدارة' }).click()
  await page.getByRole('menuitem', { name: 'إدارة المستخدمين' }).click()
  await expect(view.getByRole('heading', { name: 'إدارة المستخدمين' })).toBeVisible()
  const row = view.locator('li.card').filter({ hasText: viewerEmail })
  await expect(row.locator('.badge')).toHaveText('مشاهد')
  await row.getByLabel('المستوى').selectOption('editor')
  await row.getByRole('button', { name: 'تغيير' }).click()
  await expect(row.locator('.badge')).toHaveText('محرر')
  const changed = await page.request.get('/auth/me', { headers: { Authorization: `Bearer ${viewerToken}` } })
  expect(((await changed.json()) as { user: { level: string } }).user.level).toBe('editor')

  // Android's back closes the panel, whatever its web history holds.
  await page.evaluate(() => document.dispatchEvent(new Event('backbutton')))
  await expect(top(page).getByText('الأدوات', { exact: true })).toBeVisible()
})
