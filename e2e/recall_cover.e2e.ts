import { expect, test, type Page } from '@playwright/test'
import { axeViolations, createSessionToken, openSignedIn, presetPreference } from './support'

// Recall on a page whose margin and mutashabihat marks are on: nothing on the screen may tell a
// covered word. Page 5 is read by no other test; two of its words get readings before the first
// test, one drawn on the page and one in the margin.

const PAGE = 5

interface Doc {
  farsh: Record<string, { f: string }[]>
  lines: { words?: { location: string; word?: string }[] }[]
}

let hidden: string[] = []

test.beforeAll(async ({ request }) => {
  let doc = (await (await request.get(`/api/pages/${PAGE}`)).json()) as Doc
  const words = doc.lines.flatMap((l) => l.words ?? []).filter((w) => /^\d+:\d+:\d+$/.test(w.location))
  const [first, second] = [words[3]!, words[9]!]
  if (!doc.farsh[first.location]) {
    const headers = { Authorization: `Bearer ${createSessionToken('editor')}` }
    for (const [w, r, margin] of [
      [first, 'كن', false],
      [first, 'ف', true],
      [second, 'حم', false],
      [second, 'ع', true],
    ] as const) {
      const res = await request.post(`/api/farsh/${PAGE}/${encodeURIComponent(w.location)}`, {
        headers,
        data: { f: `${w.word ?? ''}${margin ? 'ـ' : ''}`, r, n: '', add_to_margin: margin },
      })
      expect(res.status()).toBe(200)
    }
    doc = (await (await request.get(`/api/pages/${PAGE}`)).json()) as Doc
  }
  // Every printed word and every reading of the page; short particles are left out, because the
  // interface's own texts may hold them as plain letters.
  const texts = new Set<string>()
  for (const w of words) if (w.word) texts.add(w.word)
  for (const list of Object.values(doc.farsh)) for (const e of list) texts.add(e.f)
  hidden = [...texts].filter((t) => [...t].length >= 4)
  expect(hidden.length).toBeGreaterThan(20)
})

/** Everything on the screen a person or a screen reader can get at: text, names, descriptions. */
async function exposedTexts(page: Page): Promise<string[]> {
  const dom = await page.evaluate(() => {
    const out = [document.body.innerText]
    for (const el of document.querySelectorAll('*')) {
      for (const a of ['aria-label', 'title', 'alt', 'aria-description', 'placeholder']) {
        const v = el.getAttribute(a)
        if (v) out.push(v)
      }
    }
    return out
  })
  return [...dom, await page.locator('body').ariaSnapshot()]
}

const leaks = (texts: string[]) => hidden.filter((w) => texts.some((t) => t.includes(w)))

async function openPage(page: Page) {
  await presetPreference(page, 'last_page', String(PAGE))
  await presetPreference(page, 'layer_showMutashabihat', 'true')
  await openSignedIn(page, 'viewer')
  await expect(page.getByRole('textbox', { name: 'رقم الصفحة' })).toHaveValue(String(PAGE))
  await expect(page.locator('.farsh-label').first()).toBeVisible()
  await expect(page.getByRole('complementary', { name: 'الهامش' })).toBeVisible()
  await expect(page.locator('.mut-mark').first()).toBeAttached()
}

test('recall with margin and marks on tells no covered word, by text, name or mark', async ({ page }) => {
  await openPage(page)
  // The check can fail: before recall, the page's words are there to be found.
  expect(leaks(await exposedTexts(page)).length).toBeGreaterThan(0)

  await page.getByRole('button', { name: 'التسميع' }).click()
  const bar = page.getByRole('toolbar', { name: 'التسميع' })
  await expect(page.getByTestId('recall-cover').first()).toBeVisible()
  await expect(page.getByRole('complementary', { name: 'الهامش' })).toHaveCount(0)
  await expect(page.locator('.mut-mark')).toHaveCount(0)
  await expect(page.locator('.farsh-label')).toHaveCount(0)
  expect(leaks(await exposedTexts(page))).toEqual([])

  // Hints draw the codes at once, and still name no word.
  await bar.getByRole('button', { name: 'تلميح' }).click()
  await expect(page.locator('.farsh-label').first()).toBeVisible()
  expect(leaks(await exposedTexts(page))).toEqual([])
  // The hint labels take no focus and no tap, so none opens the word's readings.
  expect(await page.locator('[inert] .farsh-label').count()).toBe(await page.locator('.farsh-label').count())
})

test('the recall bar keeps one height and reads right to left, so the page never moves', async ({ page }) => {
  await openPage(page)
  await page.getByRole('button', { name: 'التسميع' }).click()
  const bar = page.getByRole('toolbar', { name: 'التسميع' })
  await expect(page.getByTestId('recall-cover').first()).toBeVisible()
  await expect(bar).toHaveAttribute('dir', 'rtl')
  const image = page.getByTestId('page-view').locator('img')
  const before = { bar: (await bar.boundingBox())!, image: (await image.boundingBox())! }

  // A long press reveals the verse: the bar shows the grades instead of the settings.
  const catcher = page.getByRole('button', { name: 'كشف الكلمة التالية' })
  const box = (await catcher.boundingBox())!
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
  await page.mouse.down()
  await page.waitForTimeout(700)
  await page.mouse.up()
  await expect(bar.getByRole('button', { name: 'أخطأت' })).toBeVisible()
  expect(await bar.boundingBox()).toEqual(before.bar)
  expect(await image.boundingBox()).toEqual(before.image)
  // Right to left: the first grade stands right of the last.
  const easy = (await bar.getByRole('button', { name: 'بسهولة' }).boundingBox())!
  const missed = (await bar.getByRole('button', { name: 'أخطأت' }).boundingBox())!
  expect(easy.x).toBeGreaterThan(missed.x)
  expect(await axeViolations(page)).toEqual([])

  // Without a pointer: the arrows walk the revealed verse and Enter marks a slip.
  await catcher.focus()
  await page.keyboard.press('ArrowLeft')
  await page.keyboard.press('ArrowLeft')
  await expect(page.locator('.recall-cursor')).toHaveCount(1)
  await page.keyboard.press('Enter')
  await expect(page.locator('.recall-slip')).toHaveCount(1)
  await expect(bar).toContainText('أخطأت في كلمة واحدة')
  expect(await bar.boundingBox()).toEqual(before.bar)
})
