/*
 * Drives the reader screen in a real browser and checks page turning, the label overlay, zoom,
 * offline behaviour, layer settings, reader filters, right-to-left layout and screen use. Some
 * tests read the server's own pages, while others have `serveFixturePages` answer page requests,
 * so that positions, counts and colours are known in advance. Routes go in before `openReader`,
 * because the app asks for a page as soon as it starts. `openReader` waits for the page field
 * alone; `goToPage` and `pageShown` go on to wait for the image. Playwright asks the newest
 * matching route first, and several tests lay a route over the fixture's and later lift it off.
 */
import { expect, test, type Locator, type Page, type Route } from '@playwright/test'
import { moon, sunny } from 'ionicons/icons'
import { axeViolations, recordPageLoads } from './support'

// Fixture pages for the reader: every page answers with a small document whose two words sit
// on known boxes of the 900 × 1440 reference page, over an SVG image that draws the same boxes.
const WORDS = {
  a: { h: { x: 100, y: 200, w: 200, h: 60 }, p: { x: 100, y: 265, w: 200, h: 30 }, o: { y: 300 } },
  b: { h: { x: 500, y: 700, w: 250, h: 80 }, p: { x: 500, y: 785, w: 250, h: 30 }, o: { y: 120 } },
}

/**
 * The readings, boxes and colours are the same for each `n`; the number enters only the text of
 * the one line. Whatever page a test turns to, it can therefore expect the same counts: four
 * labels (two words, each with an H and a P label), a summary of two words, and one margin card
 * from the single reading that carries `n`.
 */
function fixtureDoc(n: number) {
  return {
    farsh: {
      a: [
        { r: 'ادحنفرا', f: 'مَلِكِ' },
        { r: 'ك', f: 'مَالِكِ', n: 'بالألف' },
      ],
      b: [{ r: 'كن', color: '["#ff0000", "#00ff00"]' }],
    },
    coords: WORDS,
    word_colors: { a: '#0000ff' },
    word_underlines: { b: { color: '#ff00ff', thickness: 4 } },
    lines: [{ type: 'text', line_num: 1, words: [{ location: 'a', word: `ملك${n}` }] }],
  }
}

/**
 * Draws the `h` box of each word in a view box of 900 × 1440, the units `WORDS` uses, so a label
 * lies on its dark rectangle when it is placed correctly. The page number at the foot tells the
 * fixture pages apart in a screenshot.
 */
function fixtureImage(n: number): string {
  const rects = Object.values(WORDS)
    .map((w) => `<rect x="${w.h.x}" y="${w.h.y}" width="${w.h.w}" height="${w.h.h}" fill="#222"/>`)
    .join('')
  return `<svg xmlns="http://www.w3.org/2000/svg" width="900" height="1440" viewBox="0 0 900 1440"><rect width="900" height="1440" fill="#fdf6e3"/>${rects}<text x="450" y="1400" font-size="40" text-anchor="middle">${n}</text></svg>`
}

/**
 * Serves fixture pages; the images of the pages in `failImages` answer 500, and those in
 * `failForElement` answer 500 to an image element but not to the app's own fetch.
 */
async function serveFixturePages(
  page: Page,
  failImages = new Set<number>(),
  failForElement = new Set<number>(),
) {
  // Counts image requests by page before deciding how to answer, so refused requests count as
  // well. Tests use the count to tell a second attempt from the first.
  const imageRequests = new Map<number, number>()
  const requested: number[] = []
  // The `$` keeps longer paths out: `/api/pages/1/mutashabihat` does not match, so a test can
  // answer it with a route of its own.
  await page.route(/\/api\/pages\/\d+(\/image)?$/, async (route: Route) => {
    const url = new URL(route.request().url())
    // The second group is the switch: undefined for a document, `/image` for an image. The `!`
    // holds because the route's pattern has already matched the same ending.
    const m = /\/api\/pages\/(\d+)(\/image)?$/.exec(url.pathname)!
    const n = Number(m[1])
    if (!m[2]) {
      requested.push(n)
      return route.fulfill({ json: fixtureDoc(n) })
    }
    imageRequests.set(n, (imageRequests.get(n) ?? 0) + 1)
    // A request made by an `<img>` has the resource type `image`, while one made by the app's own
    // fetch does not. This is what lets `failForElement` refuse the first and serve the second at
    // the same address.
    const element = route.request().resourceType() === 'image'
    // Both sets are consulted on each request, so a test can change its set after the route is
    // installed. Deleting a page from `failImages` makes the next attempt succeed.
    if (failImages.has(n) || (element && failForElement.has(n)))
      return route.fulfill({ status: 500, body: 'no image' })
    return route.fulfill({ contentType: 'image/svg+xml', body: fixtureImage(n) })
  })
  // These are the live array and map, not snapshots: they go on filling while the test runs, so
  // compare them at the moment that matters.
  return { requested, imageRequests }
}

/**
 * These helpers return locators, which look the element up again at each use, so they stay valid
 * across page turns and reloads.
 */
const pageField = (page: Page) => page.getByRole('textbox', { name: 'رقم الصفحة' })
const nextButton = (page: Page) => page.getByRole('button', { name: 'الصفحة التالية' })
const prevButton = (page: Page) => page.getByRole('button', { name: 'الصفحة السابقة' })
const labels = (page: Page) => page.locator('.farsh-label')

/**
 * Call this after the routes are set up. It returns when the page field is visible, which can be
 * before the document or the image has arrived.
 */
async function openReader(page: Page) {
  await page.goto('/')
  await expect(pageField(page)).toBeVisible()
}

/** A horizontal mouse drag over the page area; dx > 0 moves the finger to the right. */
/**
 * A horizontal drag through the browser's input pipeline, with event times 16 ms apart: on a
 * loaded machine Playwright's own steps can land further apart than the velocity window, so a
 * real fling would read as a drag that stopped before release.
 */
async function swipe(page: Page, dx: number) {
  const box = (await page.locator('.reader-page-area').boundingBox())!
  const y = box.y + box.height * 0.85
  // Centres the drag on the page area: with dx = -160 it starts 80 px right of the middle and ends
  // 80 px left of it.
  const x0 = box.x + box.width / 2 - dx / 2
  // The DevTools protocol is used because its mouse events accept a timestamp. Such sessions exist
  // only in Chromium-based browsers, so this helper ties its tests to them.
  const cdp = await page.context().newCDPSession(page)
  // The protocol takes timestamps in seconds. Eight steps of 0.016 s make a drag of 0.128 s, so
  // 160 px reads as 1250 px/s however slowly the events are really delivered.
  const t0 = Date.now() / 1000
  const steps = 8
  // `buttons` is the set of buttons held down: 1 during the press and the moves, 0 for the
  // release. Position and time both follow from `i`.
  const send = (type: 'mousePressed' | 'mouseMoved' | 'mouseReleased', i: number, buttons: number) =>
    cdp.send('Input.dispatchMouseEvent', {
      type,
      x: x0 + (dx * i) / steps,
      y,
      button: 'left',
      buttons,
      clickCount: 1,
      timestamp: t0 + i * 0.016,
    })
  await send('mousePressed', 0, 1)
  for (let i = 1; i <= steps; i++) await send('mouseMoved', i, 1)
  // The release reuses the last step's index, so it has the place and time of the final move and
  // the pointer does not seem to rest before letting go.
  await send('mouseReleased', steps, 0)
  await cdp.detach()
}

