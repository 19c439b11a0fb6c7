/*
 * The journeys run through the interface, while a fixture records the requests the page sends to
 * its own origin. Tests read that record to check which methods and paths were used, in what order
 * and sometimes with what body, next to what the screen shows. Once a journey's body has finished,
 * the fixture makes its own checks on the same traffic. Preferences such as the session token and
 * the last page are set before the first load, so that the app starts with them.
 */
import { expect, test as base, type Page, type Request } from '@playwright/test'
import { presetPreference } from './support'

// The built app against a server of the basic requests only (e2e/plain_api_server.ts): each
// journey must get by without our server's additions. Every 404 from that server is a request
// the app should not have made and fails the journey; the one question of what the server adds
// ("/api/capabilities") is asked once per start and its 404 means "nothing".

const TOKEN = 'plain-token-1'
const ASKED_ONCE = '/api/capabilities'

/**
 * Automatic, so the checks also cover tests that never name it. The listeners are attached before
 * the test body runs, and what follows use() runs after it.
 */
const test = base.extend<{ sent: Request[] }>({
  sent: [
    async ({ page, baseURL }, use) => {
      const sent: Request[] = []
      const missed: string[] = []
      const origin = new URL(baseURL!).origin
      page.on('request', (r) => {
        // Requests to other origins are left out of the record and of the checks.
        if (r.url().startsWith(origin)) sent.push(r)
      })
      page.on('response', (r) => {
        const url = new URL(r.url())
        if (url.origin === origin && r.status() === 404 && url.pathname !== ASKED_ONCE)
          missed.push(`${r.request().method()} ${url.pathname}${url.search}`)
      })
      await use(sent)
      expect(missed, 'requests outside the basic API').toEqual([])
      // A start is a document loaded in the main frame; documents inside the web view's iframe do
      // not count. A test that loads the app twice may therefore ask twice, but no more.
      const starts = sent.filter((r) => r.resourceType() === 'document' && r.frame() === page.mainFrame())
      const asked = sent.filter((r) => new URL(r.url()).pathname === ASKED_ONCE)
      expect(asked.length).toBeLessThanOrEqual(starts.length)
    },
    { auto: true },
  ],
})

/**
 * Limits a search to the route on show, so that hidden routes in the same document cannot match.
 */
const top = (page: Page) => page.locator('.talvo-route:not([hidden])')
const webView = (page: Page) => top(page).frameLocator('iframe.talvo-web-view')
const pageField = (page: Page) => page.getByRole('textbox', { name: 'رقم الصفحة' })
const label = (page: Page, location: string) =>
  page.locator(`.farsh-label[data-location="${location}"]`).first()
const toast = (page: Page, text: string | RegExp) => page.locator('ion-toast').filter({ hasText: text })
/**
 * Keeps the order of sending and decodes the path, so "/api/word-colors/1/1%3A1%3A4" can be
 * compared as "/api/word-colors/1/1:1:4". The query is dropped.
 */
const paths = (sent: Request[], method: string, prefix: string) =>
  sent
    .filter((r) => r.method() === method && new URL(r.url()).pathname.startsWith(prefix))
    .map((r) => decodeURIComponent(new URL(r.url()).pathname))

/**
 * Returns once both the page number and the page image are on show, so callers can act on the page
 * straight away.
 */
async function openReader(page: Page, signedIn: boolean, n = 1) {
  if (signedIn) await presetPreference(page, 'session_token', TOKEN)
  await presetPreference(page, 'last_page', String(n))
  await page.goto('/')
  await expect(pageField(page)).toHaveValue(String(n))
  await expect(page.locator('[data-testid="page-view"] img')).toBeVisible()
}

async function openTool(page: Page, card: string) {
  await page.getByRole('tab', { name: 'أدوات' }).click()
  // The exact name keeps a card from matching another whose title merely contains it.
  await page.getByRole('button', { name: card, exact: true }).click()
}

test('starts, reads pages and switches a layer', async ({ page, sent }) => {
  await openReader(page, false)
  await page.getByRole('button', { name: 'الصفحة التالية' }).click()
  await expect(pageField(page)).toHaveValue('2')
  await expect(page.locator('[data-testid="page-view"] img')).toBeVisible()
  await page.getByRole('button', { name: 'إعدادات الطبقات' }).click()
  const sheet = page.locator('ion-modal').filter({ hasText: 'إعدادات الطبقات' })
  await expect(sheet.getByRole('region', { name: 'المؤشر (P)' })).toBeVisible()
  await sheet.getByRole('region', { name: 'المؤشر (P)' }).getByRole('switch').click()
  // The size setting goes away with the layer, which shows that the switch took effect.
  await expect(sheet.getByRole('region', { name: 'المؤشر (P)' }).getByText('الحجم')).toBeHidden()
  // No reader table and no page marks are asked of this server.
  expect(paths(sent, 'GET', '/api/readers')).toEqual([])
  expect(sent.some((r) => /\/api\/pages\/\d+\/mutashabihat/.test(r.url()))).toBe(false)
})

