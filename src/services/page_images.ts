import { deviceCache } from '../platform/device_cache'
import { imagesByFetchForced } from '../platform/image_route'
import { isNativePlatform, pageOrigin } from '../platform/runtime'
import { ClientFailure } from '../common/failure_text'
import { fetchWithTimeoutRaw } from './http'
import { ApiService } from './api_service'

const IMAGE_SECONDS = 60
// Object URLs hold their image in memory until revoked; the page shown and its neighbours suffice.
const HELD_URLS = 8
// Images asked for ahead of their element, held so the browser does not drop the load.
const WARMED = 4

/**
 * Whether an image element of the page can load the image by its address: the browser build,
 * from its own origin or from a server with TLS (the server sends CORP cross-origin on images).
 * Android's web view and a plain-http server on another origin take the app's HTTP stack instead.
 */
export function imageByUrl(
  imageUrl: string,
  at: { native: boolean; origin: string | null; forced: boolean },
): boolean {
  if (at.native || at.forced || at.origin === null) return false
  let url: URL
  try {
    url = new URL(imageUrl)
  } catch {
    return false
  }
  return url.origin === at.origin || url.protocol === 'https:'
}

const held = new Map<string, Promise<string>>()
// The object URLs of `held` that are made, for a page view to draw without waiting for a promise.
const ready = new Map<string, string>()
// Addresses whose image is known to be kept on the device, so it is not looked up or written again.
const kept = new Set<string>()
// Each settles once its image is in and decoded (true) or could not be (false).
const warmed = new Map<string, Promise<boolean>>()