/**
 * The value check can pass on the text just typed, so `pageShown` has to follow it before a test
 * relies on the page itself.
 */
async function goToPage(page: Page, n: number) {
  await pageField(page).fill(String(n))
  await pageField(page).press('Enter')
  await expect(pageField(page)).toHaveValue(String(n))
  await pageShown(page)
}

/** The load has finished and the page view shows its image. */
async function pageShown(page: Page) {
  // Waiting for the centred block to go comes first. The image check needs exactly one match, as
  // Playwright refuses an assertion like this when a locator finds several elements.
  await expect(page.locator('.reader-content .reader-centred')).toHaveCount(0)
  await expect(page.locator('[data-testid="page-view"] img')).toBeVisible()
}

// Against the reference server's own pages.
test.describe('page navigation', () => {
  test('the first start opens page 1 and a restart opens the last page read', async ({ page }) => {
    const pages = await recordPageLoads(page)
    await openReader(page)
    await expect(pageField(page)).toHaveValue('1')
    await pageShown(page)
    expect(pages.requested).toEqual([1])
    await expect(prevButton(page)).toBeDisabled()

    await goToPage(page, 250)
    // The number is polled in storage before the reload, since it may be written after the page
    // has appeared. A reload that came too early could restore an older page.
    await expect
      .poll(() => page.evaluate(() => localStorage.getItem('CapacitorStorage.last_page')))
      .toBe('250')
    await page.reload()
    await expect(pageField(page)).toHaveValue('250')
    await pageShown(page)
    // Compares just the last load, the one the restart made; the loads before it do not matter
    // here.
    expect(pages.requested.slice(-1)).toEqual([250])
  })

  test('buttons and swipes turn pages and stop at 1 and 604', async ({ page }) => {
    // The list compared at the end has one entry for each turn that succeeded, with revisited
    // pages listed again. A swipe past either end must add nothing, so a stray load of page 1 or
    // 604 would show up as an extra entry.
    const pages = await recordPageLoads(page)
    await openReader(page)
    await pageShown(page)

    // Dragging left goes back and dragging right goes forward. On page 1 the first drag must do
    // nothing and the second must reach 2; had the first been counted as a step below 1, the
    // second would have ended on 1.
    await swipe(page, -160)
    await swipe(page, 160)
    await expect(pageField(page)).toHaveValue('2')
    await pageShown(page)
    await nextButton(page).click()
    await expect(pageField(page)).toHaveValue('3')
    await pageShown(page)
    await swipe(page, -160)
    await expect(pageField(page)).toHaveValue('2')
    await pageShown(page)
    await prevButton(page).click()
    await expect(pageField(page)).toHaveValue('1')
    await pageShown(page)
    await expect(prevButton(page)).toBeDisabled()

    await goToPage(page, 604)
    await expect(nextButton(page)).toBeDisabled()
    // The same check at the other end: the forward drag on 604 is ignored, so a single backward
    // drag lands on 603.
    await swipe(page, 160)
    await swipe(page, -160)
    await expect(pageField(page)).toHaveValue('603')
    await pageShown(page)
    // A page fetched ahead shows before the server has confirmed it; the confirmation follows.
    await expect.poll(() => pages.requested).toEqual([1, 2, 3, 2, 1, 604, 603])
  })

  test('a tap or a vertical drag does not turn the page', async ({ page }) => {
    const pages = await recordPageLoads(page)
    await openReader(page)
    await pageShown(page)
    const box = (await page.locator('.reader-page-area').boundingBox())!
    // The tap lands 20 px above the lower edge of the page area, halfway across.
    await page.mouse.click(box.x + box.width / 2, box.y + box.height - 20)
    await page.mouse.move(box.x + 40, box.y + 100)
    await page.mouse.down()
    // Moves 20 px sideways and 200 px down, so the drag has a horizontal part but is clearly
    // vertical.
    await page.mouse.move(box.x + 60, box.y + 300, { steps: 5 })
    await page.mouse.up()
    // There is no event to await when nothing should happen. The pause gives a wrong page turn
    // time to show up in the list.
    await page.waitForTimeout(300)
    expect(pages.requested).toEqual([1])
  })

  test('a bad number in the page field changes nothing and keeps the typed text until the field loses focus', async ({
    page,
  }) => {
    const pages = await recordPageLoads(page)
    await openReader(page)
    await pageShown(page)
    // 0 and 605 lie just outside the valid range of 1 to 604, and `abc` is not a number at all.
    // Each stays in the field after Enter, and the loss of focus below puts the current page's
    // number back.
    for (const text of ['0', '605', 'abc']) {
      await pageField(page).fill(text)
      await pageField(page).press('Enter')
      await page.waitForTimeout(200)
      await expect(pageField(page)).toHaveValue(text)
    }
    await pageField(page).blur()
    await expect(pageField(page)).toHaveValue('1')
    expect(pages.requested).toEqual([1])
    await pageShown(page)
  })
})

test('the theme button shows the dark-mode icon while the theme is light, and the light-mode one otherwise', async ({
  page,
}) => {
  await openReader(page)
  const button = page.locator('ion-button[title="وضع مضيء/مظلم"]')
  // Reads the `icon` property of the `ion-icon` element, since the drawing has no text to compare.
  // The value is matched against the same `ionicons` exports imported above.
  const icon = () => button.locator('ion-icon').evaluate((el) => (el as HTMLElement & { icon?: string }).icon)
  // The app starts in the dark theme here, so the sun, which offers the light one, comes first.
  // The icon is polled after each click because it may change later than the class on `html`.
  expect(await icon()).toBe(sunny)
  await button.click()
  await expect(page.locator('html')).toHaveClass(/talvo-light/)
  await expect.poll(icon).toBe(moon)
  await button.click()
  await expect(page.locator('html')).toHaveClass(/talvo-dark/)
  await expect.poll(icon).toBe(sunny)
})

