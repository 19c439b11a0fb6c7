// What the app keeps on the device so that pages once seen read without a server. Android's
// native HTTP bypasses the web view's HTTP cache, so the app keeps its own copies in Cache
// Storage, keyed by the address they came from. Where Cache Storage is missing (an insecure
// origin, unit tests) the copies live in memory for the process.

const CACHE_NAME = 'talvo-kept-v1'

export interface KeptText {
  text: string
  etag: string | null
}

interface Store {
  get(url: string): Promise<Response | undefined>
  put(url: string, response: Response): Promise<void>
  clear(): Promise<void>
}

class MemoryStore implements Store {
  private readonly entries = new Map<string, Response>()
  async get(url: string) {
    return this.entries.get(url)?.clone()
  }
  async put(url: string, response: Response) {
    this.entries.set(url, response)
  }
  async clear() {
    this.entries.clear()
  }
}

class CacheStore implements Store {
  private opened: Promise<Cache> | undefined
  private cache(): Promise<Cache> {
    this.opened ??= caches.open(CACHE_NAME)
    return this.opened
  }
  async get(url: string) {
    return (await this.cache()).match(url)
  }
  async put(url: string, response: Response) {
    await (await this.cache()).put(url, response)
  }
  async clear() {
    await caches.delete(CACHE_NAME)
    this.opened = undefined
  }
}

const store: Store = typeof caches === 'undefined' ? new MemoryStore() : new CacheStore()

// A full or refused store must never fail the screen that asked: the copy is a convenience.
async function quietly<T>(work: () => Promise<T>, fallback: T): Promise<T> {
  try {
    return await work()
  } catch {
    return fallback
  }
}

export const deviceCache = {
  getText(url: string): Promise<KeptText | null> {
    return quietly(async () => {
      const res = await store.get(url)
      return res ? { text: await res.text(), etag: res.headers.get('X-Kept-ETag') } : null
    }, null)
  },

  putText(url: string, text: string, etag: string | null): Promise<void> {
    const headers: Record<string, string> = { 'Content-Type': 'application/json; charset=utf-8' }
    if (etag) headers['X-Kept-ETag'] = etag
    return quietly(() => store.put(url, new Response(text, { headers })), undefined)
  },

  has(url: string): Promise<boolean> {
    return quietly(async () => (await store.get(url)) !== undefined, false)
  },

  getBlob(url: string): Promise<Blob | null> {
    return quietly(async () => (await (await store.get(url))?.blob()) ?? null, null)
  },

  putBlob(url: string, blob: Blob): Promise<void> {
    return quietly(
      () => store.put(url, new Response(blob, { headers: { 'Content-Type': blob.type } })),
      undefined,
    )
  },

  /** Forgets every copy (tests; a user who wants the space back). */
  clear(): Promise<void> {
    return quietly(() => store.clear(), undefined)
  },
}
