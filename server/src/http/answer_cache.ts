import { EncodedBody } from './encoding.ts'

// What an entry holds beside its bytes and key: the map slot, the entry, the body object, the promise.
const ENTRY_OVERHEAD = 512

interface Entry {
  version: string
  body: Promise<EncodedBody>
  bytes: number
}

/**
 * Encoded answers by key, each valid for one version of the data it was built from. Requests
 * for the same answer while it is being built share that one build; the least recently used
 * answers go once the cache holds more than `maxBytes`.
 */
export class AnswerCache {
  private readonly entries = new Map<string, Entry>()
  private bytes = 0

  constructor(private readonly maxBytes: number) {}

  get(key: string, version: string, build: () => Promise<Buffer>): Promise<EncodedBody> {
    const hit = this.entries.get(key)
    if (hit && hit.version === version) {
      // Re-inserted, so the map's order is the order of use.
      this.entries.delete(key)
      this.entries.set(key, hit)
      return hit.body
    }
    if (hit) this.drop(key, hit)
    const entry: Entry = { version, bytes: 0, body: build().then((b) => new EncodedBody(b)) }
    this.entries.set(key, entry)
    entry.body.then(
      (body) => {
        if (this.entries.get(key) !== entry) return
        // Every form held counts, the compressed ones as they are made, and the key and entry too.
        const grow = (bytes: number) => {
          if (this.entries.get(key) !== entry) return
          entry.bytes += bytes
          this.bytes += bytes
          this.trim()
        }
        body.onGrow = grow
        grow(body.size + key.length * 2 + ENTRY_OVERHEAD)
      },
      () => {
        if (this.entries.get(key) === entry) this.drop(key, entry)
      },
    )
    return entry.body
  }

  private drop(key: string, entry: Entry): void {
    this.entries.delete(key)
    this.bytes -= entry.bytes
  }

  private trim(): void {
    for (const [key, entry] of this.entries) {
      if (this.bytes <= this.maxBytes) return
      this.drop(key, entry)
    }
  }

  /** Bytes held by the answers built so far, every form counted. */
  get heldBytes(): number {
    return this.bytes
  }
}
