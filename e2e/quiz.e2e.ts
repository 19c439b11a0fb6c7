import { expect, test, type Page } from '@playwright/test'
import { openSignedIn } from './support'

// One whole quiz of each question type, started from the tools hub, on the reference server's
// generated questions.

const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')
const quiz = (page: Page) => page.locator('.talvo-route:not([hidden])')
const counter = (page: Page) => quiz(page).locator('.quiz-counter')
// Ionic lays a clone of a focused input over it while it scrolls the field into view; the clone
// comes and goes with the machine's pace, so only the real field is meant.
const answerField = (page: Page) =>
  quiz(page).getByRole('textbox', { name: 'الإجابة' }).and(page.locator(':not(.cloned-input)'))

async function openTools(page: Page) {
  await page.getByRole('tab', { name: 'أدوات' }).click()
  await expect(page.getByText('الأدوات', { exact: true })).toBeVisible()
}

async function longPress(page: Page, name: string) {
  // The cards move while the web fonts arrive; pressing where a card was a moment ago can land on
  // its neighbour. Hover waits for the card to stand still and puts the pointer on it.
  await page.evaluate(() => document.fonts.ready.then(() => undefined))
  await page.getByRole('button', { name }).hover()
  await page.mouse.down()
  await page.waitForTimeout(700)
  await page.mouse.up()
}

interface Question {
  answer?: unknown
  choices?: string[]
  stem?: string
  ref?: { surah: number; ayah: number; page: number }
}

/** The questions of the next generated quiz, as the server sends them. */
function nextQuiz(page: Page): Promise<Question[]> {
  return page
    .waitForResponse((r) => r.url().endsWith('/api/quiz/generate'), { timeout: 20_000 })
    .then(async (r) => ((await r.json()) as { questions: Question[] }).questions)
}

/**
 * Answers the ten questions, the even ones right and the odd ones wrong, checking each mark and
 * the running score, then checks the result: five of ten is 50 %, "جيد، حاول مرة أخرى".
 */
async function answerAll(
  page: Page,
  questions: Promise<Question[]>,
  answer: (q: Question, right: boolean) => Promise<void>,
) {
  const list = await questions
  expect(list).toHaveLength(10)
  await expect(counter(page)).toHaveText('1/10', { timeout: 20_000 })
  for (let i = 0; i < 10; i++) {
    await expect(counter(page)).toHaveText(`${i + 1}/10`)
    await expect(quiz(page).locator('.quiz-stem')).not.toHaveText('')
    await answer(list[i]!, i % 2 === 0)
    const score = quiz(page).locator('.quiz-score')
    await expect(score.getByTestId('quiz-right')).toHaveText(String(Math.floor(i / 2) + 1))
    await expect(score.getByTestId('quiz-wrong')).toHaveText(String(Math.ceil(i / 2)))
    await quiz(page)
      .getByRole('button', { name: i < 9 ? 'التالي' : 'النتيجة' })
      .click()
  }
  await expect(quiz(page).locator('.quiz-percent')).toHaveText('50%')
  await expect(quiz(page).locator('.quiz-count')).toHaveText('5 / 10')
  await expect(quiz(page).locator('.quiz-verdict')).toHaveText('جيد، حاول مرة أخرى')
  await expect(counter(page)).toHaveCount(0)
}

test('a tap on a card runs a multiple-choice quiz to its result, stored for the signed-in user', async ({
  page,
}) => {
  await openSignedIn(page)
  await openTools(page)
  const questions = nextQuiz(page)
  await page.getByRole('button', { name: 'اختبار القرآن — الكلمة الناقصة' }).click()
  await expect(quiz(page).getByText('الكلمة الناقصة', { exact: true })).toBeVisible()
  const saved = page.waitForResponse((r) => r.url().endsWith('/api/exam-results'))

  await answerAll(page, questions, async (q, right) => {
    const choices = quiz(page).locator('.quiz-choice')
    await expect(choices).toHaveText(q.choices!)
    expect(q.choices).toContain(q.answer)
    const pick = right ? q.answer : q.choices!.find((c) => c !== q.answer)
    const picked = choices.filter({ hasText: new RegExp(`^${escape(String(pick))}$`) }).first()
    await picked.click()
    await expect(picked).toHaveClass(right ? /quiz-right/ : /quiz-wrong/)
    await expect(quiz(page).locator('.quiz-choice.quiz-right')).toHaveCount(1)
    await expect(choices.last()).toHaveAttribute('disabled', '')
  })
  const res = await saved
  expect(res.status()).toBe(200)
  const body = res.request().postDataJSON() as Record<string, unknown>
  expect(Object.keys(body)).toEqual(['source', 'q_type', 'total_questions', 'correct_answers', 'score_pct'])
  expect(body).toEqual({
    source: 'quran',
    q_type: 'mc',
    total_questions: 10,
    correct_answers: 5,
    score_pct: 50,
  })

  // The review lists the five missed questions (the odd ones), each with both answers.
  const list = await questions
  const missed = list.filter((_, i) => i % 2 === 1)
  const review = quiz(page).getByRole('region', { name: 'مراجعة الأخطاء' }).locator('.quiz-review-item')
  await expect(review).toHaveCount(5)
  for (const [i, q] of missed.entries()) {
    await expect(review.nth(i).locator('.quiz-review-stem')).toHaveText(q.stem!)
    await expect(review.nth(i)).toContainText(`الإجابة الصحيحة: ${String(q.answer)}`)
    await expect(review.nth(i)).toContainText(`إجابتك: ${q.choices!.find((c) => c !== q.answer)}`)
  }

  await quiz(page).getByRole('button', { name: 'اختبار جديد' }).click()
  await expect(counter(page)).toHaveText('1/10', { timeout: 20_000 })
  await expect(quiz(page).getByTestId('quiz-right')).toHaveText('0')
  await expect(quiz(page).getByTestId('quiz-wrong')).toHaveText('0')
  await quiz(page).getByRole('button', { name: 'رجوع' }).click()
  await expect(page.getByText('الأدوات', { exact: true })).toBeVisible()
})

