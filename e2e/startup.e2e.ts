/*
 * Takes the app through its start and the states around it: a server that answers, one that does
 * not, tab changes, the two themes and the Android back button. Whatever shapes the start has to
 * be in place before `page.goto`, namely stored preferences, the recorder of page loads and
 * `watchBackListener`. The last works as a pair with `androidBack`: one sets a flag on `window`
 * when the app starts listening, the other waits for that flag before sending the event.
 */
import { expect, test, type Page } from '@playwright/test'
import { presetPreference, recordPageLoads } from './support'

test('opens the home screen with its three destinations when the server answers', async ({ page }) => {
  await page.goto('/')
  await expect(page.getByText('المصحف الشريف').first()).toBeVisible()
  for (const label of ['المصحف', 'متشابهات', 'أدوات'])
    await expect(page.getByRole('tab', { name: label })).toBeVisible()
})

test('an unreachable server shows the failure view with the URL in use, and the settings fix it', async ({
  page,
  baseURL,
}) => {
  // Nothing may be listening on this port of the test machine, or the failure view would not come
  // up.
  await presetPreference(page, 'api_url', 'http://127.0.0.1:9')
  await page.goto('/')
  await expect(page.getByText('تعذر الاتصال بالسيرفر')).toBeVisible()
  await expect(page.getByText('الرابط الحالي: http://127.0.0.1:9')).toBeVisible()

  await page.getByRole('button', { name: 'إعادة المحاولة' }).click()
  await expect(page.getByText('تعذر الاتصال بالسيرفر')).toBeVisible()

  await page.getByRole('button', { name: 'تغيير رابط السيرفر' }).click()
  const field = page.getByRole('textbox', { name: 'رابط السيرفر' })
  await expect(field).toHaveValue('http://127.0.0.1:9')

  // An address the app must refuse to save, so the earlier one stays in use for the connection
  // test below.
  await field.fill('javascript:alert(1)')
  await page.getByRole('button', { name: 'حفظ' }).click()
  await expect(page.getByText('رابط غير صالح')).toBeVisible()

  // The test button uses the saved address, not the typed one.
  await page.getByRole('button', { name: 'اختبار' }).click()
  await expect(page.getByText(/^فشل الاتصال: /)).toBeVisible()

  // The trailing slash is deliberate: the stored value is later compared with `baseURL` itself, so
  // saving must strip it.
  await field.fill(`${baseURL}/`)
  await page.getByRole('button', { name: 'حفظ' }).click()
  await expect(page.getByText('تم حفظ الرابط')).toBeVisible()
  await page.getByRole('button', { name: 'اختبار' }).click()
  await expect(page.getByText('متصل — 604 صفحة')).toBeVisible()
  expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.api_url'))).toBe(baseURL)

  // Going back now leads to the home screen instead of the failure view, so the new address took
  // effect without a restart.
  await page.getByRole('button', { name: 'رجوع' }).click()
  await expect(page.getByRole('tab', { name: 'المصحف' })).toBeVisible()
})

test('switching tabs keeps the reader mounted with its page', async ({ page }) => {
  // Attached before the first navigation, since the request for page 1 is part of the expected
  // list.
  const loads = await recordPageLoads(page)
  await page.goto('/')
  const field = page.getByRole('textbox', { name: 'رقم الصفحة' })
  await expect(field).toHaveValue('1')
  await page.getByRole('button', { name: 'الصفحة التالية' }).click()
  await expect(field).toHaveValue('2')
  await expect.poll(() => loads.requested).toEqual([1, 2])

  await page.getByRole('tab', { name: 'أدوات' }).click()
  await expect(page.getByText('الأدوات', { exact: true })).toBeVisible()
  // Hidden rather than removed: the reader keeps its state while another tab is on show.
  await expect(field).toBeHidden()
  await page.getByRole('tab', { name: 'متشابهات' }).click()
  await expect(page.getByText('متشابهات بدايات الآيات')).toBeVisible()
  await page.getByRole('tab', { name: 'المصحف' }).click()
  await expect(field).toHaveValue('2')
  // The list is unchanged after the round trip, so returning to the reader did not fetch page 2
  // again.
  expect(loads.requested).toEqual([1, 2])
})

