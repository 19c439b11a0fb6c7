import { serverAddress } from './server_address'

// What the server adds to the plain API, learned once per server address from its
// "/api/capabilities" answer and kept with that address, so that no action has to try an
// addition and fail. Without an answer every feature reads as absent: the plain requests work
// with any server.

/** Each address's answer, for this run: a change back to an earlier address asks nothing. */
const known = new Map<string, ReadonlySet<string>>()
let learning: { url: string; done: Promise<boolean> } | null = null

export const ServerFeatures = {
  /** Whether the server in force offers `name`; false until its answer is in. */
  has(name: string): boolean {
    return known.get(serverAddress.baseUrl)?.has(name) ?? false
  },

  /**
   * Learns what the server in force offers, once per address: at start and after the address
   * changes. Never fails; false while the server is out of reach and has no answer kept.
   */
  learn(): Promise<boolean> {
    const url = serverAddress.baseUrl
    if (known.has(url)) return Promise.resolve(true)
    if (learning?.url === url) return learning.done
    // The asking code loads with its first use, off the first screen's path.
    const done = import('./server_features_answer')
      .then(({ ask }) => ask(url))
      .catch(() => null)
      .then((features) => {
        if (learning?.url === url) learning = null
        // Out of reach with nothing kept: nothing is known yet, and the next use asks again.
        if (!features) return false
        known.set(url, new Set(features))
        return true
      })
    learning = { url, done }
    return done
  },

  /** Settles once the answer for the address in force is in, asking for it if nobody has yet. */
  async ready(): Promise<void> {
    await ServerFeatures.learn()
  },

  /** Takes `features` as the answer of the server at `url` (a server known without asking, such as a test's). */
  adopt(url: string, features: readonly string[]): void {
    if (learning?.url === url) learning = null
    known.set(url, new Set(features))
  },

  /** Forgets every answer, for tests. */
  _reset(): void {
    known.clear()
    learning = null
  },
}

/** `get()` where the server in force offers `feature`; `none` elsewhere. */
export async function whenOffered<T>(feature: string, get: () => Promise<T>, none: T): Promise<T> {
  await ServerFeatures.ready()
  return ServerFeatures.has(feature) ? get() : none
}
