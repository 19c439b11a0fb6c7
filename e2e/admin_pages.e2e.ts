/*
 * Opens the admin pages by their own addresses and works three of them: the user list, the import
 * form and the reader table. The first test signs in through the development form, while the other
 * two put a session token in the `talvo_session` cookie before the first navigation. Where
 * `underStrictPolicy` is used, it is called before the first `goto`, and the list it returns is
 * compared with an empty one as the last step, so it covers the whole visit.
 */
import { expect, test } from '@playwright/test'
import { createSessionToken, typeDevSignInKey, underStrictPolicy } from './support'

test('an admin signs in through the development sign-in and changes a user level, under a strict policy', async ({
  page,
}) => {
  // This user exists to be changed later. The token serves here only to learn the email address
  // that finds the user's card in the list.
  const token = createSessionToken('viewer')
  const me = await page.request.get('/auth/me', { headers: { Authorization: `Bearer ${token}` } })
  const viewerEmail = ((await me.json()) as { user: { email: string } }).user.email
  const refused = await underStrictPolicy(page)
  await page.goto('/admin/users')
  await expect(page.getByRole('heading', { name: 'تسجيل الدخول مطلوب' })).toBeVisible()
  await page.getByRole('link', { name: 'الدخول التجريبي للتطوير' }).click()
  await typeDevSignInKey(page)

  // The time in the address gives each run a new user, so the name and level filled in below
  // apply.
  const email = `admin-${Date.now()}@test.local`
  await page.getByLabel('البريد الإلكتروني').fill(email)
  await page.getByLabel('الاسم (لمستخدم جديد)').fill('مشرفة')
  await page.getByLabel('المستوى').selectOption('admin')
  await page.getByRole('button', { name: 'دخول' }).click()

  await expect(page).toHaveURL(/\/admin\/users$/)
  // A page reached through a redirect is not routed, so each page is loaded once more under the policy.
  for (const path of ['/admin', '/admin/announcements', '/admin/analytics', '/admin/users'])
    await page.goto(path)
  // The loop ends on `/admin/users`, and everything from here on works on that page, so that path
  // has to stay last.
  await expect(page.getByRole('heading', { name: 'إدارة المستخدمين' })).toBeVisible()
  // The stylesheet loaded: the submit buttons wear the accent colour.
  await expect(page.getByRole('button', { name: 'تغيير' }).first()).toHaveCSS(
    'background-color',
    'rgb(245, 158, 11)',
  )

  const viewer = page.locator('li.card').filter({ hasText: viewerEmail })
  await expect(viewer.locator('.badge')).toHaveText('مشاهد')
  await viewer.getByLabel('المستوى').selectOption('editor')
  await viewer.getByRole('button', { name: 'تغيير' }).click()
  // The address is the same before and after the submit, so it is the badge that shows the new
  // level.
  await expect(page).toHaveURL(/\/admin\/users$/)
  await expect(viewer.locator('.badge')).toHaveText('محرر')
  expect(refused).toEqual([])
})

test('the import form picks a file with an Arabic button, keeps JSON left to right and shows the preview in view', async ({
  page,
  baseURL,
}) => {
  const token = createSessionToken('admin')
  await page.context().addCookies([{ name: 'talvo_session', value: token, url: baseURL! }])
  const refused = await underStrictPolicy(page)
  await page.goto('/admin/profiles')
  const form = page.locator('#import')
  await expect(form.getByText('اختيار ملف')).toBeVisible()
  await expect(form.getByText('لم يُختر ملف')).toBeVisible()
  const content = form.locator('textarea[name=content]')
  await expect(content).toHaveCSS('direction', 'ltr')
  const json = JSON.stringify({ format: 'talvo-annotations', version: 1, words: {} })
  // The file is made in memory, and its text must arrive in the textarea unchanged.
  await form.locator('input[type=file]').setInputFiles({
    name: 'نسخة.json',
    mimeType: 'application/json',
    buffer: Buffer.from(json),
  })
  await expect(form.getByText('نسخة.json')).toBeVisible()
  await expect(content).toHaveValue(json)
  await form.getByRole('button', { name: 'معاينة' }).click()
  const result = form.getByRole('heading', { name: 'معاينة: لم يُكتب شيء بعد' })
  await expect(result).toBeInViewport()
  // The answer opens at the import card, not at the top of the page.
  expect(await page.evaluate(() => window.scrollY)).toBeGreaterThan(0)
  expect(refused).toEqual([])
})

test('the reader table on a phone shows each row as a card within the screen, and refuses in Arabic by the row shown', async ({
  page,
  baseURL,
}) => {
  const token = createSessionToken('admin')
  await page.context().addCookies([{ name: 'talvo_session', value: token, url: baseURL! }])
  // Set before the page loads, so the first layout is already the narrow one. The limits of 360
  // below are this width.
  await page.setViewportSize({ width: 360, height: 740 })
  await page.goto('/admin/readers')
  await expect(page.getByRole('heading', { name: 'جدول القراء' })).toBeVisible()
  // Without `exact`, the label would also match longer numbers such as 30.
  const code = page.getByLabel('الرمز 3', { exact: true })
  // A card per row: the row's fields stack, each with its label, and nothing runs off the screen.
  await expect(code.locator('xpath=ancestor::tr')).toHaveCSS('display', 'block')
  expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(360)
  const box = (await code.boundingBox())!
  // The document's width says nothing about a field cut off inside its container, so the field's
  // own right edge is measured too.
  expect(box.x + box.width).toBeLessThanOrEqual(360)

  // Row 3 typed with rows 1 and 2 left as they are (blank on a fresh table, or filled): its number stays 3.
  await code.fill('فض')
  await page.getByLabel('الاسم 3', { exact: true }).fill('حمزة')
  await page.getByRole('button', { name: 'حفظ' }).click()
  // The code typed has two letters where one is allowed, so the save is refused and the typed
  // value stays in the field.
  await expect(page.getByRole('alert')).toContainText('الصف 3: الرمز حرف واحد')
  await expect(page.getByLabel('الرمز 3', { exact: true })).toHaveValue('فض')
})
