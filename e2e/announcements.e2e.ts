/*
 * Checks the announcement banner at the app's start, once signed in and once signed out. Both
 * tests put an announcement on the server before opening the app, dismiss it and reload to see
 * that it stays away. Signed in, the dismissal goes to the server as a POST; signed out, it is
 * kept in `localStorage` and no such request is sent.
 */
import { expect, test } from '@playwright/test'
import { announce, openSignedIn } from './support'

// One server of its own: announcements are global, so these run one after another.
test.describe.configure({ mode: 'serial' })

test('an urgent announcement shows a red banner with its title and body; dismissing it while signed in marks it read', async ({
  page,
}) => {
  const title = `تنبيه عاجل ${Date.now()}`
  announce(title, 'نص الإعلان', 'urgent')
  await openSignedIn(page, 'viewer', 'banner')
  const banner = page.getByRole('alert')
  await expect(banner).toContainText(title)
  await expect(banner).toContainText('نص الإعلان')
  await expect(banner.locator('[data-icon="warning"]')).toBeVisible()
  expect(await banner.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgba(244, 67, 54, 0.15)')
  // The banner takes its own room: the page bar under it still takes taps.
  await page.getByRole('textbox', { name: 'رقم الصفحة' }).click({ trial: true, timeout: 2000 })
  // `trial` waits until the button could take a click but does not press it, so the page does not
  // turn. A banner lying over it would fail this after two seconds.
  await page.getByRole('button', { name: 'الصفحة التالية' }).click({ trial: true, timeout: 2000 })

  // Listening starts before the click, since the request may leave before a later wait is set up.
  const marked = page.waitForRequest(
    (r) => r.method() === 'POST' && /\/api\/announcements\/\d+\/read$/.test(r.url()),
  )
  await banner.getByRole('button', { name: 'حسنًا' }).click()
  await marked
  await expect(banner).toBeHidden()

  await page.reload()
  await expect(page.getByRole('tab', { name: 'المصحف' })).toBeVisible()
  // An absent banner counts as hidden at once, so the check waits until the start-up requests are
  // answered.
  await page.waitForLoadState('networkidle')
  await expect(page.getByRole('alert')).toBeHidden()
})

test('signed out, a dismissed announcement sends nothing and stays dismissed on this device at the next start', async ({
  page,
}) => {
  const title = `إعلان ${Date.now()}`
  announce(title, '', 'normal')
  let markRequests = 0
  page.on('request', (r) => {
    if (/\/api\/announcements\/\d+\/read$/.test(r.url())) markRequests++
  })
  await page.goto('/')
  const banner = page.getByRole('alert')
  await expect(banner).toContainText(title)
  await expect(banner.locator('[data-icon="campaign"]')).toBeVisible()
  expect(await banner.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgba(245, 158, 11, 0.15)')
  await banner.getByRole('button', { name: 'حسنًا' }).click()
  await expect(banner).toBeHidden()
  // Polled because the write may end after the banner hides. The stored list must end with an
  // entry closing in a space and digits, such as ` 12"]`.
  await expect
    .poll(() => page.evaluate(() => localStorage.getItem('CapacitorStorage.dismissed_announcements')))
    .toMatch(/ \d+"\]$/)
  const asked = page.waitForResponse((r) => r.url().includes('/api/announcements?'))
  await page.reload()
  const answer = (await (await asked).json()) as { title: string }[]
  // The server still reports it unread; only this device keeps it hidden.
  expect(answer.map((a) => a.title)).toContain(title)
  await expect(page.getByRole('tab', { name: 'المصحف' })).toBeVisible()
  await page.waitForLoadState('networkidle')
  // Narrowed to this title, so an alert for another announcement on the same server does not fail
  // the test.
  await expect(page.getByRole('alert').filter({ hasText: title })).toHaveCount(0)
  expect(markRequests).toBe(0)
})
