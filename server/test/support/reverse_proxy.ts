import { createServer, request as forward, type IncomingHttpHeaders } from 'node:http'
import type { AddressInfo } from 'node:net'

/**
 * A reverse proxy on loopback in the manner of nginx's `proxy_pass http://127.0.0.1:PORT`: it
 * connects from loopback, rewrites Host to the upstream's loopback address and adds the headers
 * `addHeaders` makes for each request (X-Forwarded-For by default).
 */
export async function startReverseProxy(
  upstream: string,
  addHeaders: (incoming: IncomingHttpHeaders) => Record<string, string> = () => ({
    'x-forwarded-for': '203.0.113.9',
  }),
) {
  const target = new URL(upstream)
  const server = createServer((req, res) => {
    const headers = { ...req.headers, host: target.host, ...addHeaders(req.headers) }
    const out = forward(
      { host: target.hostname, port: target.port, method: req.method, path: req.url, headers },
      (answer) => {
        res.writeHead(answer.statusCode ?? 502, answer.headers)
        answer.pipe(res)
      },
    )
    out.on('error', () => res.writeHead(502).end())
    req.pipe(out)
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as AddressInfo
  return {
    url: `http://127.0.0.1:${port}`,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  }
}
