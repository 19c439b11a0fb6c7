import { createHash } from 'node:crypto'
import { promisify } from 'node:util'
import { brotliCompress, constants, gunzip, gzip } from 'node:zlib'
import type { FastifyReply, FastifyRequest } from 'fastify'

const brotli = promisify(brotliCompress)
const gzipAsync = promisify(gzip)
const gunzipAsync = promisify(gunzip)

// Plain bodies above this are not kept: clients take gzip or brotli, and the odd one that takes
// neither gets the gzip form unzipped (the mutashabihat lists are 15 MB as plain JSON).
const KEPT_PLAIN_BYTES = 64 * 1024

export type Encoding = 'br' | 'gzip' | 'identity'

/** A JSON answer that never changes while the server runs, kept in each encoding it is sent in. */
export interface PrecompressedJson {
  identity(): Promise<Buffer>
  gzip: Promise<Buffer>
  br: Promise<Buffer>
  etag: string
}

// One compression at a time: brotli at this quality takes some 40 MB of working memory, and the
// lists made at start, compressed side by side, left their peak in the process's memory.
let line: Promise<unknown> = Promise.resolve()
function queued(work: () => Promise<Buffer>): Promise<Buffer> {
  const done = line.then(work)
  line = done.catch(() => undefined)
  return done
}

/**
 * Encodes the answer once; the compressed forms are made off the main thread, so building them
 * holds up no request but the first one that wants them.
 */
export function precompress(value: unknown): PrecompressedJson {
  const identity = Buffer.from(JSON.stringify(value), 'utf8')
  const br = queued(() =>
    brotli(identity, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: 9,
        [constants.BROTLI_PARAM_LGWIN]: 24,
        [constants.BROTLI_PARAM_SIZE_HINT]: identity.length,
      },
    }),
  )
  const gz = queued(() => gzipAsync(identity, { level: 6 }))
  // A failure is reported to the request that awaits it, not as an unhandled rejection.
  br.catch(() => undefined)
  gz.catch(() => undefined)
  const etag = createHash('sha1').update(identity).digest('base64url').slice(0, 20)
  return {
    identity: identity.length <= KEPT_PLAIN_BYTES ? () => Promise.resolve(identity) : unzipped(gz),
    br,
    gzip: gz,
    etag,
  }
}

// Made apart from `precompress`, whose closures would keep the plain bytes alive with their scope.
const unzipped = (gz: Promise<Buffer>) => () => gz.then((z) => gunzipAsync(z))

/** The best encoding the client accepts: brotli, then gzip, then none; "q=0" refuses one. */
export function pickEncoding(header: string | undefined): Encoding {
  const q = new Map<string, number>()
  for (const part of (header ?? '').toLowerCase().split(',')) {
    const [name, ...params] = part.trim().split(';')
    if (!name) continue
    const qParam = params.map((p) => p.trim()).find((p) => p.startsWith('q='))
    const value = qParam ? Number(qParam.slice(2)) : 1
    q.set(name, Number.isFinite(value) ? value : 0)
  }
  const wanted = (name: string) => q.get(name) ?? q.get('*') ?? 0
  const br = wanted('br')
  const gz = wanted('gzip')
  if (br > 0 && br >= gz) return 'br'
  if (gz > 0) return 'gzip'
  return 'identity'
}

export async function sendPrecompressed(
  request: FastifyRequest,
  reply: FastifyReply,
  body: PrecompressedJson,
) {
  const encoding = pickEncoding(request.headers['accept-encoding'])
  const etag = `"${body.etag}${encoding === 'identity' ? '' : `-${encoding}`}"`
  reply.header('vary', 'Accept-Encoding').header('etag', etag).header('cache-control', 'no-cache')
  const match = request.headers['if-none-match']
  if (match && match.split(',').some((t) => t.trim() === etag)) return reply.code(304).send()
  reply.type('application/json; charset=utf-8')
  if (encoding === 'identity') return reply.send(await body.identity())
  return reply.header('content-encoding', encoding).send(await body[encoding])
}
