// The browser build on an origin of its own, as a build served elsewhere runs: the files of dist/
// on APP_PORT (default PORT + 1) and the reference server on PORT, which lets that origin in
// (TALVO_CORS_ORIGINS). Installs and builds only when needed, as `npm start` does.
import { spawn } from 'node:child_process'
import { existsSync, readFileSync, statSync } from 'node:fs'
import { createServer } from 'node:http'
import { extname, join, normalize, sep } from 'node:path'
import { contentTypeOf } from './content_types.mjs'
import {
  buildAppWhenChanged,
  ensureDependencies,
  portFree,
  portInUseMessage,
  projectRoot,
} from './ensure.mjs'
import { ensureServerBundle, serverArgs, serverEnv } from './server_bundle.mjs'

const host = '127.0.0.1'
const port = Number(process.env.PORT ?? 8000)
const appPort = Number(process.env.APP_PORT ?? port + 1)
for (const p of [port, appPort]) {
  if (!(await portFree(p, host))) {
    console.error(portInUseMessage(p))
    process.exit(1)
  }
}
ensureDependencies()
buildAppWhenChanged()

const dist = join(projectRoot, 'dist')
// Inside dist/ only: a path that climbs out of it is answered like a missing file.
function fileFor(urlPath) {
  let path
  try {
    path = normalize(join(dist, decodeURIComponent(urlPath)))
  } catch {
    return null
  }
  if (!path.startsWith(dist + sep)) return null
  return existsSync(path) && statSync(path).isFile() ? path : null
}
const app = createServer((req, res) => {
  const urlPath = new URL(req.url ?? '/', `http://${host}`).pathname
  // The build's files only: an API path answers 404 here, so the app cannot take this origin for its server.
  const file = fileFor(urlPath === '/' ? '/index.html' : urlPath)
  if (!file) return res.writeHead(404).end()
  res.writeHead(200, {
    'Content-Type': contentTypeOf(extname(file)),
    'Cache-Control': 'no-cache',
  })
  res.end(readFileSync(file))
})
app.listen(appPort, host)

const appOrigin = `http://${host}:${appPort}`
await ensureServerBundle()
const server = spawn(process.execPath, serverArgs(), {
  cwd: projectRoot,
  stdio: 'inherit',
  env: serverEnv({
    ...process.env,
    PORT: String(port),
    HOST: host,
    TALVO_DEMO_SEED: '1',
    TALVO_DEV_LOGIN: process.env.TALVO_DEV_LOGIN ?? '1',
    TALVO_CORS_ORIGINS: appOrigin,
  }),
})
console.log(
  `The app on its own origin: open ${appOrigin}/ and, under "تغيير رابط السيرفر", save http://${host}:${port}`,
)
server.on('exit', (code) => app.close(() => process.exit(code ?? 0)))
for (const s of ['SIGINT', 'SIGTERM']) process.on(s, () => server.kill(s))
