import { createHash } from 'node:crypto'
import { promisify } from 'node:util'
import { brotliCompress, brotliCompressSync, constants, gzip, gzipSync } from 'node:zlib'
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { IncomingMessage, OutgoingHttpHeaders } from 'node:http'
import { rawHeaders, type ReadyAnswer } from './fast_lane.ts'

const brotliAsync = promisify(brotliCompress)
const gzipAsync = promisify(gzip)
const brotliParams = (size: number) => ({
  params: { [constants.BROTLI_PARAM_QUALITY]: 6, [constants.BROTLI_PARAM_SIZE_HINT]: size },
})

export type Encoding = 'br' | 'gzip' | 'identity'

/**
 * zlib gives its output as a view of the chunk it wrote into (16 kB and more): a page document's
 * 5 kB brotli form kept its whole chunk alive. Kept forms are copied to their own size.
 */
const ownSize = (b: Buffer) => (b.byteLength === b.buffer.byteLength ? b : Buffer.from(b))

/** The best encoding of ours that an Accept-Encoding header allows. */
export function pickEncoding(header: string | undefined): Encoding {
  if (!header) return 'identity'
  // Most requests carry the header the one before carried: a comparison, no hashing.
  if (header === lastHeader) return lastEncoding
  // Clients send a handful of distinct headers, each on every request: parse each once.
  let encoding = picked.get(header)
  if (!encoding) {
    encoding = parseAcceptEncoding(header)
    if (header.length > PICKED_HEADER_MAX) return encoding
    if (picked.size >= PICKED_MAX) picked.clear()
    picked.set(header, encoding)
  }
  lastHeader = header
  lastEncoding = encoding
  return encoding
}

// Headers remembered, and the longest remembered: a client sending odd ones costs a parse each.
const PICKED_MAX = 256
const PICKED_HEADER_MAX = 256
const picked = new Map<string, Encoding>()
let lastHeader: string | undefined
let lastEncoding: Encoding = 'identity'

function parseAcceptEncoding(header: string): Encoding {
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

/** One response body with its tags and its compressed forms, each made on first use. */
export class EncodedBody {
  // The tag of each encoding, made once: every request compares against them.
  private readonly tags: Record<Encoding, string>
  private readonly forms = new Map<Encoding, Buffer>()

  /** Told the bytes added each time a compressed form is made (a cache that counts its memory). */
  onGrow: ((bytes: number) => void) | undefined

  /** Whole answers of this body by status and encoding, made by `readyEncoded` on first use. */
  answers: Map<string, { base: OutgoingHttpHeaders; answer: ReadyAnswer }> | undefined

  constructor(readonly identity: Buffer) {
    const hash = createHash('sha1').update(identity).digest('base64url')
    this.tags = { identity: `"${hash}"`, gzip: `"${hash}-gz"`, br: `"${hash}-br"` }
    this.forms.set('identity', identity)
  }

  /** Each encoding of the same bytes has its own tag, as a strong tag names exact bytes. */
  etag(encoding: Encoding): string {
    return this.tags[encoding]
  }

  /** True when an If-None-Match header names one of this body's tags. */
  matches(header: string | undefined): boolean {
    if (!header) return false
    const { identity, gzip, br } = this.tags
    // A client revalidating sends back the one tag it was given.
    if (header === identity || header === gzip || header === br) return true
    for (const t of header.split(',')) {
      let tag = t.trim()
      if (tag.startsWith('W/')) tag = tag.slice(2)
      if (tag === '*' || tag === identity || tag === gzip || tag === br) return true
    }
    return false
  }

  get(encoding: Encoding): Buffer {
    let body = this.forms.get(encoding)
    if (!body) {
      body = ownSize(
        encoding === 'br'
          ? brotliCompressSync(this.identity, brotliParams(this.identity.length))
          : gzipSync(this.identity, { level: 6 }),
      )
      this.forms.set(encoding, body)
      this.onGrow?.(body.length)
    }
    return body
  }

  /** The form if it is made already, else undefined. */
  made(encoding: Encoding): Buffer | undefined {
    return this.forms.get(encoding)
  }

  /** The same form as `get`, compressed off the main thread: for bodies of megabytes. */
  async load(encoding: Encoding): Promise<Buffer> {
    const ready = this.forms.get(encoding)
    if (ready) return ready
    const body = ownSize(
      encoding === 'br'
        ? await brotliAsync(this.identity, brotliParams(this.identity.length))
        : await gzipAsync(this.identity, { level: 6 }),
    )
    // Two requests may have compressed it at once: the first one kept counts.
    const first = this.forms.get(encoding)
    if (first) return first
    this.forms.set(encoding, body)
    this.onGrow?.(body.length)
    return body
  }

  /** Bytes held in every form made so far. */
  get size(): number {
    let n = 0
    for (const b of this.forms.values()) n += b.length
    return n
  }
}

// Bodies above this are compressed off the main thread on their first request.
const SYNC_COMPRESS_BYTES = 256 * 1024

/**
 * The whole answer for a cached body, as `sendEncoded` gives it, with `headers` (the safe headers
 * and the route's own) added; undefined when a compressed form must first be made off the main
 * thread. Header sets are made once per body, encoding and status, so a request costs no merging.
 */
export function readyEncoded(
  request: IncomingMessage,
  body: EncodedBody,
  type: string,
  headers: OutgoingHttpHeaders,
): ReadyAnswer | undefined {
  const image = type.startsWith('image/')
  const encoding = image ? 'identity' : pickEncoding(request.headers['accept-encoding'])
  const status = body.matches(request.headers['if-none-match']) ? 304 : 200
  // Keyed without building a string: this runs for every request answered from memory.
  const key = status === 304 ? NOT_MODIFIED[encoding] : encoding
  const ready = body.answers?.get(key)
  if (ready && ready.base === headers) return ready.answer
  let form: Buffer | undefined
  if (status === 200) {
    form = body.made(encoding)
    if (!form && body.identity.length > SYNC_COMPRESS_BYTES) return undefined
    form ??= body.get(encoding)
  }
  const made: OutgoingHttpHeaders = { ...headers, etag: body.etag(encoding) }
  if (!image) made.vary = 'Accept-Encoding'
  if (form) {
    if (encoding !== 'identity') made['content-encoding'] = encoding
    made['content-type'] = type
    made['content-length'] = form.length
  }
  const answer = { status, headers: made, raw: rawHeaders(made), body: form }
  ;(body.answers ??= new Map()).set(key, { base: headers, answer })
  return answer
}

const NOT_MODIFIED: Record<Encoding, string> = { identity: '304 identity', gzip: '304 gzip', br: '304 br' }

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
  const bytes = body.identity.length > SYNC_COMPRESS_BYTES ? await body.load(encoding) : body.get(encoding)
  return reply.header('Content-Type', type).send(bytes)
}