test('adds a reading to a word, then edits it in the word editor', async ({ page }) => {
  await openReader(page, true, 2)
  await page.getByRole('button', { name: 'إضافة فرش لكلمة' }).click()
  await page.getByRole('button', { name: 'ذَٰلِكَ', exact: true }).first().click()
  const first = page.getByRole('group', { name: 'القراءة الأولى (الصفحة)' })
  await first.getByRole('textbox', { name: 'القراء (r)' }).fill('ادحن')
  await page.getByRole('button', { name: 'حفظ', exact: true }).click()
  await expect(toast(page, 'تمت إضافة 1 قراءة')).toBeVisible()
  // The pattern is anchored at the end. That matters after the edit below: a label still ending in
  // "ادحن" cannot pass for one ending in "ادح".
  await expect(label(page, '2:2:1')).toHaveAccessibleName(/ — ادحن$/)

  await label(page, '2:2:1').click()
  const entry = page.getByRole('group', { name: 'القراءة الأولى' })
  await entry.getByRole('button', { name: 'تعديل' }).click()
  await page.getByRole('textbox', { name: 'القراء (r)' }).fill('ادح')
  await page.getByRole('button', { name: 'حفظ' }).click()
  await expect(page.getByText('تم الحفظ')).toBeVisible()
  await expect(label(page, '2:2:1')).toHaveAccessibleName(/ — ادح$/)
})

// Two words are found, both on page 1, so colouring needs one request while removal needs two.
test('colours search results page by page and removes the colours word by word, with no undo', async ({
  page,
  sent,
}) => {
  await openReader(page, true, 1)
  await page.getByRole('button', { name: 'بحث' }).first().click()
  await page.locator('.search-field').fill('الرحيم')
  await page.locator('.search-field').press('Enter')
  const results = page.locator('.search-results')
  await expect(results.getByText('الرحيم — 2 نتيجة')).toBeVisible()
  await results.getByRole('button', { name: 'تحديد الكل' }).click()
  const bar = page.getByRole('toolbar', { name: 'إجراءات المحدد' })
  await bar.getByRole('button', { name: 'تلوين' }).click()
  await page
    .locator('ion-modal')
    .filter({ hasText: 'تلوين 2 كلمة' })
    .getByRole('button', { name: 'تلوين' })
    .click()
  await expect(toast(page, 'تم تلوين 2 كلمة')).toBeVisible()
  // Taking the colouring back in one step is not offered with this server, so the toast must carry
  // no undo button.
  await expect(toast(page, 'تم تلوين 2 كلمة').getByRole('button', { name: 'تراجع' })).toHaveCount(0)
  // One POST per page, not per word: both words travel in the same body, keyed by location, as
  // checked next.
  expect(paths(sent, 'POST', '/api/word-colors/')).toEqual(['/api/word-colors/1'])
  const body = sent.find((r) => r.url().endsWith('/api/word-colors/1'))!.postDataJSON() as unknown
  expect(body).toEqual({ colors: { '1:1:4': '#e74c3c', '1:3:2': '#e74c3c' } })

  await bar.getByRole('button', { name: 'إزالة لون' }).click()
  await page.locator('ion-alert').getByRole('button', { name: 'إزالة', exact: true }).click()
  await expect(toast(page, 'تم إزالة التلوين من 2 كلمة')).toBeVisible()
  // Removal goes word by word, one DELETE for each location, in the order of the results.
  expect(paths(sent, 'DELETE', '/api/word-colors/')).toEqual([
    '/api/word-colors/1/1:1:4',
    '/api/word-colors/1/1:3:2',
  ])
  // Neither colouring nor removal may fall back on a bulk request.
  expect(paths(sent, 'POST', '/api/bulk/')).toEqual([])
})

