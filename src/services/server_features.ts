import { asArray, isObject } from '../common/json'
import { fetchWithTimeout } from './http'
import { serverAddress } from './server_address'

let learned: { base: string; features: ReadonlySet<string> } | null = null
let asking: { base: string; answer: Promise<void> } | null = null

async function ask(base: string): Promise<void> {
  let features: ReadonlySet<string> = new Set()
  try {
    const { status, text } = await fetchWithTimeout(`${base}/api/capabilities`, {}, 10)
    const doc: unknown = status === 200 ? JSON.parse(text) : null
    if (isObject(doc))
      features = new Set(asArray(doc.features).filter((f): f is string => typeof f === 'string'))
  } catch {
    // A server of the described API alone, or an unreadable answer: no additions.
  }
  if (serverAddress.baseUrl === base) learned = { base, features }
}

/** What the server adds to the described API, learned once per server address. */
export const ServerFeatures = {
  /** Whether the server at the current address offers `name`; false until it was learned. */
  has(name: string): boolean {
    return learned?.base === serverAddress.baseUrl && learned.features.has(name)
  },

  /** Learns the current server's additions, once per address (a failed answer counts as none). */
  learn(): Promise<void> {
    const base = serverAddress.baseUrl
    if (learned?.base === base) return Promise.resolve()
    if (asking?.base !== base) asking = { base, answer: ask(base) }
    return asking.answer
  },
}
