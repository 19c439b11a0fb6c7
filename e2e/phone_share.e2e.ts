/*
 * The tests drive the share dialog and judge the downloaded bytes, not the screen. For the image,
 * readings are first stored on the server, then the shared picture is compared with the bare page
 * picture inside the browser, one word box at a time. For the PDF, page objects are counted in the
 * file, or a cancelled export is watched to see that no file arrives. Readings must be stored
 * before the page is opened, and download listeners must be in place before the click that starts
 * an export.
 */
import { readFileSync } from 'node:fs'
import type { Page } from '@playwright/test'
import { expect, test } from './phone_link'
import { servers } from './servers'
import { createSessionToken, presetPreference } from './support'

// A page shared as one image, and a page range as a PDF, on the phone's setup, where the browser
// build downloads the file. Each test uses its own pages.

const server = `http://127.0.0.1:${servers.phone.port}`
const pageField = (page: Page) => page.getByRole('textbox', { name: 'رقم الصفحة' })

interface Box {
  x: number
  y: number
  w: number
  h: number
}
interface Doc {
  farsh: Record<string, unknown[]>
  /**
   * Boxes are measured on a page 900 units wide; the image test scales them to the real pixel
   * width.
   */
  coords: Record<string, { h: Box }>
  lines: { type: string; words?: { location: string; word: string }[] }[]
}
const docOf = async (n: number) => (await (await fetch(`${server}/api/pages/${n}`)).json()) as Doc

async function openOn(page: Page, n: number) {
  await presetPreference(page, 'last_page', String(n))
  await page.goto('/')
  await expect(pageField(page)).toHaveValue(String(n))
  await expect(page.getByRole('button', { name: 'مشاركة الصفحة' })).toBeEnabled()
}

async function download(page: Page, start: () => Promise<void>): Promise<Buffer> {
  // The wait is registered before start() runs, so a download that begins at once is not missed.
  const [file] = await Promise.all([page.waitForEvent('download'), start()])
  return readFileSync((await file.path())!)
}

test('a shared image of page 3 holds a label over every annotated word and nothing over the others', async ({
  page,
  link,
}) => {
  const token = createSessionToken('editor', 'phone')
  const words = (await docOf(3)).lines.find((l) => l.type === 'text')!.words!
  // Two words of the first text line get a reading, which guarantees the minimum of two annotated
  // words checked below.
  for (const [i, r] of [
    [0, 'ك'],
    [2, 'نر'],
  ] as const) {
    const res = await fetch(`${server}/api/farsh/3/${encodeURIComponent(words[i]!.location)}`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({ f: 'ف', r, n: '', add_to_margin: false }),
    })
    expect(res.status).toBe(200)
  }
  await openOn(page, 3)
  await expect(page.locator('.farsh-label').first()).toBeVisible()
  const doc = await docOf(3)
  await page.getByRole('button', { name: 'مشاركة الصفحة' }).click()
  const png = await download(page, () => page.getByRole('button', { name: 'مشاركة', exact: true }).click())

  // A word counts as annotated only with at least one entry and a known box, since without a box
  // there is nothing to measure.
  const annotated = Object.keys(doc.farsh).filter((k) => doc.farsh[k]!.length > 0 && doc.coords[k])
  // Bare words come from the first text line and must have no key in farsh at all. A word with an
  // empty list falls in neither group.
  const bare = words.map((w) => w.location).filter((k) => !(k in doc.farsh) && doc.coords[k])
  expect(annotated.length).toBeGreaterThanOrEqual(2)
  // The mean difference of each word's box between the shared image and the bare page image.
  const diffs = await page.evaluate(
    async ({ png, imageUrl, boxes }) => {
      // The file crosses into the browser as base64, because arguments of evaluate must be
      // serializable; atob gives one character per byte, turned back into bytes here.
      const shared = await createImageBitmap(new Blob([Uint8Array.from(atob(png), (c) => c.charCodeAt(0))]))
      const W = shared.width
      // Height of the page part alone, from a width to height ratio of 0.625: a width of 900 gives
      // 1440. Anything lower in the shared image is the footer.
      const H = Math.round(W / 0.625)
      // Both pictures are painted on a white canvas of W by H, so their pixels line up by index.
      // The shared one is drawn at its own height, so its footer falls off the bottom; the bare
      // one is stretched to fit.
      const paint = (source: CanvasImageSource, w: number, h: number) => {
        const c = new OffscreenCanvas(W, H)
        const ctx = c.getContext('2d')!
        ctx.fillStyle = '#ffffff'
        ctx.fillRect(0, 0, W, H)
        ctx.drawImage(source, 0, 0, w, h)
        return ctx.getImageData(0, 0, W, H).data
      }
      const a = paint(shared, W, shared.height)
      const plain = await createImageBitmap(await (await fetch(imageUrl)).blob())
      const b = paint(plain, W, H)
      const k = W / 900
      return {
        size: [W, shared.height, H],
        diffs: boxes.map((box) => {
          let sum = 0
          let n = 0
          // The box is shrunk by at least a pixel on each side to keep blurred edges out of the
          // mean. With k = 2, y = 10 and h = 20, rows 21 to 58 are read.
          for (let y = Math.ceil(box.y * k) + 1; y < Math.floor((box.y + box.h) * k) - 1; y++)
            for (let x = Math.ceil(box.x * k) + 1; x < Math.floor((box.x + box.w) * k) - 1; x++) {
              // Four bytes per pixel; alpha is left out of the sum.
              const i = (y * W + x) * 4
              sum +=
                Math.abs(a[i]! - b[i]!) + Math.abs(a[i + 1]! - b[i + 1]!) + Math.abs(a[i + 2]! - b[i + 2]!)
              n++
            }
          // Mean per colour channel on a scale of 0 to 255: a difference of 30 in red alone at
          // each pixel gives 10. The value -1 marks a box with no inner pixels and avoids dividing
          // by zero.
          return n === 0 ? -1 : sum / n / 3
        }),
      }
    },
    {
      png: png.toString('base64'),
      imageUrl: `${link.url}/api/pages/3/image`,
      boxes: [...annotated, ...bare.slice(0, 3)].map((k) => doc.coords[k]!.h),
    },
  )
  const [W, height, pageHeight] = diffs.size
  // The page at its printed proportions, with the footer under it.
  expect(height).toBeGreaterThan(pageHeight!)
  expect(W).toBeGreaterThan(300)
  // The boxes were sent with the annotated words first, so this length splits the results back
  // into the two groups.
  const labelled = diffs.diffs.slice(0, annotated.length)
  const plainWords = diffs.diffs.slice(annotated.length)
  // The gap between 6 and 2 separates a drawn label from the small differences that scaling can
  // cause.
  for (const d of labelled) expect(d).toBeGreaterThan(6)
  for (const d of plainWords) expect(d).toBeLessThan(2)
})