function hold(url: string, made: Promise<string>): Promise<string> {
  held.set(url, made)
  made.then(
    (u) => held.get(url) === made && ready.set(url, u),
    () => held.delete(url),
  )
  while (held.size > HELD_URLS) {
    const [oldest, value] = held.entries().next().value as [string, Promise<string>]
    held.delete(oldest)
    ready.delete(oldest)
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

// The copy goes to the device after the image is handed over: nothing on screen waits for it.
function keepBlob(url: string, blob: Blob): void {
  void deviceCache.putBlob(url, blob).then(() => kept.add(url))
}

async function fetchBlob(
  url: string,
  priority?: RequestPriority,
  onBody?: (blob: Blob) => void,
): Promise<Blob> {
  const res = await fetchWithTimeoutRaw(url, priority ? { priority } : {}, IMAGE_SECONDS, onBody)
  if (res.status !== 200) throw new ClientFailure('Failed to load image')
  return res.blob
}

// Each settles once the browser has loaded its image (or could not): an element given the same
// address then has it at once, from the browser's memory.
const arrived = new Map<string, Promise<void>>()

function arrival(img: HTMLImageElement, src: string): void {
  arrived.set(
    src,
    new Promise((resolve) => {
      img.onload = img.onerror = () => resolve()
    }),
  )
  while (arrived.size > HELD_URLS) arrived.delete(arrived.keys().next().value as string)
}

// The image of a page being turned to is decoded as soon as its bytes are in, beside the drawing
// of its labels, instead of when its element is first painted.
function decodeAhead(src: string): void {
  if (typeof Image === 'undefined') return
  const img = new Image()
  arrival(img, src)
  img.src = src
  img.decode().catch(() => undefined)
}

async function load(url: string, priority?: RequestPriority): Promise<string> {
  // Images never change for an address, so a kept one is used without asking the server. One
  // this tab surely keeps no copy of is asked for at once, without a wait for the store.
  const copy = deviceCache.surelyAbsent(url) ? null : await deviceCache.getBlob(url)
  if (copy) {
    kept.add(url)
    return objectUrl(copy, priority)
  }
  // The object URL is made, and its decoding started, the moment the bytes are in: the page's
  // document comes in at the same time, and the browser's load of the URL must not wait behind
  // the drawing of its labels.
  let early: string | undefined
  let blob: Blob
  try {
    blob = await fetchBlob(url, priority, (b) => (early = objectUrl(b, priority)))
  } catch (err) {
    if (early) URL.revokeObjectURL(early)
    // Another tab may have kept it: the store itself is asked before giving up.
    const other = await deviceCache.getBlob(url, true)
    if (!other) throw err
    return objectUrl(other, priority)
  }
  keepBlob(url, blob)
  return early ?? objectUrl(blob, priority)
}

/** An object URL of an image, decoded at once unless it is only fetched ahead. */
function objectUrl(blob: Blob, priority?: RequestPriority): string {
  const made = URL.createObjectURL(blob)
  if (priority !== 'low') decodeAhead(made)
  return made
}

function byUrl(url: string): boolean {
  return imageByUrl(url, { native: isNativePlatform(), origin: pageOrigin(), forced: imagesByFetchForced() })
}

/**
 * Starts the browser's own load of an image ahead of the element that will show it, decoding it
 * once in, so the element paints a decoded image.
 */
function warm(url: string): void {
  if (warmed.has(url) || typeof Image === 'undefined') return
  const img = new Image()
  arrival(img, url)
  img.src = url
  const done = img.decode().then(
    () => true,
    () => false,
  )
  warmed.set(url, done)
  while (warmed.size > WARMED) warmed.delete(warmed.keys().next().value as string)
}

/**
 * Page images for the page view. In the browser build the image element loads the image by its
 * address, through the browser's own cache, and a copy is kept on the device once the page is
 * drawn. Elsewhere the image comes through the app's HTTP stack as an object URL: on Android that
 * stack is native, reaching a server on another origin or one on a local network without TLS,
 * where the web view would block an http image on its https page. Either way a page seen before
 * shows without a server.
 */
export const pageImages = {
  url(page: number): string {
    return ApiService.pageImageUrl(page)
  },

  /**
   * What the image element should load: the address itself where the element can, else an object
   * URL. `fromDevice` asks for the kept copy's route (the page shows offline).
   */
  async source(page: number, fromDevice = false): Promise<string> {
    return pageImages.sourceNow(page, fromDevice) ?? pageImages.objectUrl(page)
  },

  /** What `source` gives when that is known at once: the address itself, or an object URL made. */
  sourceNow(page: number, fromDevice = false): string | undefined {
    const url = pageImages.url(page)
    if (fromDevice || !byUrl(url)) return ready.get(url)
    warm(url)
    return url
  },

  /** The object URL of a page's image; a failed load is tried again on the next call. */
  objectUrl(page: number): Promise<string> {
    const url = pageImages.url(page)
    return touch(url) ?? hold(url, load(url))
  },

  /**
   * Settles once the page's image as the page view will load it is in the browser (or could not
   * be had), or after `limit` ms, whichever is first; at once when no load of it is under way.
   */
  loaded(page: number, limit: number): Promise<void> {
    const url = pageImages.url(page)
    const made = byUrl(url) ? Promise.resolve(url) : held.get(url)
    if (!made) return Promise.resolve()
    return new Promise<void>((resolve) => {
      const timer = setTimeout(resolve, limit)
      const done = () => {
        clearTimeout(timer)
        resolve()
      }
      made.then((src) => (arrived.get(src) ?? Promise.resolve()).then(done), done)
    })
  },

  /** Whether the page's image is ready for the page view: held, or kept where loaded by URL. */
  isHeld(page: number): boolean {
    const url = pageImages.url(page)
    return byUrl(url) ? kept.has(url) : held.has(url)
  },

  /**
   * Keeps a page's image on the device, at low priority, once its page has drawn. Loaded by URL,
   * the browser's cache answers this fetch; an object URL's load keeps its image already.
   */
  async keep(page: number): Promise<void> {
    const url = pageImages.url(page)
    if (!byUrl(url)) {
      await pageImages.objectUrl(page)
      return
    }
    if (kept.has(url)) return
    // After the element's own load and decode, so this fetch is answered by the browser's cache
    // and the page is as good as drawn; the store's write waits for the frame itself. No idle
    // wait on top: a reader who goes offline right after the page showed must find its image.
    // An image its element could not load is not fetched again for keeping: the page view's own
    // fetch, which it falls back to, keeps what it gets.
    if ((await warmed.get(url)) === false) return
    if (!deviceCache.surelyAbsent(url) && (await deviceCache.has(url))) {
      kept.add(url)
      return
    }
    await deviceCache.putBlob(url, await fetchBlob(url, 'low'))
    kept.add(url)
  },

  /**
   * Loads a page's image ahead of its turn, at low priority: kept on the device (and held as an
   * object URL off the browser build), so the page view gets it at once. The same load serves a
   * turn that comes while it is under way.
   */
  async prefetch(page: number): Promise<void> {
    const url = pageImages.url(page)
    if (byUrl(url)) return pageImages.keep(page)
    await (held.get(url) ?? hold(url, load(url, 'low')))
  },

  /** Forgets what this process knows of kept images (tests). */
  forget(): void {
    kept.clear()
  },
}
