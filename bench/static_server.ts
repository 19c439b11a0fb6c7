// A plain Node static server for the page benchmark: the given files from memory, nothing else.
import { readFileSync } from 'node:fs'
import { createServer } from 'node:http'
import { join } from 'node:path'

const [dir, ...names] = process.argv.slice(2)
const files = new Map(names.map((n) => [`/${n}`, readFileSync(join(dir!, n))]))
const types: Record<string, string> = { json: 'application/json', png: 'image/png' }
const server = createServer((req, res) => {
  const body = files.get(req.url ?? '')
  if (!body) return res.writeHead(404).end()
  res.writeHead(200, { 'Content-Type': types[req.url!.split('.').pop()!]!, 'Content-Length': body.length })
  res.end(body)
})
server.listen(0, '127.0.0.1', () => console.log(`listening ${(server.address() as { port: number }).port}`))
