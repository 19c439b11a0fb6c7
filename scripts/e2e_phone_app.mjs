// The built app on an origin of its own, over https as the phone's web view serves it
// (https://localhost), with a throw-away certificate made for the run. It serves the files of
// dist/ and nothing else: no server API, no content policy, as the web view does.
import { execFileSync } from 'node:child_process'
import { existsSync, mkdirSync, readFileSync, statSync } from 'node:fs'
import { createServer } from 'node:https'
import { extname, join, normalize, sep } from 'node:path'
import { projectRoot } from './ensure.mjs'
import { contentTypeOf } from './content_types.mjs'

const dist = join(projectRoot, 'dist')
const certDir = join(projectRoot, '.tmp', 'phone-cert')
const key = join(certDir, 'key.pem')
const cert = join(certDir, 'cert.pem')
if (!existsSync(cert)) {
  mkdirSync(certDir, { recursive: true })
  execFileSync(
    'openssl',
    [
      'req',
      '-x509',
      '-newkey',
      'rsa:2048',
      '-nodes',
      '-days',
      '2',
      '-subj',
      '/CN=localhost',
      '-addext',
      'subjectAltName=DNS:localhost,IP:127.0.0.1',
      '-keyout',
      key,
      '-out',
      cert,
    ],
    { stdio: 'ignore' },
  )
}

// Inside dist/ only: a path that climbs out of it is answered like a missing file.
function fileFor(urlPath) {
  const path = normalize(join(dist, decodeURIComponent(urlPath)))
  if (!path.startsWith(dist + sep)) return null
  return existsSync(path) && statSync(path).isFile() ? path : null
}

const server = createServer({ key: readFileSync(key), cert: readFileSync(cert) }, (req, res) => {
  const urlPath = new URL(req.url ?? '/', 'https://localhost').pathname
  const file =
    fileFor(urlPath === '/' ? '/index.html' : urlPath) ?? (extname(urlPath) ? null : join(dist, 'index.html'))
  if (!file) return res.writeHead(404).end()
  res.writeHead(200, {
    'Content-Type': contentTypeOf(extname(file)),
    'Cache-Control': 'no-cache',
  })
  res.end(readFileSync(file))
})
const port = Number(process.env.PORT ?? 8795)
server.listen(port, '127.0.0.1', () => console.log(`app on https://localhost:${port}`))
for (const s of ['SIGINT', 'SIGTERM']) process.on(s, () => server.close(() => process.exit(0)))
