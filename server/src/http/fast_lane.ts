import type { IncomingMessage, OutgoingHttpHeaders, Server, ServerResponse } from 'node:http'

/** A whole answer made ahead: its status, headers and body. */
export interface ReadyAnswer {
  status: number
  headers: OutgoingHttpHeaders
  body?: Buffer
}

/** Gives the answer to a GET of a path when it is at hand in memory, else undefined. */
export type ReadyAnswerer = (path: string, request: IncomingMessage) => ReadyAnswer | undefined

/**
 * Answers held in memory (page documents, page images), sent straight from Node's request event
 * without Fastify's routing, hooks and reply: for these, Fastify's work per request cost more
 * than the sending. Only a plain GET of an exact path (no query) takes this lane, and only when
 * an answerer has the answer ready; everything else, and anything an answerer does not
 * recognise, goes through Fastify as before. Answerers add every header Fastify's hooks would.
 */
export class FastLane {
  private readonly answerers: ReadyAnswerer[] = []
  /** Requests answered here so far. */
  served = 0

  /** `crossOrigin`: CORS is on, so a request that names its origin needs Fastify's CORS answer. */
  constructor(private readonly crossOrigin = false) {}

  add(answerer: ReadyAnswerer): void {
    this.answerers.push(answerer)
  }

  /** True when the request was answered here. */
  serve(request: IncomingMessage, response: ServerResponse): boolean {
    const url = request.url
    if (request.method !== 'GET' || !url || url.includes('?')) return false
    if (this.crossOrigin && request.headers.origin !== undefined) return false
    for (const answerer of this.answerers) {
      const answer = answerer(url, request)
      if (!answer) continue
      this.served += 1
      response.writeHead(answer.status, answer.headers)
      response.end(answer.body)
      return true
    }
    return false
  }

  /** Puts the lane in front of the handler that Fastify gave the server. */
  install(server: Server): void {
    const handlers = server.listeners('request') as ((req: IncomingMessage, res: ServerResponse) => void)[]
    server.removeAllListeners('request')
    server.on('request', (request: IncomingMessage, response: ServerResponse) => {
      if (this.serve(request, response)) return
      for (const handler of handlers) handler(request, response)
    })
  }
}
