// A bare Node server for the page benchmark: the given files from memory with the headers the
// reference server sends with them (from <dir>/headers.json), nothing else.
import { readFileSync } from 'node:fs'
import { createServer, type OutgoingHttpHeaders } from 'node:http'
import { join } from 'node:path'

const [dir, ...names] = process.argv.slice(2)
const headers = JSON.parse(readFileSync(join(dir!, 'headers.json'), 'utf8')) as Record<
  string,
  OutgoingHttpHeaders
>
const files = new Map(
  names.map((n) => {
    const body = readFileSync(join(dir!, n))
    return [`/${n}`, { body, headers: { ...headers[n], 'content-length': body.length } }] as const
  }),
)
// The socket settings of the reference server (its keep-alive header says them), so a
// difference in rate is the work per request, not reconnections.
const server = createServer((req, res) => {
  const file = files.get((req.url ?? '') as `/${string}`)
  if (!file) return res.writeHead(404).end()
  res.writeHead(200, file.headers)
  res.end(file.body)
})
server.keepAliveTimeout = 30_000
server.maxRequestsPerSocket = 1000
server.listen(Number(process.env.PORT ?? 0), '127.0.0.1', () =>
  console.log(`listening ${(server.address() as { port: number }).port}`),
)