test('pages 1 to 3 as a PDF make a file of three pages', async ({ page }) => {
  await openOn(page, 1)
  await page.getByRole('button', { name: 'مشاركة الصفحة' }).click()
  await page.getByRole('button', { name: 'صفحات ملف PDF' }).click()
  // A surah fills in its pages.
  await page.getByRole('combobox', { name: 'سورة' }).selectOption({ label: 'البقرة' })
  await expect(page.getByRole('textbox', { name: 'من صفحة' })).toHaveValue('2')
  await expect(page.getByRole('textbox', { name: 'إلى صفحة' })).toHaveValue('49')
  // Overwrites the 2 to 49 filled in by the surah, so the export stays short.
  await page.getByRole('textbox', { name: 'من صفحة' }).fill('1')
  await page.getByRole('textbox', { name: 'إلى صفحة' }).fill('3')
  const pdf = await download(page, () => page.getByRole('button', { name: 'إنشاء PDF' }).click())
  // Latin-1 maps each byte to one character, so binary content can be searched without decoding
  // errors.
  const text = pdf.toString('latin1')
  expect(text.startsWith('%PDF-')).toBe(true)
  // The lookahead skips the /Pages tree node: three /Page objects and one /Pages give 3.
  expect(text.match(/\/Type\s*\/Page(?!s)/g)).toHaveLength(3)
})

test('cancelling a PDF under way stops it: nothing is downloaded and the range can be asked again', async ({
  page,
}) => {
  await openOn(page, 1)
  await page.getByRole('button', { name: 'مشاركة الصفحة' }).click()
  await page.getByRole('button', { name: 'صفحات ملف PDF' }).click()
  await page.getByRole('textbox', { name: 'من صفحة' }).fill('1')
  // A long range keeps the export running long enough to be cancelled.
  await page.getByRole('textbox', { name: 'إلى صفحة' }).fill('60')
  const downloads: unknown[] = []
  page.on('download', (d) => downloads.push(d))
  await page.getByRole('button', { name: 'إنشاء PDF' }).click()
  // The progress text ending in "/ 60" proves the export has started before it is cancelled.
  await expect(page.getByRole('status').filter({ hasText: / \/ 60$/ })).toBeVisible()
  await page.getByRole('button', { name: 'إلغاء' }).click()
  await expect(page.getByRole('button', { name: 'إنشاء PDF' })).toBeVisible()
  // An event that must not happen cannot be awaited, so a late download gets one second to show
  // up.
  await page.waitForTimeout(1000)
  expect(downloads).toEqual([])
})
