// A bare Node server for the page benchmark: the given files from memory with the headers the
// reference server sends with them (from <dir>/headers.json), nothing else.
import { readFileSync } from 'node:fs'
import { createServer, type OutgoingHttpHeaders, type Server } from 'node:http'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import { PUBLIC_TIMEOUTS } from '../server/src/http/limits.ts'

export type BareFiles = Map<string, { status: number; body: Buffer; headers: OutgoingHttpHeaders }>

/**
 * The plainest Node server sending `files` (by path): one map lookup, `writeHead`, `end`. Its
 * sockets are set as the reference server sets its own (time-outs, keep-alive, requests per
 * connection), so a difference in rate is the work per request, not the connection handling.
 */
export function bareServer(files: BareFiles): Server {
  const server = createServer(
    {
      headersTimeout: PUBLIC_TIMEOUTS.headersTimeout,
      connectionsCheckingInterval: PUBLIC_TIMEOUTS.checkInterval,
    },
    (req, res) => {
      const file = files.get(req.url ?? '')
      if (!file) return res.writeHead(404).end()
      res.writeHead(file.status, file.headers)
      res.end(file.body)
    },
  )
  server.keepAliveTimeout = PUBLIC_TIMEOUTS.keepAliveTimeout
  server.requestTimeout = PUBLIC_TIMEOUTS.requestTimeout
  server.maxRequestsPerSocket = PUBLIC_TIMEOUTS.maxRequestsPerSocket
  server.setTimeout(PUBLIC_TIMEOUTS.connectionTimeout)
  return server
}

/** The answers as the bare server holds them, each with its content length added once. */
export function bareFiles(
  entries: [path: string, body: Buffer, headers: OutgoingHttpHeaders, status?: number][],
): BareFiles {
  return new Map(
    entries.map(([path, body, headers, status = 200]) => [
      path,
      // A 304 names no length: it has no body, and its headers are those of the answer it stands for.
      { status, body, headers: status === 304 ? headers : { ...headers, 'content-length': body.length } },
    ]),
  )
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const [dir, ...names] = process.argv.slice(2)
  const answers = JSON.parse(readFileSync(join(dir!, 'headers.json'), 'utf8')) as Record<
    string,
    { status: number; headers: OutgoingHttpHeaders }
  >
  const server = bareServer(
    bareFiles(
      names.map((n) => [`/${n}`, readFileSync(join(dir!, n)), answers[n]!.headers, answers[n]!.status]),
    ),
  )
  server.listen(Number(process.env.PORT ?? 0), '127.0.0.1', () =>
    console.log(`listening ${(server.address() as { port: number }).port}`),
  )
}
