import { deviceCache } from '../platform/device_cache'
import { ClientFailure } from '../common/failure_text'
import { fetchWithTimeoutRaw } from './http'
import { ApiService } from './api_service'

const IMAGE_SECONDS = 60
// Object URLs hold their image in memory until revoked; the page shown and its neighbours suffice.
const HELD_URLS = 8

const held = new Map<string, Promise<string>>()

function hold(url: string, made: Promise<string>): Promise<string> {
  held.set(url, made)
  made.catch(() => held.delete(url))
  while (held.size > HELD_URLS) {
    const [oldest, value] = held.entries().next().value as [string, Promise<string>]
    held.delete(oldest)
    void value.then(
      (u) => URL.revokeObjectURL(u),
      () => undefined,
    )
  }
  return made
}

/** The held object URL of an address, moved to the newest end so the page in use is evicted last. */
function touch(url: string): Promise<string> | undefined {
  const made = held.get(url)
  if (made) {
    held.delete(url)
    held.set(url, made)
  }
  return made
}

async function load(url: string, priority?: RequestPriority): Promise<string> {
  // Images never change for an address, so a kept one is used without asking the server.
  const kept = await deviceCache.getBlob(url)
  if (kept) return URL.createObjectURL(kept)
  const res = await fetchWithTimeoutRaw(url, priority ? { priority } : {}, IMAGE_SECONDS)
  if (res.status !== 200) throw new ClientFailure('Failed to load image')
  const blob = res.blob
  await deviceCache.putBlob(url, blob)
  return URL.createObjectURL(blob)
}

/**
 * Page images as object URLs, fetched through the app's HTTP stack rather than by the image
 * element. On Android that stack is native: it reaches a server on another origin, or one on a
 * local network without TLS, where the web view would block an http image on its https page.
 * Each image is kept on the device once loaded, so a page seen before shows without a server.
 */
export const pageImages = {
  url(page: number): string {
    return ApiService.pageImageUrl(page)
  },

  /** The object URL of a page's image; a failed load is tried again on the next call. */
  objectUrl(page: number): Promise<string> {
    const url = pageImages.url(page)
    return touch(url) ?? hold(url, load(url))
  },

  /** Whether the page's image is loaded (or loading) and held for the page view. */
  isHeld(page: number): boolean {
    return held.has(pageImages.url(page))
  },

  /**
   * Loads a page's image ahead of its turn, at low priority: kept on the device and held, so the
   * page view gets it at once. The same load serves a turn that comes while it is under way.
   */
  async prefetch(page: number): Promise<void> {
    const url = pageImages.url(page)
    await (held.get(url) ?? hold(url, load(url, 'low')))
  },
}
