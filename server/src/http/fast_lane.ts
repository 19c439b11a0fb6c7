import type { IncomingMessage, OutgoingHttpHeaders, Server, ServerResponse } from 'node:http'

/** A whole answer made ahead: its status, headers and body. */
export interface ReadyAnswer {
  status: number
  headers: OutgoingHttpHeaders
  /** The same headers as name, value, name, value…: Node writes these without walking an object. */
  raw: string[]
  body?: Buffer
}

/** Gives the answer to a GET of its path when it is at hand in memory, else undefined. */
export type ReadyAnswerer = (request: IncomingMessage) => ReadyAnswer | undefined

/** The flat header list of `headers`, made once per answer. */
export function rawHeaders(headers: OutgoingHttpHeaders): string[] {
  const raw: string[] = []
  for (const [name, value] of Object.entries(headers))
    if (value !== undefined) raw.push(name, Array.isArray(value) ? value.join(', ') : String(value))
  return raw
}

/**
 * Answers held in memory (page documents, page images), sent straight from Node's request event
 * without Fastify's routing, hooks and reply: for these, Fastify's work per request cost more
 * than the sending. Only a plain GET of an exact path (no query) takes this lane, and only when
 * its answerer has the answer ready; everything else goes through Fastify as before. Answerers
 * add every header Fastify's hooks would.
 */
export class FastLane {
  private readonly paths = new Map<string, ReadyAnswerer>()
  /** Requests answered here so far. */
  served = 0

  /** `crossOrigin`: CORS is on, so a request that names its origin needs Fastify's CORS answer. */
  constructor(private readonly crossOrigin = false) {}

  /** GETs of exactly `path` are asked of `answerer` first. */
  answerAt(path: string, answerer: ReadyAnswerer): void {
    this.paths.set(path, answerer)
  }

  /** True when the request was answered here. */
  serve(request: IncomingMessage, response: ServerResponse): boolean {
    if (request.method !== 'GET') return false
    // A query or any other spelling of the path misses, and goes to Fastify.
    const answerer = this.paths.get(request.url!)
    if (answerer === undefined) return false
    if (this.crossOrigin && request.headers.origin !== undefined) return false
    const answer = answerer(request)
    if (answer === undefined) return false
    this.served += 1
    response.writeHead(answer.status, answer.raw)
    response.end(answer.body)
    return true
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