test('the bulk screen colours every occurrence of a word, one request per page', async ({ page, sent }) => {
  await openReader(page, true, 1)
  await openTool(page, 'تعميم وتلوين')
  await page.getByRole('tab', { name: 'تلوين الكلمات' }).click()
  const tab = page.getByRole('tabpanel', { name: 'تلوين الكلمات' })
  await tab.getByRole('textbox', { name: 'الكلمة' }).fill('الذين')
  await tab.getByRole('textbox', { name: 'الكلمة' }).press('Enter')
  await expect(tab.getByText(/^\d+ نتيجة$/)).toBeVisible()
  // The count is read from the screen, so the test does not depend on how often the word occurs: a
  // text starting with "12" gives 12, which then has to appear in the button and in the toast.
  const found = Number((await tab.getByText(/^\d+ نتيجة$/).textContent())!.split(' ')[0])
  await tab.getByRole('button', { name: 'تحديد الكل' }).click()
  await tab.getByRole('button', { name: `تلوين ${found} كلمة` }).click()
  await expect(toast(page, `تم تلوين ${found} كلمة`)).toBeVisible()
  // However many words were found, there is one request for each page that holds them, in page
  // order.
  expect(paths(sent, 'POST', '/api/word-colors/')).toEqual([
    '/api/word-colors/1',
    '/api/word-colors/2',
    '/api/word-colors/3',
  ])
  // The one bulk request in this journey is to generalize-word; the colours themselves go through
  // the page requests above.
  expect(paths(sent, 'POST', '/api/bulk/')).toEqual(['/api/bulk/generalize-word'])
})

test('runs a quiz to its result', async ({ page, sent }) => {
  await openReader(page, true, 1)
  await openTool(page, 'اختبار القرآن — الكلمة الناقصة')
  const quiz = top(page)
  await quiz
    .locator('.quiz-choice')
    .filter({ hasText: /^الفاتحة$/ })
    .click()
  await quiz.getByRole('button', { name: 'التالي' }).click()
  await quiz.getByRole('button', { name: 'صح', exact: true }).click()
  await quiz.getByRole('button', { name: 'النتيجة' }).click()
  // One question answered as correct makes the full score.
  await expect(quiz.locator('.quiz-percent')).toHaveText('100%')
  // Polled because the result screen may appear before its request has been recorded. Exactly one
  // result must be sent.
  await expect.poll(() => paths(sent, 'POST', '/api/exam-results')).toHaveLength(1)
})

// Runs without a session token, so the lists have to be readable when signed out.
test('browses the three mutashabihat lists loaded whole', async ({ page }) => {
  await page.goto('/')
  await page.getByRole('tab', { name: 'متشابهات' }).click()
  // The tab is picked by the list body it contains, which keeps the chips and cards of other tabs
  // out.
  const tab = page.locator('.talvo-tab').filter({ has: page.locator('.mut-body') })
  await expect(tab.locator('.mut-chip').first()).toHaveText('2 كلمات (1)')
  const card = tab.locator('.mut-card').first()
  await card.locator('.mut-card-header').click()
  await expect(card.locator('.mut-verse')).toHaveCount(2)
  await tab.getByRole('tab', { name: 'وسط' }).click()
  await tab.locator('.mut-card').first().locator('.mut-card-header').click()
  await expect(tab.locator('.mut-verse').first()).toContainText('هُدٗى')
})

// The journey passes from the app's own screen into the iframe and back; the account card then
// shows that the app has taken up the session.
test('signs in through the login page in the web view, after the note about embedded pages', async ({
  page,
}) => {
  await page.goto('/')
  await openTool(page, 'إعدادات التطبيق')
  await page.getByRole('button', { name: 'تسجيل الدخول' }).click()
  await expect(top(page).getByText('قد يرفض المزوّد')).toBeVisible()
  await page.getByRole('button', { name: 'الدخول بحساب GitHub' }).click()
  await webView(page).getByRole('link', { name: 'متابعة مع github' }).click()
  const card = page.getByLabel('الحساب')
  await expect(card.getByText('مستخدم')).toBeVisible()
  // The token must end up in the same storage key that the app reads its preference from, with the
  // value the other journeys preset.
  expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.session_token'))).toBe(TOKEN)
})

test('switches the active profile from the settings', async ({ page }) => {
  await presetPreference(page, 'session_token', TOKEN)
  await page.goto('/')
  await openTool(page, 'إعدادات التطبيق')
  // Builds the locator afresh for each name, and finds a row by the text it contains.
  const row = (name: string) => page.getByRole('listitem').filter({ hasText: name })
  await expect(row('default')).toHaveAttribute('aria-current', 'true')
  await row('ثاني').click()
  await expect(page.getByText('تم التبديل إلى: ثاني')).toBeVisible()
  // Switching back also leaves "default" active, as the test found it.
  await row('default').click()
  await expect(page.getByText('تم التبديل إلى: default')).toBeVisible()
})

