import { expect, test } from '@playwright/test'
import { createProfile, openSignedIn } from './support'

// Alone on its server: the active profile is what every user of the server reads.

test('an admin switches the active profile from the settings screen', async ({ page }) => {
  const name = `مراجعة-${Date.now()}`
  createProfile(name, 'alone')
  await openSignedIn(page, 'admin', 'alone')
  await page.getByRole('tab', { name: 'أدوات' }).click()
  await page.getByRole('button', { name: 'إعدادات التطبيق' }).click()

  await expect(page.getByText('الملفات الشخصية (Profiles)')).toBeVisible()
  const row = (profile: string) => page.getByRole('listitem').filter({ hasText: profile })
  await expect(row('default')).toHaveAttribute('aria-current', 'true')
  await expect(row('default').getByText('نشط')).toBeVisible()
  await expect(row(name).getByText('نشط')).toHaveCount(0)

  await row(name).click()
  await expect(page.getByText(`تم التبديل إلى: ${name}`)).toBeVisible()
  await expect(row(name)).toHaveAttribute('aria-current', 'true')
  await expect(row('default').getByText('نشط')).toHaveCount(0)
  const answer = await page.request.get('/api/profiles')
  expect(((await answer.json()) as { active: string }).active).toBe(name)

  // A new visit to the settings reads the switch back from the server.
  await page.getByRole('button', { name: 'رجوع' }).click()
  await page.getByRole('button', { name: 'إعدادات التطبيق' }).click()
  await expect(row(name).getByText('نشط')).toBeVisible()
})