test.describe('the page and its overlay', () => {
  test('draws labels, the underline, the margin card and the summary for a fixture page', async ({
    page,
  }) => {
    await serveFixturePages(page)
    await openReader(page)
    await expect(labels(page)).toHaveCount(4)
    // For a word with two labels the first in the document is its H label and the second its P
    // label; tests further down rely on this order through `first()` and `nth(1)`.
    await expect(page.locator('.farsh-label[data-location="a"]').first()).toHaveText('ادحنفرا')
    // Word "a" has a word colour: its label text is blue; word "b" colours its codes one by one.
    const aColor = await page
      .locator('.farsh-label[data-location="a"] span.coded-run')
      .first()
      .evaluate((el) => getComputedStyle(el).color)
    expect(aColor).toBe('rgb(0, 0, 255)')
    const bRuns = await page
      .locator('.farsh-label[data-location="b"]')
      .first()
      .locator('span.coded-run')
      .evaluateAll((els) => els.map((el) => getComputedStyle(el).color))
    // The reading `كن` carries a JSON list of two colours, which are dealt out by position: red to
    // its first code, green to its second.
    expect(bRuns).toEqual(['rgb(255, 0, 0)', 'rgb(0, 255, 0)'])
    await expect(page.locator('[data-underline="b"]')).toHaveCount(1)
    // Every label's text fits its box, and text that had to shrink fills the box's width or height.
    const fits = await labels(page).evaluateAll((els) =>
      els.map((el) => {
        const box = el.getBoundingClientRect()
        const codes = el.querySelector('.label-codes')!
        const text = codes.getBoundingClientRect()
        // `a` in the matrix is the horizontal scale. An element without a transform gives the
        // identity matrix, where `a` is 1, and so counts as not shrunk.
        const shrunk = new DOMMatrix(getComputedStyle(codes).transform).a < 1
        const inside =
          text.top >= box.top - 0.5 &&
          text.bottom <= box.bottom + 0.5 &&
          text.left >= box.left - 0.5 &&
          text.right <= box.right + 0.5
        // Shrinking should stop as soon as one dimension fits, so the text must touch the box in
        // width or in height. The 1.5 px allow for rounding; a label that was not shrunk is
        // excused from this check.
        const fills = text.width >= box.width - 1.5 || text.height >= box.height - 1.5
        return inside && (!shrunk || fills)
      }),
    )
    expect(fits).toEqual([true, true, true, true])

    const card = page.locator('.margin-card')
    await expect(card).toHaveCount(1)
    await expect(card).toContainText('مَالِكِ')
    await expect(card).toContainText('بالألف')
    const panel = (await page.getByRole('complementary', { name: 'الهامش' }).boundingBox())!
    // The margin column is 130 px wide. The screen-use tests at the end subtract the same number.
    expect(panel.width).toBe(130)

    await expect(page.getByText('فرش: 2 كلمة')).toBeVisible()
    await expect(page.getByText('هامش: 1')).toBeVisible()
  })

  test('labels sit on the word boxes of the image at every zoom, and taps reach them through the zoom', async ({
    page,
  }, info) => {
    await serveFixturePages(page)
    await openReader(page)
    await expect(labels(page)).toHaveCount(4)
    // The image must have its size before `fitted` is measured, as each later zoom factor is a
    // ratio to that width.
    await page.waitForFunction(() =>
      Array.from(document.images).some((i) => i.complete && i.naturalWidth > 0),
    )
    const img = page.locator('[data-testid="page-view"] img')
    const label = page.locator('.farsh-label[data-location="b"]').first()
    const fitted = (await img.boundingBox())!.width

    // A negative wheel amount zooms in and a positive one zooms out. The pointer is put over the
    // page area first, because the wheel event goes to whatever is under it.
    const zoomBy = async (wheel: number) => {
      const box = (await page.locator('.reader-page-area').boundingBox())!
      await page.mouse.move(box.x + box.width * 0.6, box.y + box.height * 0.5)
      await page.mouse.wheel(0, wheel)
      await page.waitForTimeout(800) // the zoom animates; measure once it has settled
    }
    // Converts word b's reference box to screen pixels by the image's present size and compares it
    // with the label. With an image 450 px wide the scale is 0.5, so x = 500 must lie 250 px from
    // the image's left edge and the width of 250 must measure 125 px. Returns the zoom relative to
    // the fitted width, after saving a screenshot.
    const expectAligned = async (name: string) => {
      await page.screenshot({ path: info.outputPath(`${name}.png`) })
      const ib = (await img.boundingBox())!
      const lb = (await label.boundingBox())!
      const sx = ib.width / 900
      const sy = ib.height / 1440
      expect(Math.abs(lb.x - (ib.x + WORDS.b.h.x * sx))).toBeLessThan(1.5)
      expect(Math.abs(lb.y - (ib.y + WORDS.b.h.y * sy))).toBeLessThan(1.5)
      expect(Math.abs(lb.width - WORDS.b.h.w * sx)).toBeLessThan(1.5)
      expect(Math.abs(lb.height - WORDS.b.h.h * sy)).toBeLessThan(1.5)
      return ib.width / fitted
    }

    expect(await expectAligned('zoom-1')).toBeCloseTo(1, 2)
    await zoomBy(-300)
    await zoomBy(-300)
    expect(await expectAligned('zoom-in')).toBeGreaterThan(1.5)

    // Four steps are meant to run into the lower limit of the zoom. The bounds below expect a
    // result under 1 but not under about a half, with 0.49 leaving room for rounding.
    for (let i = 0; i < 4; i++) await zoomBy(400)
    const out = await expectAligned('zoom-out')
    expect(out).toBeLessThan(1)
    expect(out).toBeGreaterThanOrEqual(0.49)

    await zoomBy(-300)
    await zoomBy(-300)
    expect(await expectAligned('zoom-in-again')).toBeGreaterThan(1.5)
    // Records which label each click really reaches. `closest` is needed because the target may be
    // an element inside the label, and the result shows whether hit testing agrees with the drawn
    // position under zoom.
    await page.evaluate(() => {
      const w = window as unknown as { clicked: string[] }
      w.clicked = []
      document.addEventListener('click', (e) => {
        const hit = (e.target as Element).closest('.farsh-label')
        if (hit) w.clicked.push(hit.getAttribute('data-location') ?? '')
      })
    })
    const lb = (await label.boundingBox())!
    const area = (await page.locator('.reader-page-area').boundingBox())!
    // When zoomed in, the label's centre may lie outside the page area, so the point is pulled to
    // at least 2 px inside it. If the area ends at x = 300 and the centre is at 350, the click
    // goes to 298. The next check makes sure that the point is still on the label.
    const cx = Math.min(Math.max(lb.x + lb.width / 2, area.x + 2), area.x + area.width - 2)
    const cy = Math.min(Math.max(lb.y + lb.height / 2, area.y + 2), area.y + area.height - 2)
    expect(cx > lb.x && cx < lb.x + lb.width && cy > lb.y && cy < lb.y + lb.height).toBe(true)
    await page.mouse.click(cx, cy)
    expect(await page.evaluate(() => (window as unknown as { clicked: string[] }).clicked)).toEqual(['b'])

    // The tap opens the word's sheet.
    await expect(page.locator('ion-modal')).toHaveCount(1)
  })

  test('a page turned to while zoomed in shows whole, its labels on its words', async ({ page }) => {
    await serveFixturePages(page)
    await openReader(page)
    const img = page.locator('[data-testid="page-view"] img')
    await expect
      .poll(() => img.evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth > 0))
      .toBe(true)
    // The width of page 1 before zooming is the yardstick: the next page must return to it, and
    // the fixture images all have the same size.
    const fitted = (await img.boundingBox())!.width
    const area = (await page.locator('.reader-page-area').boundingBox())!
    await page.mouse.move(area.x + area.width * 0.6, area.y + area.height * 0.5)
    await page.mouse.wheel(0, -300)
    await page.mouse.wheel(0, -300)
    await expect.poll(async () => (await img.boundingBox())!.width / fitted).toBeGreaterThan(1.5)

    await page.getByRole('button', { name: 'الصفحة التالية' }).click()
    await expect(pageField(page)).toHaveValue('2')
    // One image means the earlier page's view is gone. `img` finds its element anew at each use,
    // so from here on it measures page 2.
    await expect(page.locator('[data-testid="page-view"] img')).toHaveCount(1)
    await expect.poll(async () => (await img.boundingBox())!.width / fitted).toBeCloseTo(1, 2)
    const ib = (await img.boundingBox())!
    const lb = (await page.locator('.farsh-label[data-location="b"]').first().boundingBox())!
    // The same conversion from reference box to screen as in the zoom test, applied once the new
    // page has settled at its fitted size.
    expect(Math.abs(lb.x - (ib.x + (WORDS.b.h.x * ib.width) / 900))).toBeLessThan(1.5)
    expect(Math.abs(lb.y - (ib.y + (WORDS.b.h.y * ib.height) / 1440))).toBeLessThan(1.5)
  })

  test('the image element loads the image by its address, and one it cannot load is fetched by the app and drawn', async ({
    page,
  }) => {
    // Page 9's image is refused to the image element but given to the app's own fetch, so the page
    // can be drawn only by the second way.
    const pages = await serveFixturePages(page, new Set(), new Set([9]))
    const img = page.locator('[data-testid="page-view"] img')
    const drawn = () => img.evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth > 0)
    await openReader(page)
    await expect.poll(drawn).toBe(true)
    await expect(img).toHaveAttribute('src', /\/api\/pages\/1\/image$/)

    await goToPage(page, 9)
    await expect.poll(drawn).toBe(true)
    // A `blob:` address shows that the picture comes from data the app fetched itself, whereas
    // page 1 above keeps the plain server address.
    await expect(img).toHaveAttribute('src', /^blob:/)
    await expect(page.getByText('تعذر تحميل الصورة')).toBeHidden()
    // At least two requests: the element's refused one and the app's successful one. It is a lower
    // bound because page 9 may be asked for more often.
    expect(pages.imageRequests.get(9)).toBeGreaterThanOrEqual(2)
  })

  test('a failed image shows the error panel with labels still drawn, and the retry loads it', async ({
    page,
  }) => {
    // The test keeps its hold on this set, which the route reads at each request, so emptying it
    // later repairs the server without installing a new route.
    const failImages = new Set([1])
    const pages = await serveFixturePages(page, failImages)
    const panel = page.getByText('تعذر تحميل الصورة')
    // A broken image can remain in the document but hidden, so being loaded is not enough: the
    // element must also not be set to `display: none`.
    const imageShown = () =>
      page
        .locator('[data-testid="page-view"] img')
        .evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth > 0 && i.style.display !== 'none')
    await openReader(page)
    await expect(panel).toBeVisible()
    await expect(labels(page)).toHaveCount(4)

    // Each page starts with a fresh image state. Pages apart, so that neither is fetched ahead
    // as the other's neighbour and only the page view asks for page 1's image.
    await pageField(page).fill('5')
    await pageField(page).press('Enter')
    await expect(pageField(page)).toHaveValue('5')
    await expect(labels(page)).toHaveCount(4)
    await expect(panel).toBeHidden()
    await expect.poll(imageShown).toBe(true)
    await pageField(page).fill('1')
    await pageField(page).press('Enter')
    await expect(panel).toBeVisible()

    failImages.delete(1)
    // Taken just before the click, so that the final comparison counts what the retry alone
    // causes: exactly one more request for page 1.
    const before = pages.imageRequests.get(1) ?? 0
    await page.getByRole('button', { name: 'إعادة المحاولة' }).click()
    await expect(panel).toBeHidden()
    await expect.poll(imageShown).toBe(true)
    expect(pages.imageRequests.get(1)).toBe(before + 1)
  })
})