// The token is set before the first load because the journey opens admin pages.
test('shows the admin pages in the web view; the hub counts review cards on the device', async ({
  page,
  sent,
}) => {
  await presetPreference(page, 'session_token', TOKEN)
  await page.goto('/')
  await page.getByRole('tab', { name: 'أدوات' }).click()
  await expect(page.getByRole('button', { name: /^المراجعة/ })).toContainText('لا بطاقات مستحقة الآن')
  await openTool(page, 'لوحة الإدارة الكاملة')
  // The heading inside the frame shows the path that was opened, so it proves which admin page the
  // web view loaded.
  await expect(webView(page).getByRole('heading', { name: '/admin' })).toBeVisible()
  await page.getByRole('button', { name: 'صفحات الإدارة' }).click()
  await page.getByRole('menuitem', { name: 'إدارة المستخدمين' }).click()
  await expect(webView(page).getByRole('heading', { name: '/admin/users' })).toBeVisible()
  // With no review request sent, the "none due" text on the hub can only have come from the
  // device.
  expect(sent.filter((r) => r.url().includes('/api/review'))).toEqual([])
})

test('generalizes an entry to the word’s other places and a reader code, each apply one request', async ({
  page,
  sent,
}) => {
  // Sent through Playwright's own request client, not by the page, so it does not show up in the
  // recorded requests. It has to come before the reader opens, so that page 3 loads with the
  // entry.
  const seeded = await page.request.post(`/api/farsh/3/${encodeURIComponent('2:6:2')}`, {
    headers: { Authorization: `Bearer ${TOKEN}` },
    data: { f: 'ٱلَّذِينَ', r: 'ظن', n: '', add_to_margin: false },
  })
  expect(seeded.status()).toBe(200)
  await openReader(page, true, 3)
  await label(page, '2:6:2').click()
  const entry = page.getByRole('group', { name: 'القراءة الأولى' })
  await entry.getByRole('button', { name: 'تعميم الكلمة' }).click()
  const sheet = page.locator('.generalize-word')
  await expect(sheet.getByText(/^\d+ موضع — \d+ محدد$/)).toBeVisible()
  // Takes the second number of the summary, the ticked places: "12 موضع — 9 محدد" gives 9. The
  // button and the toast must then repeat it.
  const ticked = Number(/— (\d+) محدد/.exec((await sheet.getByText(/محدد$/).textContent())!)![1])
  await sheet.getByRole('button', { name: `تطبيق على ${ticked} موضع` }).click()
  await expect(toast(page, `تم التطبيق على ${ticked} من ${ticked} موضع`)).toBeVisible()

  // The word is opened again for the second half. The entry locator above can be reused because
  // Playwright looks it up anew at each action.
  await label(page, '2:6:2').click()
  await entry.getByRole('button', { name: 'تعميم القراء' }).click()
  const readerTab = page.getByRole('tabpanel', { name: 'تعميم القراء' })
  // The reader code is carried over from the entry, so the search runs without typing it.
  await expect(readerTab.getByRole('textbox', { name: 'رمز القارئ' })).toHaveValue('ظن')
  await expect(readerTab.getByText(/^\d+ نتيجة$/)).toBeVisible()
  await readerTab.getByRole('button', { name: 'تحديد الكل' }).click()
  await readerTab.getByRole('textbox', { name: 'الرمز الجديد' }).fill('ظث')
  await readerTab.getByRole('button', { name: /^تطبيق \(\d+\)$/ }).click()
  await expect(toast(page, /^تم التطبيق على \d+ موضع$/)).toBeVisible()

  // Collects the bodies of the apply requests in the order they were sent, one for the word and
  // one for the reader code.
  const applies = sent
    .filter((r) => r.url().endsWith('/api/bulk/apply-farsh'))
    .map((r) => r.postDataJSON() as object)
  // Two lists of keys mean exactly two requests, however many places were ticked. Only the reader
  // code change carries replace_r, and the order of the keys is compared too.
  expect(applies.map((b) => Object.keys(b))).toEqual([
    ['source_location', 'target_locations', 'farsh_entries'],
    ['source_location', 'target_locations', 'farsh_entries', 'replace_r'],
  ])
})
