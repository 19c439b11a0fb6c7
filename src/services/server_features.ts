import { prefs } from '../platform/preferences'
import { asArray, isObject } from '../common/json'
import { fetchWithTimeout } from './http'
import { serverAddress } from './server_address'

// What the server adds to the plain API, learned once per server address from its
// "/api/capabilities" answer and kept with that address, so that no action has to try an
// addition and fail. Without an answer every feature reads as absent: the plain requests work
// with any server.

const PREF = 'server_features'
const SECONDS = 10

/** Each address's answer, for this run: a change back to an earlier address asks nothing. */
const known = new Map<string, ReadonlySet<string>>()
let learning: { url: string; done: Promise<void> } | null = null

/** The names of an answer's "features"; anything else in it (or an unreadable answer) names none. */
export function readFeatures(text: string): string[] {
  let doc: unknown
  try {
    doc = JSON.parse(text)
  } catch {
    return []
  }
  if (!isObject(doc)) return []
  return asArray(doc.features).filter((f): f is string => typeof f === 'string')
}

async function kept(url: string): Promise<string[] | null> {
  try {
    const doc: unknown = JSON.parse((await prefs.getString(PREF)) ?? 'null')
    if (isObject(doc) && doc.url === url) return asArray(doc.features).filter((f) => typeof f === 'string')
  } catch {
    // not written by this app
  }
  return null
}

async function ask(url: string): Promise<string[]> {
  let answer: { status: number; text: string }
  try {
    answer = await fetchWithTimeout(`${url}/api/capabilities`, {}, SECONDS)
  } catch {
    // No answer at all (offline, time-out): what this server said last time, if it said anything.
    return (await kept(url)) ?? []
  }
  // A server error says nothing about what the server offers; a 404 says it offers nothing more.
  if (answer.status >= 500) return (await kept(url)) ?? []
  const features = answer.status === 200 ? readFeatures(answer.text) : []
  await prefs.setString(PREF, JSON.stringify({ url, features })).catch(() => undefined)
  return features
}

export const ServerFeatures = {
  /** Whether the server in force offers `name`; false until its answer is in. */
  has(name: string): boolean {
    return known.get(serverAddress.baseUrl)?.has(name) ?? false
  },

  /**
   * Learns what the server in force offers, once per address: at start and after the address
   * changes. Never fails.
   */
  learn(): Promise<void> {
    const url = serverAddress.baseUrl
    if (known.has(url)) return Promise.resolve()
    if (learning?.url === url) return learning.done
    const done = ask(url).then((features) => {
      if (learning?.url === url) learning = null
      known.set(url, new Set(features))
    })
    learning = { url, done }
    return done
  },

  /** Settles once the answer being learned for the address in force is in (at once when none is being learned). */
  ready(): Promise<void> {
    return learning?.url === serverAddress.baseUrl ? learning.done : Promise.resolve()
  },

  /** Takes `features` as the answer of the server at `url` (a server known without asking, such as a test's). */
  adopt(url: string, features: readonly string[]): void {
    if (learning?.url === url) learning = null
    known.set(url, new Set(features))
  },
}
