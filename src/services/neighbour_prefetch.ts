import { keptPages } from './kept_pages'
import { pageImages } from './page_images'
import { PagePrefetcher, type Step } from './page_prefetch'
import { idle } from '../platform/after_drawing'

async function fetchPage(page: number): Promise<void> {
  const got = await keptPages.document(page, { priority: 'low' })
  // A copy standing in for a lost server is no success: the pause must start.
  if (got.offline) throw new Error(`Page ${page} not reached`)
  await pageImages.prefetch(page)
}

const prefetcher = new PagePrefetcher({
  fetchPage,
  isReady: (page) => keptPages.peek(page) !== undefined && pageImages.isHeld(page),
})

let turn = 0
// The page last prefetched around and the direction of reading that led from it.
let last = 0
let step: Step = 1

/**
 * The reader shows `page`, from the server: once its own image is in (and kept on the device) and
 * the browser is idle, its neighbours are fetched and kept, unless the reader moved on. A move to
 * a lower page reads backwards; a move to a higher one (or the first page shown) forwards.
 */
export async function prefetchAround(page: number): Promise<void> {
  if (page !== last) step = page < last ? -1 : 1
  last = page
  const mine = ++turn
  await pageImages.keep(page).catch(() => undefined)
  await idle(1000)
  if (mine === turn) prefetcher.schedule(page, step)
}

/** The reader moved on or went offline: nothing queued is fetched. */
export function stopPrefetch(): void {
  turn += 1
  prefetcher.cancel()
}

/** Settles once no neighbour is queued or being fetched (tests, benchmarks). */
export const prefetchIdle = () => prefetcher.whenIdle()
