import { prefs } from '../platform/preferences'
import { PAGE_COUNT } from '../../contract/pages'
import type { JsonObject } from '../common/json'
import { getKeptObject, isKept, type Kept } from './kept_requests'

const pagePath = (page: number) => `/api/pages/${page}`

/** Mushaf pages as the reader loads them: each one seen is kept on the device for reading offline. */
export const keptPages = {
  document(page: number): Promise<Kept<JsonObject>> {
    return getKeptObject(pagePath(page), 10, `Failed to load page ${page}`)
  },

  /** Whether the page the reader opens at start ("last_page", else 1) is kept on the device. */
  async lastPageKept(): Promise<boolean> {
    const last = await prefs.getNumber('last_page')
    const page = last !== null && Number.isInteger(last) && last >= 1 && last <= PAGE_COUNT ? last : 1
    return isKept(pagePath(page))
  },
}
