import { expect, test } from '@playwright/test'
import { createSessionToken, underStrictPolicy } from './support'

type Box = { x: number; y: number; w: number; h: number }

test('an admin picks a word on the page image, drags and resizes its box, and the page document serves it', async ({
  page,
  baseURL,
}) => {
  const token = createSessionToken('admin')
  await page.context().addCookies([{ name: 'talvo_session', value: token, url: baseURL! }])
  const refused = await underStrictPolicy(page)
  const word = '2:7:2'
  const before = (await (await page.request.get('/api/pages/3')).json()) as {
    coords: Record<string, { h: Box }>
  }

  await page.goto('/admin?page=3')
  await expect(page.getByRole('heading', { name: 'محرر الإحداثيات' })).toBeVisible()
  const box = page.locator(`a.word[data-location="${word}"] .box-h`)
  await box.click()
  // Chosen by the script, without a reload: the address names the word and the form holds its box.
  await expect(page).toHaveURL(new RegExp(`word=${encodeURIComponent(word)}$`))
  await expect(page.locator('a.word.selected')).toHaveAttribute('data-location', word)
  await expect(page.locator('input[name=hx]')).toHaveValue(String(before.coords[word]!.h.x))

  // Dragging moves the box right on the screen, which is a larger x on the page.
  const at = (await box.boundingBox())!
  await page.mouse.move(at.x + at.width / 2, at.y + at.height / 2)
  await page.mouse.down()
  await page.mouse.move(at.x + at.width / 2 + 30, at.y + at.height / 2, { steps: 5 })
  await page.mouse.up()
  const movedX = Number(await page.locator('input[name=hx]').inputValue())
  expect(movedX).toBeGreaterThan(before.coords[word]!.h.x + 10)
  expect(Number(await box.getAttribute('x'))).toBe(movedX)

  await page.locator('input[name=hw]').fill('55')
  await expect(box).toHaveAttribute('width', '55')
  await page.getByRole('button', { name: 'حفظ' }).click()
  await expect(page.locator('a.word.selected.corrected')).toHaveAttribute('data-location', word)
  await expect(page.getByRole('status')).toHaveText('تم حفظ المربعات.')
  // The word is drawn in the app's Quran face, served by the admin pages themselves.
  const heading = page.locator('#editor h2 .word-text')
  await expect(heading).toHaveCSS('font-family', 'Amiri, serif')
  expect(
    await heading.evaluate(async (el) => {
      await document.fonts.load('22px Amiri', el.textContent!)
      return [...document.fonts].some((f) => f.family.replace(/"/g, '') === 'Amiri' && f.status === 'loaded')
    }),
  ).toBe(true)
  // Choosing another word takes the confirmation away with the word it was for.
  await page.locator('a.word[data-location="2:7:3"] .box-h').click()
  await expect(page.getByRole('status')).toBeHidden()
  await expect(page.locator('#editor h2 .word-text')).toHaveCSS('font-family', 'Amiri, serif')

  const after = (await (await page.request.get('/api/pages/3')).json()) as {
    coords: Record<string, { h: Box }>
  }
  expect(after.coords[word]!.h).toEqual({ ...before.coords[word]!.h, x: movedX, w: 55 })
  expect(refused).toEqual([])
})
