import { Agent, createServer, request, type IncomingHttpHeaders, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'

/**
 * The phone's way to the server: every request goes out asking for gzip only, as Android's
 * native HTTP does, and the link can be cut (the server stops answering: connections are
 * refused) and restored on the same address.
 */
export class PhoneLink {
  constructor(private readonly target: number) {}

  private server: Server | undefined
  private port = 0
  // Its own pool of connections to the server, so a cut drops those too.
  private agent = new Agent({ keepAlive: true })

  get url(): string {
    return `http://127.0.0.1:${this.port}`
  }

  async open(): Promise<void> {
    const server = createServer((req, res) => {
      const headers: IncomingHttpHeaders = { ...req.headers, 'accept-encoding': 'gzip' }
      const up = request(
        {
          host: '127.0.0.1',
          port: this.target,
          method: req.method,
          path: req.url,
          headers,
          agent: this.agent,
        },
        (answer) => {
          res.writeHead(answer.statusCode ?? 502, answer.headers)
          answer.pipe(res)
        },
      )
      up.on('error', () => res.destroy())
      req.pipe(up)
    })
    await new Promise<void>((resolve) => server.listen(this.port, '127.0.0.1', resolve))
    this.port = (server.address() as AddressInfo).port
    this.server = server
  }

  /** The server goes away: open connections drop and new ones are refused. */
  async cut(): Promise<void> {
    const server = this.server
    this.server = undefined
    if (!server) return
    server.closeAllConnections()
    this.agent.destroy()
    this.agent = new Agent({ keepAlive: true })
    await new Promise<void>((resolve) => server.close(() => resolve()))
  }
}
