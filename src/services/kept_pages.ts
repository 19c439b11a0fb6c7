import { prefs } from '../platform/preferences'
import { TOTAL_PAGES } from '../common/mushaf'
import type { JsonObject } from '../common/json'
import { getKeptObject, isKept, type Kept } from './kept_requests'
import { pageImages } from './page_images'

const pagePath = (page: number) => `/api/pages/${page}`

/** Mushaf pages as the reader loads them: each one seen is kept on the device for reading offline. */
export const keptPages = {
  document(page: number): Promise<Kept<JsonObject>> {
    return getKeptObject(pagePath(page), 10, `Failed to load page ${page}`)
  },

  /** Whether the page the reader opens at start ("last_page", else 1) is kept on the device. */
  async lastPageKept(): Promise<boolean> {
    const last = await prefs.getNumber('last_page')
    const page = last !== null && Number.isInteger(last) && last >= 1 && last <= TOTAL_PAGES ? last : 1
    return isKept(pagePath(page))
  },

  /**
   * Keeps the pages on either side of `page` (document and image), one request at a time so the
   * page shown keeps the link to itself. `stillWanted` stops the walk once the reader moved on.
   */
  async prefetchAround(page: number, stillWanted: () => boolean): Promise<void> {
    for (const p of [page + 1, page - 1]) {
      if (p < 1 || p > TOTAL_PAGES || !stillWanted()) continue
      try {
        if (!(await isKept(pagePath(p)))) await getKeptObject(pagePath(p), 30, `Failed to load page ${p}`)
        if (stillWanted()) await pageImages.prefetch(p)
      } catch {
        // A page not kept ahead is loaded when it is turned to.
      }
    }
  },
}
