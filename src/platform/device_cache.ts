// What the app keeps on the device so that pages once seen read without a server. Android's
// native HTTP bypasses the web view's HTTP cache, so the app keeps its own copies in Cache
// Storage, keyed by the address they came from. Where Cache Storage is missing (an insecure
// origin, unit tests) the copies live in memory for the process.

import { afterFrame } from './after_drawing'

const CACHE_NAME = 'talvo-kept-v1'

export interface KeptText {
  text: string
  etag: string | null
}

interface Store {
  /** Whether the copies outlive the process (Cache Storage) or only live in memory. */
  readonly lasting: boolean
  get(url: string): Promise<Response | undefined>
  put(url: string, response: Response): Promise<void>
  urls(): Promise<string[]>
  delete(url: string): Promise<void>
  clear(): Promise<void>
}

class MemoryStore implements Store {
  readonly lasting = false
  private readonly entries = new Map<string, Response>()
  async get(url: string) {
    return this.entries.get(url)?.clone()
  }
  async put(url: string, response: Response) {
    this.entries.set(url, response)
  }
  async urls() {
    return [...this.entries.keys()]
  }
  async delete(url: string) {
    this.entries.delete(url)
  }
  async clear() {
    this.entries.clear()
  }
}

class CacheStore implements Store {
  readonly lasting = true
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
  async urls() {
    return (await (await this.cache()).keys()).map((r) => r.url)
  }
  async delete(url: string) {
    await (await this.cache()).delete(url)
  }
  async clear() {
    await caches.delete(CACHE_NAME)
    this.opened = undefined
  }
}

const store: Store = typeof caches === 'undefined' ? new MemoryStore() : new CacheStore()

// Writes to one address go in the order they were asked for, so a later answer is never
// overwritten by an earlier one that took longer to store.
const writing = new Map<string, Promise<void>>()

// The addresses kept, listed once from the store and then followed through this module's writes
// and deletions, so looking up an address never kept costs no read of the store (a page turn to a
// new page does one per document and image). Another tab's writes are not in it: callers that
// must not miss a copy (reading offline) look in the store itself.
let index: Promise<Set<string> | null> | undefined
// The same list once it is in, for a look without waiting.
let listedNow: Set<string> | null | undefined
function listed(): Promise<Set<string> | null> {
  index ??= store.urls().then(
    (urls) => (listedNow = new Set(urls)),
    () => (listedNow = null),
  )
  return index
}
async function mayHold(url: string, thorough: boolean): Promise<boolean> {
  if (thorough || waiting.has(url)) return true
  const urls = await listed()
  return urls === null || urls.has(url)
}
async function indexed(change: (urls: Set<string>) => void): Promise<void> {
  const urls = await listed()
  if (urls) change(urls)
}

// When each copy was written, for evicting the oldest.
const KEPT_AT = 'X-Kept-At'

// The newest copy asked for per address until it is stored: what is read meanwhile is that copy.
const waiting = new Map<string, () => Response>()

/** The copy of an address: one waiting to be written, else the stored one. */
function stored(url: string): Promise<Response | undefined> {
  const ahead = waiting.get(url)
  return ahead ? Promise.resolve(ahead()) : store.get(url)
}

// Bumped by clear(): writes asked for before it must not land after it.
let generation = 0

function write(url: string, response: () => Response): Promise<void> {
  waiting.set(url, response)
  const asked = generation
  const before = writing.get(url) ?? Promise.resolve()
  // Written once the screen that asked for the answer has drawn: storing a page's document costs
  // a few milliseconds that would otherwise come before its labels. No later, so that a copy is
  // kept even when the app is closed right after.
  const done = before.then(afterFrame).then(() =>
    quietly(async () => {
      try {
        if (asked !== generation) return
        await store.put(url, response())
        await indexed((urls) => urls.add(url))
      } finally {
        if (waiting.get(url) === response) waiting.delete(url)
      }
    }, undefined),
  )
  writing.set(url, done)
  void done.then(() => {
    if (writing.get(url) === done) writing.delete(url)
  })
  return done
}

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
      const res = await stored(url)
      return res ? { text: await res.text(), etag: res.headers.get('X-Kept-ETag') } : null
    }, null)
  },

  /**
   * The ETag of a kept text, its body read only when asked: a request that the server answers
   * with a new body never pays for reading the old one.
   */
  peekText(url: string, thorough = false): Promise<{ etag: string | null; text(): Promise<string> } | null> {
    return quietly(async () => {
      if (!(await mayHold(url, thorough))) return null
      const res = await stored(url)
      if (!res) return null
      let body: Promise<string> | undefined
      return { etag: res.headers.get('X-Kept-ETag'), text: () => (body ??= res.text()) }
    }, null)
  },

  /**
   * True when this tab knows, without waiting, that it keeps no copy of the address: a request
   * can then leave at once instead of after a look in the store.
   */
  surelyAbsent(url: string): boolean {
    if (listedNow === undefined) void listed()
    return listedNow != null && !listedNow.has(url) && !waiting.has(url)
  },

  putText(url: string, text: string, etag: string | null): Promise<void> {
    const headers: Record<string, string> = {
      'Content-Type': 'application/json; charset=utf-8',
      [KEPT_AT]: String(Date.now()),
    }
    if (etag) headers['X-Kept-ETag'] = etag
    return write(url, () => new Response(text, { headers }))
  },

  has(url: string): Promise<boolean> {
    return quietly(async () => (await stored(url)) !== undefined, false)
  },

  /** A kept image; `thorough` looks in the store even for an address this tab never kept. */
  getBlob(url: string, thorough = false): Promise<Blob | null> {
    return quietly(async () => {
      if (!(await mayHold(url, thorough))) return null
      return (await (await stored(url))?.blob()) ?? null
    }, null)
  },

  putBlob(url: string, blob: Blob): Promise<void> {
    return write(
      url,
      () => new Response(blob, { headers: { 'Content-Type': blob.type, [KEPT_AT]: String(Date.now()) } }),
    )
  },

  /** Whether copies outlive the app (Cache Storage); in memory, fewer should be kept. */
  get lasting(): boolean {
    return store.lasting
  },

  /**
   * Keeps at most `keep` of the copies whose address passes `test`, evicting the oldest written.
   * Once over, it evicts a tenth more, so the store is not walked again at every write.
   */
  trim(test: (url: string) => boolean, keep: number): Promise<void> {
    return quietly(async () => {
      const urls = (await store.urls()).filter(test)
      if (urls.length <= keep) return
      const dated = await Promise.all(
        urls.map(async (url) => ({ url, at: Number((await store.get(url))?.headers.get(KEPT_AT)) || 0 })),
      )
      dated.sort((a, b) => a.at - b.at)
      const excess = urls.length - keep + Math.ceil(keep / 10)
      for (const { url } of dated.slice(0, excess)) {
        await store.delete(url)
        await indexed((known) => known.delete(url))
      }
    }, undefined)
  },

  /** Forgets every copy (tests; a user who wants the space back). */
  clear(): Promise<void> {
    index = undefined
    listedNow = undefined
    generation++
    waiting.clear()
    return quietly(() => store.clear(), undefined)
  },
}