test.describe('without the server', () => {
  // Cuts documents but not images, because the pattern ends right after the number. It has to be
  // installed after the fixture's route to be asked before it.
  const cutDocuments = (page: Page) =>
    page.route(/\/api\/pages\/\d+$/, (route) => route.abort('connectionrefused'))

  test('a failed page load shows the new number with a retry and nothing of the previous page', async ({
    page,
  }) => {
    await serveFixturePages(page)
    await openReader(page)
    await expect(labels(page)).toHaveCount(4)
    await cutDocuments(page)
    // A page far off: the neighbours fetched ahead would show from the device.
    await pageField(page).fill('20')
    await pageField(page).press('Enter')
    const failure = page.getByRole('alert').filter({ hasText: 'تعذر تحميل الصفحة 20' })
    await expect(failure).toBeVisible()
    await expect(pageField(page)).toHaveValue('20')
    await expect(labels(page)).toHaveCount(0)
    await expect(page.locator('[data-testid="page-view"]')).toHaveCount(0)
    await expect(page.locator('.margin-card')).toHaveCount(0)
    await expect(page.locator('.reader-summary')).toHaveCount(0)

    // Playwright recognises the route by a pattern with the same source, so this takes away the
    // refusal and leaves the fixture's route beneath it to answer the retry.
    await page.unroute(/\/api\/pages\/\d+$/)
    await failure.getByRole('button', { name: 'إعادة المحاولة' }).click()
    await expect(failure).toHaveCount(0)
    await expect(labels(page)).toHaveCount(4)
    await expect(page.locator('[data-testid="page-view"] img')).toBeVisible()
  })

  test('a page seen before shows from the device, marked offline, and only while it is', async ({ page }) => {
    await serveFixturePages(page)
    await openReader(page)
    await pageShown(page)
    await nextButton(page).click()
    await pageShown(page)
    // The refusal is in place before the fixture's route goes: in between, a neighbour fetched
    // ahead would be answered by the real server and its copy would replace the fixture's.
    const away = /\/api\/pages\/\d+(?:\/image)?$/
    await page.route(away, (route) => route.abort('connectionrefused'))
    await page.unroute(/\/api\/pages\/\d+(\/image)?$/)
    await prevButton(page).click()
    await expect(pageField(page)).toHaveValue('1')
    await expect(page.getByRole('status').filter({ hasText: 'غير متصل' })).toBeVisible()
    await expect(labels(page)).toHaveCount(4)
    await expect
      .poll(() =>
        page
          .locator('[data-testid="page-view"] img')
          .evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth > 0),
      )
      .toBe(true)
    // The way back follows the same rule of leaving no gap: the new fixture route is asked before
    // the refusal at once, and the refusal is removed afterwards.
    await serveFixturePages(page)
    await page.unroute(away)
    await nextButton(page).click()
    await pageShown(page)
    await expect(page.getByText('غير متصل')).toHaveCount(0)
  })
})

