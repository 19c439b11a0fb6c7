import { createServer, type IncomingHttpHeaders, type Server } from 'node:http'
import { afterAll, beforeAll, beforeEach } from 'vitest'
import { ApiService } from '../services/api_service'
import { ServerFeatures } from '../services/server_features'
import { SERVER_FEATURES } from '../../contract/server_features'
import { deviceCache } from '../platform/device_cache'
import { keptPages } from '../services/kept_pages'

export interface Recorded {
  method: string
  /** Path and query exactly as they arrived, still percent-encoded. */
  rawUrl: string
  headers: IncomingHttpHeaders
  body: string
}

export interface Answer {
  status?: number
  body?: unknown
  /** Sent as is instead of JSON-encoding `body`. */
  raw?: string
  delayMs?: number
  /** Closes the connection without answering: a transport failure for the client. */
  drop?: boolean
  headers?: Record<string, string>
}

type Handler = (req: Recorded) => Answer

/**
 * A real HTTP server on 127.0.0.1 for client tests: records every request and answers from
 * the handler (200 with {} by default).
 */
export async function startLoopback(handler: Handler = () => ({})): Promise<{
  url: string
  requests: Recorded[]
  setHandler(h: Handler): void
  close(): Promise<void>
}> {
  const requests: Recorded[] = []
  let current = handler
  const server: Server = createServer((req, res) => {
    const chunks: Buffer[] = []
    req.on('data', (c: Buffer) => chunks.push(c))
    req.on('end', () => {
      const rec: Recorded = {
        method: req.method ?? '',
        rawUrl: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      }
      requests.push(rec)
      const a = current(rec)
      const send = () => {
        if (res.destroyed) return
        if (a.drop) {
          req.socket.destroy()
          return
        }
        res.statusCode = a.status ?? 200
        res.setHeader('Content-Type', 'application/json')
        for (const [k, v] of Object.entries(a.headers ?? {})) res.setHeader(k, v)
        res.end(a.raw ?? JSON.stringify(a.body ?? {}))
      }
      if (a.delayMs) setTimeout(send, a.delayMs)
      else send()
    })
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as { port: number }
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    setHandler: (h) => (current = h),
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections()
        server.close(() => resolve())
      }),
  }
}

export type LoopbackServer = Awaited<ReturnType<typeof startLoopback>>

/**
 * One loopback server for a test file, with the app pointed at it: before each test the request
 * log, the handler (200 with {}), the preference store and the copies kept on the device start
 * empty, then `reset` runs. The app takes the server for one with our server's additions unless
 * `features` names others (none: a plain API server).
 */
export function loopbackForEachTest(
  reset?: () => void,
  features: readonly string[] = SERVER_FEATURES,
): Omit<LoopbackServer, 'close'> {
  let server: LoopbackServer | undefined
  const get = () => {
    if (!server) throw new Error('loopback server used outside a test')
    return server
  }
  beforeAll(async () => {
    server = await startLoopback()
  })
  afterAll(() => server?.close())
  beforeEach(async () => {
    get().requests.length = 0
    get().setHandler(() => ({}))
    await ApiService.setBaseUrl(get().url)
    ServerFeatures.adopt(ApiService.baseUrl, features)
    localStorage.clear()
    await deviceCache.clear()
    keptPages.forgetFresh()
    reset?.()
  })
  return {
    get url() {
      return get().url
    },
    get requests() {
      return get().requests
    },
    setHandler: (h) => get().setHandler(h),
  }
}
