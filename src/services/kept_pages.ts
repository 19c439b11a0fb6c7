import { prefs } from '../platform/preferences'
import { deviceCache } from '../platform/device_cache'
import { PAGE_COUNT } from '../../contract/pages'
import type { JsonObject } from '../common/json'
import { getKeptObject, isKept, type Kept, type KeptOptions } from './kept_requests'
import { serverAddress } from './server_address'
import { changeCounter } from './change_counter'
import { pageImages } from './page_images'

const pagePath = (page: number) => `/api/pages/${page}`

/** How long a document the server gave or confirmed may show before it is asked again. */
export const FRESH_MS = 10 * 60 * 1000
// Documents held in memory for showing at once: the page shown and the neighbours fetched ahead.
const FRESH_HELD = 8
// Pages kept on the device (a document and an image each); the oldest written go first.
const LASTING_PAGES = 240
const MEMORY_PAGES = 24

interface Fresh {
  value: JsonObject
  /** When the request that brought it was sent, and the server's changes as of then. */
  at: number
  epoch: number
  ticket: number
}

const fresh = new Map<string, Fresh>()
let tickets = 0

function remember(url: string, entry: Fresh): void {
  const before = fresh.get(url)
  if (before && before.ticket > entry.ticket) return
  fresh.delete(url)
  fresh.set(url, entry)
  while (fresh.size > FRESH_HELD) fresh.delete(fresh.keys().next().value as string)
}

const PAGE_URL = /\/api\/pages\/\d+(\/image)?$/

/** Keeps the kept pages within bounds; both documents and images count. */
export function trimKeptPages(): Promise<void> {
  const keep = (deviceCache.lasting ? LASTING_PAGES : MEMORY_PAGES) * 2
  // Images evicted here must be fetched and kept again when next shown.
  return deviceCache.trim((url) => PAGE_URL.test(url), keep).then(() => pageImages.forget())
}

/** Mushaf pages as the reader loads them: each one seen is kept on the device for reading offline. */
export const keptPages = {
  async document(page: number, options: KeptOptions = {}): Promise<Kept<JsonObject>> {
    const url = `${serverAddress.baseUrl}${pagePath(page)}`
    const sent = { at: Date.now(), epoch: changeCounter.value, ticket: ++tickets }
    const got = await getKeptObject(pagePath(page), 10, `Failed to load page ${page}`, options)
    if (!got.offline) remember(url, { value: got.value, ...sent })
    if (!got.unchanged && !got.offline) void trimKeptPages()
    return got
  },

  /**
   * The document to show at once, before the server is asked: one it gave or confirmed within
   * FRESH_MS, and not before a change this app asked of it. Undefined when there is none.
   */
  peek(page: number, now = Date.now()): JsonObject | undefined {
    const entry = fresh.get(`${serverAddress.baseUrl}${pagePath(page)}`)
    if (!entry || entry.epoch !== changeCounter.value || now - entry.at > FRESH_MS) return undefined
    return entry.value
  },

  /** Whether the page the reader opens at start ("last_page", else 1) is kept on the device. */
  async lastPageKept(): Promise<boolean> {
    const last = await prefs.getNumber('last_page')
    const page = last !== null && Number.isInteger(last) && last >= 1 && last <= PAGE_COUNT ? last : 1
    return isKept(pagePath(page))
  },

  /** Forgets the documents held for showing at once (tests). */
  forgetFresh(): void {
    fresh.clear()
  },
}