test.describe('layer settings', () => {
  // Waits for the sheet's title before handing back the modal, so callers can start working in it
  // at once.
  const openSheet = async (page: Page) => {
    await page.getByRole('button', { name: 'إعدادات الطبقات' }).click()
    await expect(page.getByText('إعدادات الطبقات', { exact: true }).last()).toBeVisible()
    return page.locator('ion-modal')
  }
  const section = (sheet: Locator, title: string) => sheet.getByRole('region', { name: title })

  test('switches, sizes, colours and the infiradat code apply at once and survive a reload', async ({
    page,
  }) => {
    await serveFixturePages(page)
    await openReader(page)
    await expect(labels(page)).toHaveCount(4)
    const sheet = await openSheet(page)
    await expect(sheet.getByText('85%')).toBeVisible()
    await expect(sheet.getByText('150%')).toBeVisible()

    // P off: its rows go from the sheet and its labels from the page.
    const pSection = section(sheet, 'المؤشر (P)')
    await pSection.getByRole('switch').click()
    await expect(pSection.getByText('الحجم')).toBeHidden()
    // One P label goes for each of the two words, which leaves the two H labels. From here the
    // locator for word b matches a single element and needs no `first()`.
    await expect(labels(page)).toHaveCount(2)

    // H size up by three steps with the keyboard: 130%, and the H label grows downward.
    const hSection = section(sheet, 'القراءة (H)')
    const before = (await page.locator('.farsh-label[data-location="b"]').boundingBox())!
    const knob = hSection.locator('ion-range').locator('.range-knob-handle')
    await knob.focus()
    // Each key press is worth ten points, so three take the size from 100% to 130%. The label's
    // height must grow by the same factor: a box 80 units high becomes 104, while its top edge
    // stays where it was.
    for (let i = 0; i < 3; i++) await page.keyboard.press('ArrowRight')
    await expect(hSection.getByText('130%')).toBeVisible()
    const after = (await page.locator('.farsh-label[data-location="b"]').boundingBox())!
    expect(after.height / before.height).toBeCloseTo(1.3, 1)
    expect(Math.abs(after.y - before.y)).toBeLessThan(1)

    // A palette dot recolours the H layer and takes the ring.
    await hSection.getByRole('radio', { name: '#ff6b6b' }).click()
    await expect(hSection.getByRole('radio', { name: '#ff6b6b' })).toHaveAttribute('aria-checked', 'true')
    const bg = await page
      .locator('.farsh-label[data-location="b"]')
      .evaluate((el) => getComputedStyle(el).backgroundColor)
    // The background is the chosen colour at low opacity: `ff6b6b` is 255, 107, 107 in decimal,
    // and the alpha is 0.15.
    expect(bg).toBe('rgba(255, 107, 107, 0.15)')

    // The margin switch hides the panel, and the summary keeps its count.
    await section(sheet, 'الهامش (O)').getByRole('switch', { name: 'الهامش (O)' }).click()
    await expect(page.locator('.margin-card')).toHaveCount(0)
    await expect(page.getByText('هامش: 1')).toBeAttached()

    // The window-size slider snaps to its steps 0.11 apart.
    await page.getByRole('slider', { name: 'حجم النافذة' }).focus()
    // One step down from 85% gives 73% and not 74%, because the value moves to a position on the
    // slider's own grid.
    await page.keyboard.press('ArrowLeft')
    await expect(sheet.getByText('73%')).toBeVisible()

    const field = sheet.getByRole('textbox', { name: 'أضف رمز قارئ (مثل: ك)' })
    // The spaces test that the code is trimmed before it is stored, and the second Enter tests
    // that a duplicate is not added. The field keeps the typed text as it was, spaces included.
    await field.fill('  ك  ')
    await field.press('Enter')
    await field.press('Enter')
    await expect(sheet.getByRole('button', { name: 'إزالة ك' })).toHaveCount(1)
    await expect(field).toHaveValue('  ك  ')

    // Waits for the list to reach storage, as a single trimmed entry, before the reload puts it to
    // the test.
    await expect
      .poll(() => page.evaluate(() => localStorage.getItem('CapacitorStorage.layer_infiradatList')))
      .toBe('["ك"]')
    await page.reload()
    await expect(labels(page)).toHaveCount(2)
    await expect(page.locator('.margin-card')).toHaveCount(0)
    const reopened = await openSheet(page)
    await expect(section(reopened, 'المؤشر (P)').getByRole('switch')).not.toBeChecked()
    await expect(section(reopened, 'القراءة (H)').getByText('130%')).toBeVisible()
    await expect(reopened.getByText('73%')).toBeVisible()
    await expect(reopened.getByRole('button', { name: 'إزالة ك' })).toBeVisible()

    // With P back on, the infiradat code takes over word "a"'s P label; removing it restores it.
    await section(reopened, 'المؤشر (P)').getByRole('switch').click()
    await expect(labels(page)).toHaveCount(4)
    await expect(page.locator('.farsh-label[data-location="a"]').nth(1)).toHaveText('ك')
    await reopened.getByRole('button', { name: 'إزالة ك' }).click()
    await expect(page.locator('.farsh-label[data-location="a"]').nth(1)).toHaveText('ادحنفرا')
  })
})