test('a long press chooses true/false, and a signed-out result is not sent', async ({ page }) => {
  const sent: string[] = []
  page.on('request', (r) => {
    if (r.url().endsWith('/api/exam-results')) sent.push(r.url())
  })
  await page.goto('/')
  await openTools(page)
  await longPress(page, 'متشابهات — أول الآية')
  const sheet = page.locator('.tools-type-sheet')
  await expect(sheet.getByText('اختر نوع الأسئلة')).toBeVisible()
  await expect(sheet.locator('.tools-type-btn')).toHaveText(['اختيار من متعدد', 'صح / خطأ', 'إملاء'])
  const questions = nextQuiz(page)
  await sheet.getByRole('button', { name: 'صح / خطأ' }).click()
  await expect(quiz(page).getByText('متشابهات أول الآية', { exact: true })).toBeVisible()

  let trueOnes = 0
  await answerAll(page, questions, async (q, right) => {
    const truth = q.answer === true || q.answer === 'true'
    if (truth) trueOnes++
    await quiz(page)
      .getByRole('button', { name: truth === right ? 'صح' : 'خطأ', exact: true })
      .click()
    await expect(quiz(page).locator('.quiz-tf.quiz-right')).toHaveCount(1)
    await expect(quiz(page).locator('.quiz-tf.quiz-wrong')).toHaveCount(right ? 0 : 1)
  })
  // About half of the statements are true.
  expect(trueOnes).toBeGreaterThanOrEqual(2)
  expect(trueOnes).toBeLessThanOrEqual(8)
  await page.waitForTimeout(500)
  expect(sent).toEqual([])

  // A missed question's button opens its verse's page in the reader.
  const second = (await questions)[1]!
  const review = quiz(page).getByRole('region', { name: 'مراجعة الأخطاء' }).locator('.quiz-review-item')
  await review
    .nth(0)
    .getByRole('button', { name: new RegExp(`^فتح الصفحة ${second.ref!.page} `) })
    .click()
  await expect(page.getByRole('textbox', { name: 'رقم الصفحة' })).toHaveValue(String(second.ref!.page))
  await expect(page.getByRole('textbox', { name: 'رقم الصفحة' })).toBeVisible()
})

test('a long press chooses the fill-in type and shows the right answer after a wrong one', async ({
  page,
}) => {
  await page.goto('/')
  await openTools(page)
  await longPress(page, 'اختبار الآية التالية')
  const questions = nextQuiz(page)
  await page.locator('.tools-type-sheet').getByRole('button', { name: 'إملاء' }).click()
  await expect(quiz(page).getByText('الآية التالية', { exact: true })).toBeVisible()

  await answerAll(page, questions, async (q, right) => {
    const field = answerField(page)
    await expect(field).toBeEnabled()
    // The answer as a user types it: the server's text, which carries no Quranic marks.
    await field.pressSequentially(right ? String(q.answer) : 'كلمة لا تصح')
    if (right) await field.press('Enter')
    else await quiz(page).getByRole('button', { name: 'إرسال' }).click()
    const feedback = quiz(page).locator('.quiz-feedback')
    await expect(feedback).toContainText(`الإجابة الصحيحة: ${String(q.answer)}`)
    await expect(feedback).toHaveClass(right ? /quiz-right/ : /quiz-wrong/)
    if (!right) await expect(feedback).toContainText('إجابتك: كلمة لا تصح')
    await expect(field).toBeDisabled()
  })
  await quiz(page).getByRole('button', { name: 'اختبار جديد' }).click()
  await expect(answerField(page)).toHaveValue('', { timeout: 20_000 })
})
