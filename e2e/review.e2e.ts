/*
 * Follows a mistake from where it is made to its review, once signed out and once signed in.
 * Signed out, a verse marked as missed in recall is checked in the browser's local storage; signed
 * in, a wrong quiz answer is checked through the review API. Both tests then open the review from
 * the tools tab, answer the card and check that it is no longer due. Progress in recall is
 * measured by how much of the page image is still covered.
 */
import { expect, test, type Locator, type Page } from '@playwright/test'
import { openSignedIn } from './support'

// Recall on the reader page and the review of what the user got wrong, on the reference server.

const route = (page: Page) => page.locator('.talvo-route:not([hidden])')

/**
 * Holds the pointer down at the centre of the target long enough for the app to tell it from a
 * tap, which reveals a single word. The position is read once, so the target must be visible and
 * at rest.
 */
async function longPress(page: Page, target: Locator) {
  const box = (await target.boundingBox())!
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
  await page.mouse.down()
  await page.waitForTimeout(700)
  await page.mouse.up()
}

/**
 * The covered share of the page image: it shrinks as words are revealed. A share, because the
 * recall bar's height changes with what it shows, and the page is fitted again.
 */
async function coveredArea(page: Page): Promise<number> {
  const image = (await page.getByTestId('page-view').locator('img').boundingBox())!
  // This does not wait for covers to appear: with none on the page the sum is 0. Callers therefore
  // wait for a cover first, or poll.
  const covered = await page
    .getByTestId('recall-cover')
    .evaluateAll((els) =>
      els.reduce((sum, el) => sum + el.getBoundingClientRect().width * el.getBoundingClientRect().height, 0),
    )
  // Covers totalling 100,000 square pixels on an image of 500 by 800 give 0.25.
  return covered / (image.width * image.height)
}

async function openTools(page: Page) {
  await page.getByRole('tab', { name: 'أدوات' }).click()
  // Returns once the hub is showing, so callers can look for its buttons straight away.
  await expect(page.getByText('الأدوات', { exact: true })).toBeVisible()
}

test('recall covers the page, a tap reveals a word, a long press the verse, and "أخطأت" keeps it for review', async ({
  page,
}) => {
  await page.goto('/')
  await expect(page.getByTestId('page-view').locator('img')).toBeVisible({ timeout: 20_000 })
  // Kept for the hint step, which must bring back exactly as many labels.
  const labelsBefore = await page.locator('.farsh-label').count()
  await page.getByRole('button', { name: 'التسميع' }).click()
  const bar = page.getByRole('toolbar', { name: 'التسميع' })
  await expect(bar).toBeVisible()
  await expect(page.getByTestId('recall-cover').first()).toBeVisible()
  await expect(page.locator('.farsh-label')).toHaveCount(0)

  const catcher = page.getByRole('button', { name: 'كشف الكلمة التالية' })
  const full = await coveredArea(page)
  await catcher.click()
  // Polled, because the covers are redrawn some time after the click returns.
  await expect.poll(() => coveredArea(page)).toBeLessThan(full)
  const afterOne = await coveredArea(page)

  await longPress(page, catcher)
  await expect(bar.getByRole('button', { name: 'أخطأت' })).toBeVisible()
  // The grade buttons show that the verse has been revealed, so one reading is enough here.
  expect(await coveredArea(page)).toBeLessThan(afterOne)
  await bar.getByRole('button', { name: 'أخطأت' }).click()
  await expect(page.getByText('أضيفت الآية إلى المراجعة')).toBeVisible()
  await expect(bar.getByRole('button', { name: 'أخطأت' })).toHaveCount(0)
  // Signed out, the card is kept on the device.
  const stored = await page.evaluate(() => localStorage.getItem('CapacitorStorage.review_cards'))
  // The list must hold exactly this one card, while fields not named here, such as its schedule,
  // may have any value.
  expect(JSON.parse(stored!)).toEqual([expect.objectContaining({ id: 'v-1-1', kind: 'verse', page: 1 })])

  // Covering by line hides more than the words themselves; labels come back as hints.
  const byWord = await coveredArea(page)
  // The share by word has to be taken before this switch, as it is the baseline for the
  // comparison.
  await bar.getByRole('button', { name: 'بالسطر' }).click()
  await expect.poll(() => coveredArea(page)).toBeGreaterThan(byWord)
  await bar.getByRole('button', { name: 'تلميح' }).click()
  await expect(page.locator('.farsh-label')).toHaveCount(labelsBefore)

  await page.getByRole('button', { name: 'التسميع' }).click()
  await expect(page.getByTestId('recall-cover')).toHaveCount(0)
  await expect(bar).toHaveCount(0)

  // The verse is due in the tools hub at once, and is reviewed as recall on its page.
  await openTools(page)
  const reviewCard = page.getByRole('button', { name: 'المراجعة' })
  await expect(reviewCard).toContainText('بطاقة واحدة مستحقة')
  await reviewCard.click()
  // Limits the search to the route in view, leaving out any that is marked hidden.
  const review = route(page)
  await expect(review.getByText('الفاتحة: 1 • صفحة 1')).toBeVisible()
  await expect(review.getByTestId('recall-cover').first()).toBeVisible()
  // The review's page draws no labels, so its bar offers no hints.
  await expect(review.getByRole('button', { name: 'تلميح' })).toHaveCount(0)
  // Grades appear after the verse is revealed, so the press must come before the grade.
  await longPress(page, review.getByRole('button', { name: 'كشف الكلمة التالية' }))
  await review.getByRole('button', { name: 'حفظت' }).click()
  await expect(review.getByText('انتهت المراجعة: بطاقة واحدة')).toBeVisible()
  const card = JSON.parse(
    (await page.evaluate(() => localStorage.getItem('CapacitorStorage.review_cards')))!,
  )[0]
  // One successful recall counts as one repetition and moves the due time into the future, which
  // takes the card off the due list.
  expect(card.schedule.reps).toBe(1)
  expect(Date.parse(card.schedule.due)).toBeGreaterThan(Date.now())
})