test.describe('readers by name', () => {
  // `of` names the code of the reader a narrator belongs to and is null for the readers
  // themselves. The filter test depends on this link to get from ض to ف.
  const READERS = [
    { code: 'ك', name: 'ابن عامر', kind: 'reader', of: null },
    { code: 'ن', name: 'عاصم', kind: 'reader', of: null },
    { code: 'ع', name: 'حفص', kind: 'narrator', of: 'ن' },
    { code: 'ف', name: 'حمزة', kind: 'reader', of: null },
    { code: 'ض', name: 'خلف', kind: 'narrator', of: 'ف' },
  ]
  // Picks the modal by a text of the layer sheet, since the legend opened in the same test is an
  // `ion-modal` as well.
  const openSheet = async (page: Page) => {
    await page.getByRole('button', { name: 'إعدادات الطبقات' }).click()
    return page.locator('ion-modal').filter({ hasText: 'تصفية القراء' })
  }

  test('a reader filter hides the labels and margin cards of other readers, survives a reload, and the strip says so', async ({
    page,
  }) => {
    await serveFixturePages(page)
    await page.route('**/api/readers', (route) => route.fulfill({ json: { readers: READERS } }))
    await openReader(page)
    await expect(labels(page)).toHaveCount(4)
    const sheet = await openSheet(page)
    // Khalaf narrates from Hamza: word "a", where Hamza (ف) reads the first reading against Ibn Amir's
    // margin reading, is outlined and labelled ف; word "b" (one reading) and the margin card "ك" go.
    await sheet.getByRole('button', { name: /ض\s*خلف/ }).click()
    await expect(labels(page)).toHaveCount(0)
    await expect(page.locator('.lens-outline')).toHaveCount(1)
    await expect(page.locator('.lens-label[data-location="a"]')).toHaveText('ف')
    await expect(page.locator('.margin-card')).toHaveCount(0)
    await expect(page.getByTestId('filter-on')).toHaveText('تصفية: خلف')

    await page.reload()
    await expect(page.locator('.lens-outline')).toHaveCount(1)
    await expect(page.getByTestId('filter-on')).toHaveText('تصفية: خلف')

    // The legend, from the strip: every code of the page, named, filter or not.
    await page.getByRole('button', { name: 'دليل الرموز' }).click()
    const legend = page.locator('ion-modal').filter({ hasText: 'دليل الرموز' })
    await expect(legend.locator('.legend-row[data-code="ك"]')).toContainText('ابن عامر')
    await expect(legend.locator('.legend-row[data-code="ن"]')).toContainText('عاصم')
    // The legend lists codes that occur on the page, so a reader chosen in the filter but absent
    // from the page's readings gets no row.
    await expect(legend.locator('.legend-row[data-code="ض"]')).toHaveCount(0)
    // Its key explains the three kinds of colour the page uses; rows follow the reader table.
    await expect(legend.locator('.legend-key-line')).toHaveText([
      /^ا\s*لون الرمز/,
      /^ا\s*لون العلامة/,
      /^ا\s*لون الهامش/,
    ])
    await expect(legend.locator('.legend-row').first()).toHaveAttribute('data-code', 'ك')
    // Codes known to the reader table come first, in the table's order: ك, ن, ف. Those it does not
    // know follow in the order they occur in `ادحنفرا`, with the repeated ا listed once: ا, د, ح,
    // ر. The table's ع and ض are left out because the page does not use them.
    expect(
      await legend.locator('.legend-row').evaluateAll((els) => els.map((el) => el.dataset.code)),
    ).toEqual(['ك', 'ن', 'ف', 'ا', 'د', 'ح', 'ر'])
    // Word "b" draws ك in red and ن in green; the margin card draws ك in the margin colour.
    const colours = await legend
      .locator('.legend-row[data-code="ك"] .legend-code')
      .evaluateAll((els) => els.map((el) => getComputedStyle(el).color))
    expect(colours).toEqual(expect.arrayContaining(['rgb(255, 0, 0)', 'rgb(0, 153, 255)']))
    await page.keyboard.press('Escape')
    await expect(legend).toHaveCount(0)

    const again = await openSheet(page)
    await again.getByRole('button', { name: 'إظهار كل القراء' }).click()
    await expect(labels(page)).toHaveCount(4)
    await expect(page.getByTestId('filter-on')).toHaveCount(0)
  })

  test('the study lens: Hamza on page 1 outlines and labels his three words, names them on tap, and the strip stays one line', async ({
    page,
  }) => {
    // This mark is added to every name in the table. The end of the test counts how often the
    // strip repeats it.
    const sample = '(بيانات تجريبية)'
    const seven: [string, string, [string, string][]][] = [
      [
        'أ',
        'نافع',
        [
          ['ب', 'قالون'],
          ['ج', 'ورش'],
        ],
      ],
      [
        'د',
        'ابن كثير',
        [
          ['ه', 'البزي'],
          ['ز', 'قنبل'],
        ],
      ],
      [
        'ح',
        'أبو عمرو',
        [
          ['ط', 'الدوري'],
          ['ي', 'السوسي'],
        ],
      ],
      [
        'ك',
        'ابن عامر',
        [
          ['ل', 'هشام'],
          ['م', 'ابن ذكوان'],
        ],
      ],
      [
        'ن',
        'عاصم',
        [
          ['ص', 'شعبة'],
          ['ع', 'حفص'],
        ],
      ],
      [
        'ف',
        'حمزة',
        [
          ['ض', 'خلف'],
          ['ق', 'خلاد'],
        ],
      ],
      [
        'ر',
        'الكسائي',
        [
          ['س', 'أبو الحارث'],
          ['ت', 'الدوري عن الكسائي'],
        ],
      ],
    ]
    // Flattens the nested list to 21 rows, seven readers each followed by two narrators, and gives
    // each narrator its reader's code in `of`.
    const table = seven.flatMap(([code, name, narrators]) => [
      { code, name: `${name} ${sample}`, kind: 'reader', of: null },
      ...narrators.map(([c, n]) => ({ code: c, name: `${n} ${sample}`, kind: 'narrator', of: code })),
    ])
    await page.route('**/api/readers', (route) => route.fulfill({ json: { readers: table } }))
    // The server's own page 1 (its boxes and image) with the sample readings of its three words.
    await page.route(/\/api\/pages\/1$/, async (route) => {
      // Passes the request on to the server and replaces just `farsh` in its answer, so the word
      // boxes remain those of the real page. The keys must be locations that page 1 has, or
      // nothing could be placed.
      const response = await route.fetch()
      const doc = (await response.json()) as Record<string, unknown>
      doc.farsh = {
        '1:4:1': [
          { f: 'مَٰلِكِ', r: 'نر', n: 'بالألف' },
          { f: 'مَلِكِ', r: 'أدحكف', n: 'بغير ألف' },
        ],
        '1:6:2': [
          { f: 'ٱلصِّرَٰطَ', r: 'أحكنر', n: 'بالصاد' },
          { f: 'ٱلسِّرَٰطَ', r: 'ز', n: 'بالسين' },
          { f: 'ٱلصِّرَٰطَ', r: 'ض', n: 'بإشمام الصاد زايًا' },
        ],
        '1:7:4': [
          { f: 'عَلَيۡهِمۡ', r: 'أحكنر', n: 'بكسر الهاء' },
          { f: 'عَلَيۡهُمۡ', r: 'ف', n: 'بضم الهاء' },
        ],
      }
      return route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(doc) })
    })
    await page.setViewportSize({ width: 360, height: 740 })
    await openReader(page)
    // Three words with an H and a P label each.
    await expect(labels(page)).toHaveCount(6)
    const sheet = await openSheet(page)
    await sheet.getByRole('button', { name: /^ف\s*حمزة/ }).click()
    await page.keyboard.press('Escape')

    const outlines = page.locator('.lens-outline')
    await expect(outlines).toHaveCount(3)
    await expect(labels(page)).toHaveCount(0)
    // The label shows the code under which Hamza is recorded for the word. Two words list ف
    // itself. In 1:6:2 no reading has ف, but one belongs to his narrator ض, so that code is shown
    // instead.
    for (const [location, code] of [
      ['1:4:1', 'ف'],
      ['1:6:2', 'ض'],
      ['1:7:4', 'ف'],
    ]) {
      await expect(page.locator(`.lens-outline[data-location="${location}"]`)).toBeVisible()
      await expect(page.locator(`.lens-label[data-location="${location}"]`)).toHaveText(code!)
    }
    // Each outline sits on its word's box of the real page: three different places, none empty.
    const rects = await outlines.evaluateAll((els) => els.map((el) => el.getBoundingClientRect().toJSON()))
    for (const r of rects) expect(r.width * r.height).toBeGreaterThan(20)
    // Rounded corner positions go into a set, so two outlines drawn at the same place would leave
    // fewer than three entries.
    expect(new Set(rects.map((r) => `${Math.round(r.x)},${Math.round(r.y)}`)).size).toBe(3)

    const strip = page.getByRole('status').filter({ has: page.getByTestId('filter-on') })
    await expect(strip).toContainText('فرش: 3 كلمة')
    await expect(strip).toContainText('هامش: 3')
    await expect(page.getByTestId('filter-on')).toHaveText(`تصفية: حمزة ${sample}`)
    await expect(page.locator('.margin-card')).toHaveCount(3)

    // A tap on the label opens the names beside the word, and a second tap on it further down
    // closes them again.
    await page.locator('.lens-label[data-location="1:6:2"]').click()
    await expect(page.locator('.lens-names[data-location="1:6:2"]')).toHaveText(
      `ض: خلف ${sample}، في الهامش «ٱلصِّرَٰطَ»`,
    )
    // Outlines, labels and the names beside the word meet WCAG 2 A and AA.
    expect(await axeViolations(page)).toEqual([])
    await page.locator('.lens-label[data-location="1:6:2"]').click()
    await expect(page.locator('.lens-names')).toHaveCount(0)

    // Four readers at 360 px: one line, two names and "+2", the sample mark said once.
    const again = await openSheet(page)
    // Hamza is still selected, so these three make four readers: two are named in the strip and
    // the others become "+2".
    for (const name of [/^أ\s*نافع/, /^ن\s*عاصم/, /^ر\s*الكسائي/])
      await again.getByRole('button', { name }).click()
    await page.keyboard.press('Escape')
    const filterText = page.getByTestId('filter-on')
    await expect(filterText).toContainText('+2')
    // Splitting a text at the mark gives one piece more than the mark occurs, so two pieces mean
    // it was said once.
    expect((await filterText.textContent())!.split(sample).length - 1).toBe(1)
    // The limit is twice the font size plus 10 px, which makes it follow the font: at 12 px the
    // strip must stay below 34 px.
    const lineHeight = await filterText.evaluate((el) => parseFloat(getComputedStyle(el).fontSize) * 2)
    expect((await strip.boundingBox())!.height).toBeLessThan(lineHeight + 10)
  })

  test('the mutashabihat marks switch on from the layer settings; a mark opens its group, and a verse its page', async ({
    page,
  }) => {
    const { requested } = await serveFixturePages(page)
    // Collects the requests for marks. It must still be empty after the labels have appeared,
    // which shows that the app does not ask for marks while their switch is off.
    const marked: string[] = []
    await page.route(/\/api\/pages\/\d+\/mutashabihat$/, (route) => {
      marked.push(new URL(route.request().url()).pathname)
      return route.fulfill({
        json: {
          marks: [
            { location: 'a', groups: [{ place: 'beginnings', words: 2, phrase: 'ملك يوم', count: 2 }] },
          ],
        },
      })
    })
    // Answers the group behind word a's mark. Its pattern ends in the location, so it does not
    // compete with the route for the marks above.
    await page.route(/\/api\/pages\/\d+\/mutashabihat\/a$/, (route) =>
      route.fulfill({
        json: {
          groups: [
            {
              place: 'beginnings',
              words: 2,
              item: {
                prefix: 'ملك يوم',
                count: 2,
                verses: [
                  { surah: 1, ayah: 4, page: 1, text: 'ملك يوم الدين' },
                  { surah: 9, ayah: 9, page: 33, text: 'ملك يوم القيامة' },
                ],
              },
            },
          ],
        },
      }),
    )
    await openReader(page)
    await expect(labels(page)).toHaveCount(4)
    await expect(page.locator('.mut-mark')).toHaveCount(0)
    expect(marked).toEqual([])
    const sheet = await openSheet(page)
    await sheet.getByRole('switch', { name: 'علامات المتشابهات' }).click()
    await expect(page.locator('.mut-mark[data-mark="a"]')).toHaveCount(1)
    await page.keyboard.press('Escape')

    await page.locator('.mut-mark[data-mark="a"]').click()
    const card = page.locator('ion-modal .mut-card')
    await expect(card.locator('.mut-shared').first()).toHaveText('ملك يوم')
    // The two verses differ in their last word only.
    await expect(card.locator('.mut-differs')).toHaveText(['الدين', 'القيامة'])
    await card.getByRole('button', { name: /فتح الصفحة 33/ }).click()
    await expect(pageField(page)).toHaveValue('33')
    // Checks for containment and not for the exact list, as neighbouring pages fetched ahead may
    // be in it too.
    expect(requested).toContain(33)
    // The marks route gives the same answer for each page, so a mark on page 33 shows that the
    // switch stays on after the turn.
    await expect(page.locator('.mut-mark[data-mark="a"]')).toHaveCount(1)
  })
})

