/*
 * Checks how a reader and keptPages share two layers of page copies: a short-lived one in memory,
 * shown at once, and one on the device, used for ETag checks and offline reading. The loopback
 * server hands out numbered page revisions, so a test can tell which copy is on show. Several
 * tests start a page load without awaiting it, look at the state, then await it and look again;
 * that order separates what came from memory from what the server's answer changed.
 */
import { describe, expect, test } from 'vitest'
import { loopbackForEachTest, type Answer, type Recorded } from '../test_support/loopback'
import { makePage, makeReader } from '../test_support/fixtures'
import { ApiService } from './api_service'
import { FRESH_MS, keptPages } from './kept_pages'

const server = loopbackForEachTest()

/** Page n at revision v: its one word's reader codes carry both. */
const pageOf = (n: number, v = 1) => makePage({ farsh: { [`w${n}`]: [{ r: `ك${n}-${v}` }] } })

/** Serves pages with ETags and 304s, from a revision table the test changes; POSTs answer {}. */
function servePages(
  revisions = new Map<number, number>(),
  answer: (req: Recorded) => Answer | undefined = () => undefined,
) {
  // Setting a handler replaces the earlier one, so a test can call servePages again midway, for
  // instance to drop connections, and pass the same revision table on.
  server.setHandler((req) => {
    // The test's own answer goes first; undefined falls through to the page table.
    const early = answer(req)
    if (early) return early
    const m = /^\/api\/pages\/(\d+)$/.exec(req.rawUrl)
    if (!m) return {}
    const n = Number(m[1])
    const v = revisions.get(n) ?? 1
    // The tag holds page and revision: page 3 at revision 1 is "3.1". Raising the revision to 2
    // makes it "3.2", so a request still carrying "3.1" gets the full body instead of a 304.
    const etag = `"${n}.${v}"`
    if (req.headers['if-none-match'] === etag) return { status: 304, raw: '' }
    return { body: pageOf(n, v), headers: { ETag: etag } }
  })
  return revisions
}
const pageAsks = (n: number) =>
  server.requests.filter((r) => r.rawUrl === `/api/pages/${n}`).map((r) => r.headers['if-none-match'] ?? null)

describe('pages shown at once', () => {
  test('a page fetched ahead shows at once on its turn, and the server still confirms it', async () => {
    servePages()
    const { s } = makeReader()
    await s._loadPage(3)
    await keptPages.document(4, { priority: 'low' })
    const turn = s._loadPage(4)
    // Runs before the load is awaited, so no answer can have arrived yet and the page must come
    // from the copy in memory.
    expect([s._currentPage, s._loading, s._pageData]).toEqual([4, false, pageOf(4)])
    await turn
    expect([s._pageData, s._offline, s._pageError]).toEqual([pageOf(4), false, null])
    // The fetch ahead had no copy and sent no tag; the turn sent the tag kept from it, so the
    // confirmation cost a 304 without a body.
    expect(pageAsks(4)).toEqual([null, '"4.1"'])
  })

  test('a page fetched ahead, with the server then unreachable, shows at once and is marked offline', async () => {
    const revisions = servePages()
    const { s, ui } = makeReader()
    await s._loadPage(10)
    await keptPages.document(11, { priority: 'low' })
    servePages(revisions, () => ({ drop: true }))
    const turn = s._loadPage(11)
    // The offline mark is still false here, because the request that will fail has not settled; it
    // turns true after the await.
    expect([s._loading, s._pageData, s._offline]).toEqual([false, pageOf(11), false])
    await turn
    expect([s._pageData, s._offline, s._pageError, ui.messages]).toEqual([pageOf(11), true, null, []])
  })

  test('a page changed on the server meanwhile replaces the copy shown at once', async () => {
    const revisions = servePages()
    const { s } = makeReader()
    await s._loadPage(3)
    await s._loadPage(4)
    revisions.set(3, 2)
    const turn = s._loadPage(3)
    expect(s._pageData).toEqual(pageOf(3, 1))
    await turn
    expect(s._pageData).toEqual(pageOf(3, 2))
  })

  test('after a change asked of the server no copy shows before the server answers, and the new answer is kept', async () => {
    const revisions = servePages()
    const { s } = makeReader()
    await s._loadPage(5)
    await keptPages.document(6)
    // A change on page 5 that rewrote page 6 too, as generalizing a word does.
    await ApiService.addFarshEntry(5, 'w5', { f: 'ف', r: 'ن', n: '' }, false)
    // Page 6 is in memory at revision 1 and well within its freshness. It is held back because
    // peek compares the change count saved with the copy to the current one.
    revisions.set(6, 2)
    const turn = s._loadPage(6)
    expect([s._currentPage, s._loading]).toEqual([6, true])
    await turn
    expect(s._pageData).toEqual(pageOf(6, 2))

    // Offline, with nothing held in memory, the device's copy is the new one.
    keptPages.forgetFresh()
    servePages(revisions, () => ({ drop: true }))
    await s._loadPage(6)
    expect([s._pageData, s._offline]).toEqual([pageOf(6, 2), true])
  })

  test('a copy older than its freshness is not shown before the server answers', async () => {
    servePages()
    await keptPages.document(8)
    expect(keptPages.peek(8)).toEqual(pageOf(8))
    // Passing a later time avoids a real wait. A copy is still shown at exactly FRESH_MS; one
    // millisecond more rules it out.
    expect(keptPages.peek(8, Date.now() + FRESH_MS + 1)).toBeUndefined()
    expect(keptPages.peek(9)).toBeUndefined()
  })

  test('a late answer to an earlier request does not replace the copy of a later one', async () => {
    // Neither request has a tag, as no copy is kept yet, so the request count tells them apart:
    // the first gets revision 1 after 300 ms, the second gets revision 2 at once.
    const revisions = servePages(new Map(), (req) =>
      req.rawUrl === '/api/pages/7' && !req.headers['if-none-match'] && server.requests.length === 1
        ? { body: pageOf(7, 1), headers: { ETag: '"7.1"' }, delayMs: 300 }
        : undefined,
    )
    revisions.set(7, 2)
    const slow = keptPages.document(7)
    // The first request is on the server before the second one is sent.
    await expect.poll(() => server.requests.length).toBe(1)
    await keptPages.document(7)
    await slow
    // The slow answer arrives last but has the lower ticket, so remember ignores it.
    expect(keptPages.peek(7)).toEqual(pageOf(7, 2))
    // With memory emptied and connections dropped, the answer must come from the device, whose
    // writes have a ticket check of their own in getKeptObject.
    keptPages.forgetFresh()
    servePages(revisions, () => ({ drop: true }))
    expect(await keptPages.document(7)).toEqual({ value: pageOf(7, 2), offline: true })
  })
})
