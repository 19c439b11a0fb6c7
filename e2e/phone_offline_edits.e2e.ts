/*
 * Each journey stores a reading straight on the server, loads the page through the link, cuts the
 * link, edits in the interface and then opens the link again to see what the server ends up with.
 * The helpers that read and write the server use its own port, so they keep working during a cut
 * and can play another client. The opening helper has to run before the cut, because it loads the
 * page and hands back the token and location that later steps need. The tests share one server, so
 * they are kept apart by page number: 141, then 142 to 144.
 */
import type { Page } from '@playwright/test'
import { expect, test } from './phone_link'
import { servers } from './servers'
import { createSessionToken, presetPreference } from './support'

// Edits made while the server is away wait on the device and reach it once it is back; a word
// changed on the server meanwhile is offered in both versions. Each test uses its own page.

const server = `http://127.0.0.1:${servers.phone.port}`
const pageField = (page: Page) => page.getByRole('textbox', { name: 'رقم الصفحة' })
const label = (page: Page, location: string) =>
  page.locator(`.farsh-label[data-location="${location}"]`).first()
const queueCount = (page: Page) => page.locator('.reader-queue-count')

interface Entry {
  f: string
  r: string
  n: string
}
interface Doc {
  farsh: Record<string, Entry[]>
  lines: { type: string; words?: { location: string; word: string }[] }[]
}

const docOf = async (n: number) => (await (await fetch(`${server}/api/pages/${n}`)).json()) as Doc
/**
 * A word with no entries gives an empty list instead of an error. Only f and r are compared, and
 * the order of the entries is kept, so the expected pairs must be in the server's order.
 */
const readingsOf = async (n: number, location: string) =>
  ((await docOf(n)).farsh[location] ?? []).map((e) => [e.f, e.r])

/**
 * Bypasses the link, so it also works while the link is cut. The status check stops a test at a
 * failed setup write, not at a confusing later step.
 */
async function write(token: string, method: string, path: string, body: unknown) {
  const res = await fetch(server + path, {
    method,
    headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  })
  expect(res.status).toBe(200)
}

/** A page with one reading on its first word, opened signed in as an editor. */
async function openWithReading(page: Page, n: number) {
  const token = createSessionToken('editor', 'phone')
  // The location comes from the first line of type "text", since a line may carry no words at all.
  // No location is tied to a page number here.
  const w = (await docOf(n)).lines.find((l) => l.type === 'text')!.words![0]!
  await write(token, 'POST', `/api/farsh/${n}/${encodeURIComponent(w.location)}`, {
    f: 'أصل',
    r: 'ن',
    n: '',
    add_to_margin: false,
  })
  // Both preferences go in before the first load, so the app starts on page n and already signed
  // in.
  await presetPreference(page, 'last_page', String(n))
  await presetPreference(page, 'session_token', token)
  await page.goto('/')
  await expect(pageField(page)).toHaveValue(String(n))
  // Waiting for the label proves the reading has arrived through the link; a cut before that would
  // leave nothing to edit. The name ends with the readers, here "ن".
  await expect(label(page, w.location)).toHaveAccessibleName(/ — ن$/)
  return { token, location: w.location }
}

/** Edits the first reading's readers through the word editor and its form. */
async function editReaders(page: Page, location: string, r: string) {
  await label(page, location).click()
  await page.getByRole('group', { name: 'القراءة الأولى' }).getByRole('button', { name: 'تعديل' }).click()
  // Filling replaces the old value, so "ن" becomes "كز" and not "نكز".
  await page.getByRole('textbox', { name: 'القراء (r)' }).fill(r)
  await page.getByRole('button', { name: 'حفظ' }).click()
}