test.describe('right to left at the root', () => {
  test('the shell runs right to left while the page bar, the page, its labels and the margin keep their places', async ({
    page,
  }) => {
    await serveFixturePages(page)
    await openReader(page)
    await expect(page.locator('html')).toHaveAttribute('dir', 'rtl')
    const width = page.viewportSize()!.width
    // The tab bar starts at the right: the reader's tab comes first.
    const tabs = page.getByRole('tab')
    expect((await tabs.first().boundingBox())!.x).toBeGreaterThan((await tabs.last().boundingBox())!.x)
    // The page bar: next page at the left, previous at the right.
    expect((await nextButton(page).boundingBox())!.x).toBeLessThan((await prevButton(page).boundingBox())!.x)
    // The margin column stands at the right of the page.
    const area = (await page.locator('.reader-page-area').boundingBox())!
    const margin = (await page.getByRole('complementary', { name: 'الهامش' }).boundingBox())!
    expect(margin.x).toBeGreaterThanOrEqual(area.x + area.width - 1)
    // Labels keep their place from the left of the page: word "a" sits at x = 100 of 900.
    const view = (await page.getByTestId('page-view').boundingBox())!
    // 0.625 is 900 / 1440, the page's proportion, and the page is as wide as the tighter dimension
    // allows. In a view of 400 × 480 it is drawn 300 px wide with 50 px free on each side, so word
    // a's label must start about 83 px from the view's left edge.
    const drawn = Math.min(view.width, view.height * 0.625)
    const label = (await page.locator('.farsh-label[data-location="a"]').first().boundingBox())!
    expect(label.x).toBeCloseTo(view.x + (view.width - drawn) / 2 + (100 * drawn) / 900, 0)

    // A list chevron points left, and the back arrow sits at the top right pointing right.
    await page.getByRole('tab', { name: 'أدوات' }).click()
    const card = page.getByRole('button', { name: 'إعدادات التطبيق' })
    // `ion-icon` puts the class `icon-rtl` on an icon that it mirrors for right-to-left text, so
    // the class stands for the direction of the arrow.
    await expect(card.locator('ion-icon.tools-card-arrow')).toHaveClass(/icon-rtl/)
    await card.click()
    const back = page.getByRole('button', { name: 'رجوع' }).last()
    await expect(back).toBeVisible()
    expect((await back.boundingBox())!.x).toBeGreaterThan(width / 2)
    await expect(page.locator('.talvo-appbar ion-buttons[slot="start"] ion-icon').last()).toHaveClass(
      /icon-rtl/,
    )
  })

  test('the light theme colours the page bar, the tab bar and the summary strip', async ({ page }) => {
    await serveFixturePages(page)
    await openReader(page)
    // A toolbar draws its background inside its shadow root.
    const background = (selector: string) =>
      page
        .locator(selector)
        .first()
        .evaluate(
          (el) => getComputedStyle(el.shadowRoot?.querySelector('.toolbar-background') ?? el).backgroundColor,
        )
    expect(await background('.reader-page-bar')).toBe('rgb(26, 26, 46)')
    await page.locator('ion-button[title="وضع مضيء/مظلم"]').click()
    await expect(page.locator('html')).toHaveClass(/talvo-light/)
    // Polled because the colours may settle after the class on `html` has changed. The message
    // names the bar that failed, as all four share one line.
    for (const bar of ['.reader-page-bar', 'ion-tab-bar', '.reader-summary', '.talvo-appbar ion-toolbar'])
      await expect.poll(() => background(bar), { message: bar }).toBe('rgb(255, 255, 255)')
  })
})

