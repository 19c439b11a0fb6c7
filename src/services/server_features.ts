import { asArray } from '../common/json'
import { ApiService } from './api_service'
import { isUnreachable } from './kept_requests'

// What the server at each address adds to the described API, asked once per address. A missing,
// refused or unreadable answer means nothing is added; a server out of reach is asked again later.
const known = new Map<string, ReadonlySet<string>>()
const asking = new Map<string, Promise<void>>()

export const ServerFeatures = {
  /** Whether the current server announced `name`; false until it has been learned. */
  has(name: string): boolean {
    return known.get(ApiService.baseUrl)?.has(name) ?? false
  },

  /**
   * Learns the current server's features once; later calls wait for the same answer. False while
   * the server is out of reach (nothing is known of it yet).
   */
  async learn(): Promise<boolean> {
    const url = ApiService.baseUrl
    if (known.has(url)) return true
    let pending = asking.get(url)
    if (!pending) {
      pending = ApiService.object({ method: 'GET', path: '/api/capabilities', seconds: 10 }, 'No capabilities')
        .then(
          (answer) => {
            const names = asArray(answer['features']).filter((f): f is string => typeof f === 'string')
            known.set(url, new Set(names))
          },
          (err: unknown) => {
            if (!isUnreachable(err)) known.set(url, new Set())
          },
        )
        .finally(() => asking.delete(url))
      asking.set(url, pending)
    }
    await pending
    return known.has(url)
  },

  /** Forgets what was learned, for tests. */
  _reset(): void {
    known.clear()
    asking.clear()
  },
}