test('a missed quiz question becomes a card, is due, and is reviewed', async ({ page, request }) => {
  const token = await openSignedIn(page)
  await openTools(page)
  // Starting from nothing due makes the later count of 1 the work of this one wrong answer.
  await expect(page.getByRole('button', { name: 'المراجعة' })).toContainText('لا بطاقات مستحقة الآن')

  // The wait is set up before the click that causes the request; set up afterwards, it could miss
  // a quick response.
  const generated = page.waitForResponse((r) => r.url().endsWith('/api/quiz/generate'), { timeout: 20_000 })
  await page.getByRole('button', { name: 'اختبار القرآن — الكلمة الناقصة' }).click()
  const questions = (
    (await (await generated).json()) as { questions: { stem: string; answer: string; choices: string[] }[] }
  ).questions
  const first = questions[0]!
  const saved = page.waitForResponse(
    (r) => r.request().method() === 'PUT' && r.url().includes('/api/review/cards/'),
  )
  // Questions are generated, so the wrong choice is worked out from the response instead of being
  // fixed in the test.
  const wrong = first.choices.find((c) => c !== first.answer)!
  await route(page).locator('.quiz-choice').filter({ hasText: wrong }).first().click()
  expect((await saved).status()).toBe(200)
  await route(page).getByRole('button', { name: 'رجوع' }).click()

  const due = await request.get('/api/review/due', { headers: { Authorization: `Bearer ${token}` } })
  // Asked with the same user's token, and after the PUT has been answered, so the card is already
  // counted.
  expect(await due.json()).toEqual({ due: 1 })
  const reviewCard = page.getByRole('button', { name: 'المراجعة' })
  await expect(reviewCard).toContainText('بطاقة واحدة مستحقة')

  await reviewCard.click()
  const review = route(page)
  await expect(review.getByText(first.stem)).toBeVisible()
  // A new wait is needed, because the earlier one has already been settled by the first save.
  const answered = page.waitForResponse(
    (r) => r.request().method() === 'PUT' && r.url().includes('/api/review/cards/'),
  )
  await review.locator('.review-choice').filter({ hasText: first.answer }).first().click()
  expect((await answered).status()).toBe(200)
  await expect(review.getByRole('status')).toHaveText('إجابة صحيحة')
  await review.getByRole('button', { name: 'التالي' }).click()
  await expect(review.getByText('انتهت المراجعة: بطاقة واحدة')).toBeVisible()
  await expect(review.getByTestId('review-chart').locator('[data-row]')).toHaveCount(1)
  await expect(review.getByRole('table', { name: 'التقدم حسب السورة' })).toContainText('1 / 0')

  const after = await request.get('/api/review/due', { headers: { Authorization: `Bearer ${token}` } })
  // The server's count is checked before going back, and the hub must then agree with it without a
  // reload.
  expect(await after.json()).toEqual({ due: 0 })
  await review.getByRole('button', { name: 'رجوع' }).click()
  await expect(page.getByRole('button', { name: 'المراجعة' })).toContainText('لا بطاقات مستحقة الآن')
})
