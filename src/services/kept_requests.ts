import { deviceCache } from '../platform/device_cache'
import { ClientFailure, NetworkFailure, TimeoutFailure } from '../common/failure_text'
import type { JsonObject } from '../common/json'
import { readObject } from '../wire/json_answer'
import { ApiService } from './api_service'
import { serverAddress } from './server_address'

/** An answer and where it came from: the server, or the copy kept on the device. */
export interface Kept<T> {
  value: T
  /** True when the server could not be reached and the kept copy stands in. */
  offline: boolean
  /** True when the server confirmed the kept copy (304) instead of sending a new one. */
  unchanged?: boolean
}

export interface KeptOptions {
  /** "low" for work the user is not waiting for (prefetching), where the platform honours it. */
  priority?: RequestPriority
}

/** A failure that says the server was not reached at all (no answer, or a gateway with none). */
export function isUnreachable(error: unknown): boolean {
  return (
    error instanceof TimeoutFailure ||
    error instanceof NetworkFailure ||
    error instanceof TypeError ||
    error instanceof UnreachableFailure
  )
}

const GATEWAY_STATUSES = new Set([502, 503, 504])

/** A gateway answered for a server that did not (502, 503, 504). */
export class UnreachableFailure extends Error {
  constructor(readonly status: number) {
    super(`Server unreachable (status ${status})`)
    this.name = 'UnreachableFailure'
  }
}

// Requests in the order they were sent, and the newest whose answer was kept, per address.
let sent = 0
const written = new Map<string, number>()

/**
 * A JSON object from the server, kept on the device with its ETag: the next request asks with
 * that ETag, so an unchanged answer costs a 304 instead of the whole body. When the server cannot
 * be reached, the kept copy is the answer, marked offline; a refusal (4xx) is never papered over.
 */
export async function getKeptObject(
  path: string,
  seconds: number,
  failMessage: string,
  options: KeptOptions = {},
): Promise<Kept<JsonObject>> {
  const url = `${serverAddress.baseUrl}${path}`
  const kept = deviceCache.surelyAbsent(url) ? null : await deviceCache.peekText(url)
  const ticket = ++sent
  try {
    const answer = await ApiService.request({ path, seconds, etag: kept?.etag, priority: options.priority })
    if (answer.status === 304 && kept)
      return { value: readObject(await kept.text()), offline: false, unchanged: true }
    if (kept && GATEWAY_STATUSES.has(answer.status)) throw new UnreachableFailure(answer.status)
    if (answer.status !== 200) throw new ClientFailure(failMessage)
    const value = readObject(answer.text)
    // An answer to an earlier request that arrives late must not replace a later one's copy.
    if (ticket > (written.get(url) ?? 0)) {
      written.set(url, ticket)
      void deviceCache.putText(url, answer.text, answer.etag ?? null)
    }
    return { value, offline: false }
  } catch (err) {
    if (!isUnreachable(err)) throw err
    // Looked up in the store itself: another tab may have kept what this one never saw.
    const copy = kept ?? (await deviceCache.peekText(url, true))
    if (copy) return { value: readObject(await copy.text()), offline: true }
    throw err
  }
}

/** Whether the device holds a copy of this address's answer. */
export async function isKept(path: string): Promise<boolean> {
  return (await deviceCache.getText(`${serverAddress.baseUrl}${path}`)) !== null
}