test.describe('the page uses the screen', () => {
  const openSheet = async (page: Page) => {
    await page.getByRole('button', { name: 'إعدادات الطبقات' }).click()
    return page.locator('ion-modal')
  }

  test('on a phone the margin column folds away by a remembered layer setting, and the page takes the full width', async ({
    page,
  }) => {
    await serveFixturePages(page)
    await openReader(page)
    const width = page.viewportSize()!.width
    await expect(page.locator('.margin-card')).toHaveCount(1)
    expect((await page.locator('.reader-page-area').boundingBox())!.width).toBeCloseTo(width - 130, 0)

    const sheet = await openSheet(page)
    await sheet.getByRole('switch', { name: 'طيّ الهامش على الهاتف' }).click()
    await expect(page.locator('.margin-panel')).toBeHidden()
    await expect
      .poll(async () => (await page.locator('.reader-page-area').boundingBox())!.width)
      .toBeCloseTo(width, 0)
    // The page is drawn as wide as the screen lets it; the summary still counts the margin.
    const view = (await page.getByTestId('page-view').boundingBox())!
    const img = (await page.getByTestId('page-view').locator('img').boundingBox())!
    // The expected width is the smaller of the view's width and the width that its height allows
    // at the page's proportion.
    expect(img.width).toBeCloseTo(Math.min(view.width, view.height * 0.625), 0)
    // With the column open the page had at most `width - 130` to fill, so the picture must gain
    // more than 100 of the 130 px that were freed.
    expect(img.width).toBeGreaterThan(width - 130 + 100)
    await expect(page.getByText('هامش: 1')).toBeAttached()

    await page.reload()
    await expect(labels(page)).toHaveCount(4)
    await expect(page.locator('.margin-panel')).toBeHidden()
    expect((await page.locator('.reader-page-area').boundingBox())!.width).toBeCloseTo(width, 0)
    const reopened = await openSheet(page)
    await expect(reopened.getByRole('switch', { name: 'طيّ الهامش على الهاتف' })).toBeChecked()
  })

  test.describe('on a wide screen', () => {
    // Replaces the project's viewport, mobile and touch settings for this group alone, so the
    // layout for wide screens is the one tested.
    test.use({ viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false })

    test('the page grows with the height, the margin sits beside it, and the fold setting leaves it there', async ({
      page,
    }) => {
      await serveFixturePages(page)
      await openReader(page)
      const margin = page.getByRole('complementary', { name: 'الهامش' })
      await expect(page.locator('.margin-card')).toBeVisible()
      const area = (await page.locator('.reader-page-area').boundingBox())!
      const content = (await page.locator('.reader-content').boundingBox())!
      expect(area.height).toBeCloseTo(content.height, 0)
      // Here the height decides: a content area 640 px high gives a page 400 px wide. With the 130
      // px margin the pair takes 530 px, and in a width of 1280 the space left over must split
      // into 375 px on each side.
      expect(area.width).toBeCloseTo(content.height * 0.625, 0)
      expect((await margin.boundingBox())!.x).toBeCloseTo(area.x + area.width, 0)
      // Page and margin stand together in the middle.
      expect(area.x - content.x).toBeCloseTo(content.x + content.width - (area.x + area.width + 130), 0)

      // Folding is for phones: the margin stays beside the page here.
      const sheet = await openSheet(page)
      await sheet.getByRole('switch', { name: 'طيّ الهامش على الهاتف' }).click()
      await page.keyboard.press('Escape')
      await expect(margin).toBeVisible()
    })
  })
})