test('an edit made with the server stopped survives a restart and reaches the server once it is back', async ({
  page,
  link,
}) => {
  const n = 141
  const { location } = await openWithReading(page, n)
  await link.cut()
  await editReaders(page, location, 'كز')
  await expect(page.getByText(/^بانتظار الإرسال: حُفظ التعديل على الجهاز/)).toBeVisible()
  await expect(label(page, location)).toHaveAccessibleName(/ — كز$/)
  await expect(label(page, location)).toHaveAccessibleDescription('بانتظار الإرسال')
  await expect(queueCount(page)).toHaveAccessibleName('بانتظار الإرسال: 1')

  // The link is still cut, so after this reload the edit can come only from what the device
  // stored. The longer timeout leaves the app time to offer its saved pages.
  await page.reload()
  await page.getByRole('button', { name: 'قراءة الصفحات المحفوظة' }).click({ timeout: 20_000 })
  await expect(label(page, location)).toHaveAccessibleName(/ — كز$/)
  await expect(label(page, location)).toHaveAccessibleDescription('بانتظار الإرسال')
  await queueCount(page).click()
  const list = page.locator('.queue-item')
  await expect(list).toHaveCount(1)
  await expect(list).toContainText('تعديل قراءة')
  await expect(list.locator('time')).toHaveCount(1)
  // Read past the cut link: the server must still hold the old reading, which shows the change is
  // only queued.
  expect(await readingsOf(n, location)).toEqual([['أصل', 'ن']])

  // The link listens again on the port it was given the first time, so the address saved in the
  // app stays valid.
  await link.open()
  await page.getByRole('button', { name: 'إرسال الآن' }).click()
  // Polled because the click returns before the queued edit has been written.
  await expect.poll(() => readingsOf(n, location)).toEqual([['أصل', 'كز']])
  await expect(list).toHaveCount(0)
  await expect(queueCount(page)).toHaveCount(0)
  await expect(label(page, location)).toHaveAccessibleName(/ — كز$/)
  await expect(label(page, location)).not.toHaveAccessibleDescription('بانتظار الإرسال')
})

// What the server holds once the user has chosen, after the server changed the word to "ص"
// while the device changed it to "كز".
for (const { choice, kept } of [
  { choice: 'إبقاء نسخة الخادم', kept: [['خادم', 'ص']] },
  { choice: 'إبقاء النسخة غير المتصلة', kept: [['أصل', 'كز']] },
  {
    choice: 'إبقاء الاثنتين',
    kept: [
      ['خادم', 'ص'],
      ['أصل', 'كز'],
    ],
  },
])
  test(`a word changed on the server meanwhile shows both versions; "${choice}" loses nothing`, async ({
    page,
    link,
  }) => {
    // The position in this list gives each case its own page: 142, 143 or 144. A choice added
    // above but not here would get index -1 and land on page 141, which the first test uses.
    const n = 142 + ['إبقاء نسخة الخادم', 'إبقاء النسخة غير المتصلة', 'إبقاء الاثنتين'].indexOf(choice)
    const { token, location } = await openWithReading(page, n)
    await link.cut()
    await editReaders(page, location, 'كز')
    await expect(queueCount(page)).toHaveAccessibleName('بانتظار الإرسال: 1')
    // Overwrites entry 0 directly on the server while the device holds a queued change to the same
    // entry, which creates the conflict.
    await write(token, 'PUT', `/api/farsh/${n}/${encodeURIComponent(location)}/0`, {
      f: 'خادم',
      r: 'ص',
      n: '',
    })

    await link.open()
    await queueCount(page).click()
    await page.getByRole('button', { name: 'إرسال الآن' }).click()
    const serverSide = page.getByRole('group', { name: 'نسخة الخادم' })
    const offlineSide = page.getByRole('group', { name: 'النسخة غير المتصلة' })
    await expect(serverSide).toContainText('خادم')
    await expect(serverSide).toContainText('ص')
    await expect(offlineSide).toContainText('كز')
    // Until the user chooses, the server keeps its own version and the device keeps the change.
    expect(await readingsOf(n, location)).toEqual([['خادم', 'ص']])
    await page.getByRole('button', { name: choice }).click()
    // The order counts: when both are kept, the server's entry comes first and the device's
    // follows.
    await expect.poll(() => readingsOf(n, location)).toEqual(kept)
    await expect(queueCount(page)).toHaveCount(0)
  })
