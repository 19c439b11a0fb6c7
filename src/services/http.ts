import { NetworkFailure, PlainHttpRefused, TimeoutFailure } from '../common/failure_text'
import { isNativePlatform } from '../platform/runtime'

/** Query values, form-encoded: letters, digits and -._~ stay, a space becomes "+". */
export function formEncode(value: string): string {
  return encodeURIComponent(value)
    .replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)
    .replace(/%20/g, '+')
}

export interface HttpAnswer {
  status: number
  text: string
  /** The answer's ETag, when it has one (and, across origins, the server exposes it). */
  etag?: string | null
}

/**
 * One exchange with a time-out that covers the whole response, body included. The signal stops
 * the request where the platform honours it; the timer also races the answer, because
 * CapacitorHttp's native calls on Android ignore the signal. Whatever arrives after the time-out
 * is dropped.
 */
export function fetchWithTimeout(url: string, init: RequestInit, seconds: number): Promise<HttpAnswer> {
  return exchange(url, init, seconds, async (res) => ({
    status: res.status,
    text: await res.text(),
    etag: res.headers.get('ETag'),
  }))
}

/**
 * The same exchange for a binary body (page images). `onBody` sees a 200 answer's body as soon as
 * it is in, before the promise chain of the answer runs: an image can start decoding then.
 */
export function fetchWithTimeoutRaw(
  url: string,
  init: RequestInit,
  seconds: number,
  onBody?: (blob: Blob) => void,
): Promise<{ status: number; blob: Blob }> {
  return exchange(url, init, seconds, async (res) => {
    // Read as bytes: Chromium resolves blob() only once the browser process has stored the body,
    // tasks later than the bytes are in the page.
    const blob = new Blob([await res.arrayBuffer()], { type: res.headers.get('Content-Type') ?? '' })
    if (res.status === 200) onBody?.(blob)
    return { status: res.status, blob }
  })
}

async function exchange<T>(
  url: string,
  init: RequestInit,
  seconds: number,
  read: (res: Response) => Promise<T>,
): Promise<T> {
  // Android allows clear text to any host (its config cannot name address ranges); the app keeps it local.
  // The check loads with its first use, since only the Android app needs it.
  if (isNativePlatform() && !(await import('../common/url_check')).isCleartextAllowed(url))
    throw new PlainHttpRefused()
  const controller = new AbortController()
  let timer: ReturnType<typeof setTimeout> | undefined
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      controller.abort()
      reject(new TimeoutFailure(seconds))
    }, seconds * 1000)
  })
  const answer = (async (): Promise<T> => read(await fetch(url, { ...init, signal: controller.signal })))()
  // The loser of the race settles later with nobody waiting; its failure is no one's concern.
  answer.catch(() => undefined)
  try {
    return await Promise.race([answer, timeout])
  } catch (err) {
    if (controller.signal.aborted) throw new TimeoutFailure(seconds)
    // fetch rejects with a TypeError ("Failed to fetch") when no answer came at all.
    throw err instanceof TypeError ? new NetworkFailure(err) : err
  } finally {
    clearTimeout(timer)
  }
}
