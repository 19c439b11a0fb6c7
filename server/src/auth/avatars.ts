import { createHash } from 'node:crypto'

/** Pictures above this size are refused: an account picture is a few kilobytes. */
export const AVATAR_MAX_BYTES = 512 * 1024
const FETCH_MS = 5_000
const KEEP_MS = 24 * 3_600_000
/** A failed fetch is not retried for a while, so a broken picture costs one request per user, not per view. */
const FAILED_KEEP_MS = 10 * 60_000
const MAX_ENTRIES = 500

/** The hosts the providers serve account pictures from (https only). */
export const DEFAULT_AVATAR_HOSTS = ['.googleusercontent.com', '.githubusercontent.com']

export interface Avatar {
  type: string
  bytes: Buffer
}

interface Entry {
  avatar: Avatar | null
  until: number
}

/** The picture types shown, told by their first bytes: never SVG or HTML, which could run script. */
export function sniffImage(bytes: Buffer): string | undefined {
  const starts = (sig: number[], at = 0) => sig.every((b, i) => bytes[at + i] === b)
  if (starts([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'image/png'
  if (starts([0xff, 0xd8, 0xff])) return 'image/jpeg'
  if (starts([0x47, 0x49, 0x46, 0x38])) return 'image/gif'
  if (starts([0x52, 0x49, 0x46, 0x46]) && starts([0x57, 0x45, 0x42, 0x50], 8)) return 'image/webp'
  return undefined
}

/**
 * Whether the server may fetch this picture address. An entry starting with "." is a host
 * suffix reached over https on its default port; any other entry is an exact origin (a
 * stand-in provider, say).
 */
export function isAllowedAvatarSource(source: string, allowed: readonly string[]): boolean {
  let url: URL
  try {
    url = new URL(source)
  } catch {
    return false
  }
  if (url.username || url.password) return false
  return allowed.some((entry) =>
    entry.startsWith('.')
      ? // On the https port only: another port of the same host may be anyone's service.
        url.protocol === 'https:' &&
        url.port === '' &&
        (url.hostname.endsWith(entry) || url.hostname === entry.slice(1))
      : url.origin === entry,
  )
}

/** The part of an avatar's address that changes with the picture, so browsers may keep it long. */
export const avatarKey = (source: string) =>
  createHash('sha256').update(source).digest('base64url').slice(0, 16)

async function readLimited(res: Response, limit: number): Promise<Buffer | undefined> {
  const declared = Number(res.headers.get('content-length') ?? 0)
  if (declared > limit || !res.body) return undefined
  const chunks: Buffer[] = []
  let size = 0
  for await (const chunk of res.body as AsyncIterable<Uint8Array>) {
    size += chunk.byteLength
    if (size > limit) return undefined
    chunks.push(Buffer.from(chunk))
  }
  return Buffer.concat(chunks)
}

/** Fetches account pictures from the providers and keeps them in memory, bounded in count and age. */
export class AvatarCache {
  private readonly entries = new Map<string, Entry>()
  private readonly running = new Map<string, Promise<Avatar | null>>()

  constructor(private readonly allowed: readonly string[]) {}

  async get(source: string): Promise<Avatar | null> {
    const hit = this.entries.get(source)
    if (hit && hit.until > Date.now()) return hit.avatar
    // Views of one picture at the same moment share one fetch.
    let pending = this.running.get(source)
    if (!pending) {
      pending = this.fetch(source).finally(() => this.running.delete(source))
      this.running.set(source, pending)
    }
    return pending
  }

  private async fetch(source: string): Promise<Avatar | null> {
    let avatar: Avatar | null = null
    if (isAllowedAvatarSource(source, this.allowed)) {
      try {
        const res = await fetch(source, {
          redirect: 'error',
          headers: { Accept: 'image/png, image/jpeg, image/gif, image/webp' },
          signal: AbortSignal.timeout(FETCH_MS),
        })
        const bytes = res.ok ? await readLimited(res, AVATAR_MAX_BYTES) : undefined
        const type = bytes && sniffImage(bytes)
        if (bytes && type) avatar = { type, bytes }
        else await res.body?.cancel().catch(() => undefined)
      } catch {
        avatar = null
      }
    }
    if (this.entries.size >= MAX_ENTRIES) this.entries.delete(this.entries.keys().next().value!)
    this.entries.set(source, { avatar, until: Date.now() + (avatar ? KEEP_MS : FAILED_KEEP_MS) })
    return avatar
  }
}
