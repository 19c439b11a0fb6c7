import { createHash } from 'node:crypto'
import { promisify } from 'node:util'
import { brotliCompress, brotliCompressSync, constants, gzip, gzipSync } from 'node:zlib'
import type { FastifyReply, FastifyRequest } from 'fastify'

const brotliAsync = promisify(brotliCompress)
const gzipAsync = promisify(gzip)
const brotliParams = (size: number) => ({
  params: { [constants.BROTLI_PARAM_QUALITY]: 6, [constants.BROTLI_PARAM_SIZE_HINT]: size },
})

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
          ? brotliCompressSync(this.identity, brotliParams(this.identity.length))
          : gzipSync(this.identity, { level: 6 })
      this.forms.set(encoding, body)
    }
    return body
  }

  /** The same form as `get`, compressed off the main thread: for bodies of megabytes. */
  async load(encoding: Encoding): Promise<Buffer> {
    const ready = this.forms.get(encoding)
    if (ready) return ready
    const body =
      encoding === 'br'
        ? await brotliAsync(this.identity, brotliParams(this.identity.length))
        : await gzipAsync(this.identity, { level: 6 })
    this.forms.set(encoding, body)
    return body
  }

  /** Bytes held in every form made so far. */
  get size(): number {
    let n = 0
    for (const b of this.forms.values()) n += b.length
    return n
  }
}

/**
 * Sends a cached body in the encoding the client takes best, or a 304 when it holds it already.
 * Images go as they are: PNG does not compress further.
 */
export async function sendEncoded(
  request: FastifyRequest,
  reply: FastifyReply,
  body: EncodedBody,
  type: string,
) {
  const image = type.startsWith('image/')
  const encoding = image ? 'identity' : pickEncoding(request.headers['accept-encoding'])
  reply.header('ETag', body.etag(encoding))
  if (!image) reply.header('Vary', 'Accept-Encoding')
  if (body.matches(request.headers['if-none-match'])) return reply.status(304).send()
  if (encoding !== 'identity') reply.header('Content-Encoding', encoding)
  const bytes = body.identity.length > 256 * 1024 ? await body.load(encoding) : body.get(encoding)
  return reply.header('Content-Type', type).send(bytes)
}