test('the dark theme is the default, with its own background and app bar colours', async ({ page }) => {
  await page.goto('/')
  await expect(page.locator('html')).toHaveClass(/talvo-dark/)
  const colours = await page.evaluate(() => {
    const screen = document.querySelector('.talvo-screen')!
    // A custom property is returned as written in the stylesheet, possibly with spaces around it,
    // hence the `trim` and the hexadecimal form; the background colour comes back computed, as
    // rgb.
    const root = getComputedStyle(document.documentElement)
    return [
      getComputedStyle(screen).backgroundColor,
      root.getPropertyValue('--ion-toolbar-background').trim(),
    ]
  })
  expect(colours).toEqual(['rgb(15, 15, 35)', '#1a1a2e'])
})

test('the theme preference picks the light theme at start', async ({ page }) => {
  await presetPreference(page, 'lightMode', 'true')
  await page.goto('/')
  await expect(page.locator('html')).toHaveClass(/talvo-light/)
  // Retried: the start screen may give way to the home screen while it is being read.
  await expect(page.locator('.talvo-screen').first()).toHaveCSS('background-color', 'rgb(245, 245, 245)')
})

// Ionic starts listening for back presses in an idle moment after the app loads; a press before
// that is dropped, on a phone too. The press waits until the listener is there, as a user's would
// have to, seen by watching the document's own listeners.
const watchBackListener = (page: Page) =>
  page.addInitScript(() => {
    // Kept bound to `document`, because the replacement calls it as a plain function and it would
    // otherwise lose its `this`.
    const add = document.addEventListener.bind(document)
    document.addEventListener = ((type: string, ...rest: [EventListenerOrEventListenerObject, unknown?]) => {
      // The flag lives on `window`, so it starts unset in a newly loaded document, where the init
      // script runs again.
      if (type === 'backbutton') (window as { backListening?: boolean }).backListening = true
      // Passes each registration on with its arguments, so the app's listeners work as usual.
      add(type, ...(rest as [EventListenerOrEventListenerObject]))
    }) as typeof document.addEventListener
  })

/**
 * Needs `watchBackListener` to have been called before the navigation; without it the flag is not
 * set and the wait runs into its timeout.
 */
const androidBack = async (page: Page) => {
  await page.waitForFunction(() => (window as { backListening?: boolean }).backListening === true)
  await page.evaluate(() => document.dispatchEvent(new Event('backbutton')))
}

test('Android back leaves the settings screen for the one below', async ({ page }) => {
  await watchBackListener(page)
  await presetPreference(page, 'api_url', 'http://127.0.0.1:9')
  await page.goto('/')
  // The unreachable address brings up the failure view, which is the screen below the settings and
  // the one that back must return to.
  await page.getByRole('button', { name: 'تغيير رابط السيرفر' }).click()
  await expect(page.getByText('الإعدادات', { exact: true })).toBeVisible()
  await androidBack(page)
  await expect(page.getByText('تعذر الاتصال بالسيرفر')).toBeVisible()
})

test('Android back closes an open sheet and stays on the screen', async ({ page }) => {
  await watchBackListener(page)
  await page.goto('/')
  await page.getByRole('button', { name: 'إعدادات الطبقات' }).click()
  const sheet = page.locator('ion-modal')
  await expect(sheet).toBeVisible()
  await androidBack(page)
  // A count of 0 requires the sheet to leave the document, not just to become invisible. The
  // reader check after it shows that the single press went no further.
  await expect(sheet).toHaveCount(0)
  await expect(page.getByRole('textbox', { name: 'رقم الصفحة' })).toBeVisible()
})
