import { createHash } from 'node:crypto'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'

export type Encoding = 'br' | 'gzip' | 'identity'

/** The best encoding of ours that an Accept-Encoding header allows. */
export function pickEncoding(header: string | undefined): Encoding {
  if (!header) return 'identity'
  const q = new Map<string, number>()
  for (const part of header.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';')
    const weight = params.map((p) => /^\s*q=([0-9.]+)\s*$/.exec(p)).find(Boolean)
    if (name) q.set(name, weight ? Number(weight[1]) : 1)
  }
  const allowed = (name: string) => (q.get(name) ?? q.get('*') ?? 0) > 0
  if (allowed('br')) return 'br'
  if (allowed('gzip')) return 'gzip'
  return 'identity'
}

const SUFFIX: Record<Encoding, string> = { identity: '', gzip: '-gz', br: '-br' }

/** One response body with its tags and its compressed forms, each made on first use. */
export class EncodedBody {
  private readonly hash: string
  private readonly forms = new Map<Encoding, Buffer>()

  constructor(readonly identity: Buffer) {
    this.hash = createHash('sha1').update(identity).digest('base64url')
    this.forms.set('identity', identity)
  }

  /** Each encoding of the same bytes has its own tag, as a strong tag names exact bytes. */
  etag(encoding: Encoding): string {
    return `"${this.hash}${SUFFIX[encoding]}"`
  }

  /** True when an If-None-Match header names one of this body's tags. */
  matches(header: string | undefined): boolean {
    if (!header) return false
    return header.split(',').some((t) => {
      const tag = t.trim().replace(/^W\//, '')
      return tag === '*' || (Object.keys(SUFFIX) as Encoding[]).some((e) => tag === this.etag(e))
    })
  }

  get(encoding: Encoding): Buffer {
    let body = this.forms.get(encoding)
    if (!body) {
      body =
        encoding === 'br'
          ? brotliCompressSync(this.identity, {
              params: {
                [constants.BROTLI_PARAM_QUALITY]: 6,
                [constants.BROTLI_PARAM_SIZE_HINT]: this.identity.length,
              },
            })
          : gzipSync(this.identity, { level: 6 })
      this.forms.set(encoding, body)
    }
    return body
  }
}
