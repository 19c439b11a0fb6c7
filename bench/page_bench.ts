// Page documents and page images from the reference server against a bare Node server sending
// the same bytes with the same headers (the limit of one Node process) and nginx with sendfile,
// measured in the same run with the same load (16 connections; wrk when installed, else
// autocannon); and the page images exported to a folder behind nginx's location. Prints
// requests per second and the ratios; asserts nothing.
import autocannon from 'autocannon'
import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { loadavg, tmpdir } from 'node:os'
import { benchPort } from './ports'
import { join } from 'node:path'
import { ensureServerBundle, serverArgs, serverEnv } from '../scripts/server_bundle.mjs'

const CONNECTIONS = 16
// Enough client threads that wrk itself is not what limits several server processes.
const THREADS = 4
// Server processes beside the single one, as TALVO_WORKERS runs them.
const WORKER_COUNTS = [4]
const SECONDS = 3
const ROUNDS = 3
const PAGE = 3
const root = join(import.meta.dirname, '..')
const has = (cmd: string) => spawnSync('sh', ['-c', `command -v ${cmd}`]).status === 0

/** Starts a child and resolves with the port it prints ("... :PORT/" or "listening PORT"). */
function startChild(
  cmd: string,
  args: string[],
  env: NodeJS.ProcessEnv = {},
): Promise<{ child: ChildProcess; port: number }> {
  const child = spawn(cmd, args, {
    cwd: root,
    // The servers and the bare Node baseline alike run with the server's allocator settings.
    env: serverEnv({ ...process.env, ...env }),
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  return new Promise((resolve, reject) => {
    let out = ''
    child.stdout!.on('data', (d: Buffer) => {
      out += d.toString()
      const m = /:(\d+)\/|listening (\d+)/.exec(out)
      if (m) resolve({ child, port: Number(m[1] ?? m[2]) })
    })
    child.on('exit', (code) => reject(new Error(`${cmd} exited with ${code}`)))
  })
}

const freePort = benchPort

// The headers a static server adds beside ours for the same answer.
const SERVER_ADDS = ['date', 'connection', 'keep-alive', 'transfer-encoding', 'content-length']

/** The headers of an answer of ours, as a static server is to send them. */
function headersOf(res: Response): Record<string, string> {
  return Object.fromEntries([...res.headers].filter(([k]) => !SERVER_ADDS.includes(k)))
}

/** nginx's `add_header` lines for headers, except those nginx makes itself. */
const addHeaders = (h: Record<string, string>) =>
  Object.entries(h)
    .filter(([k]) => !['content-type', 'etag'].includes(k))
    .map(([k, v]) => `add_header ${k} "${v.replace(/"/g, '\\"')}" always;`)
    .join(' ')

/**
 * nginx with `sendfile on`: the two files from `dir` with our headers, and page images from an
 * exported folder under the address the app asks for, by the `location` the README gives.
 */
async function startNginx(
  dir: string,
  imageDir: string,
  headers: Record<string, Record<string, string>>,
  workers: number,
): Promise<{ stop(): void; port: number }> {
  const port = await freePort()
  const conf = join(dir, `nginx-${workers}.conf`)
  writeFileSync(
    conf,
    // sendfile is off unless the configuration turns it on (Debian's own nginx.conf does); without
    // it nginx copies each file through 32 kB buffers, and a 196 kB image ran at a third of its rate.
    `worker_processes ${workers}; daemon off; pid ${dir}/nginx-${workers}.pid; error_log ${dir}/error.log;
     events { worker_connections 1024; }
     http { access_log off; sendfile on; tcp_nopush on; open_file_cache max=1000;
       types { application/json json; image/png png; }
       client_body_temp_path ${dir}; proxy_temp_path ${dir}; fastcgi_temp_path ${dir};
       uwsgi_temp_path ${dir}; scgi_temp_path ${dir};
       server { listen 127.0.0.1:${port}; root ${dir};
         location = /page.json { ${addHeaders(headers['page.json']!)} }
         location = /page.png { ${addHeaders(headers['page.png']!)} }
         ${imageLocation(imageDir)} } }`,
  )
  const child = spawn('/usr/sbin/nginx', ['-c', conf, '-p', dir], { stdio: 'inherit' })
  await new Promise((r) => setTimeout(r, 500))
  return { port, stop: () => child.kill() }
}

/** The README's nginx `location` for page images written by `export-images` to `imageDir`. */
export const imageLocation = (imageDir: string) => `location ~ "^/api/pages/([1-9][0-9]{0,2})/image$" {
           alias ${imageDir}/$1.png;
           default_type image/png;
           add_header Cache-Control "public, max-age=31536000, immutable";
           add_header Cross-Origin-Resource-Policy cross-origin;
           add_header X-Content-Type-Options nosniff;
         }`

async function load(url: string): Promise<number> {
  if (has('wrk')) {
    const out = spawnSync('wrk', [`-t${THREADS}`, `-c${CONNECTIONS}`, `-d${SECONDS}s`, url], {
      encoding: 'utf8',
    }).stdout
    return Number(/Requests\/sec:\s+([\d.]+)/.exec(out)?.[1] ?? NaN)
  }
  const result = await autocannon({ url, connections: CONNECTIONS, duration: SECONDS })
  return result.requests.average
}

export async function runPageBench(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'talvo-page-bench-'))
  const stops: (() => void)[] = []
  await ensureServerBundle()
  try {
    const app = await startChild(process.execPath, serverArgs(), {
      PORT: String(await freePort()),
      TALVO_DATA_DIR: join(dir, 'data'),
      TALVO_STATIC_DIR: join(dir, 'no-app'),
      TALVO_DEMO_SEED: '1',
    })
    stops.push(() => app.child.kill())
    const base = `http://127.0.0.1:${app.port}`
    // Identity, as wrk asks: the same bytes for every server.
    const ask = (path: string) => fetch(`${base}${path}`, { headers: { 'accept-encoding': 'identity' } })
    const docRes = await ask(`/api/pages/${PAGE}`)
    const pngRes = await ask(`/api/pages/${PAGE}/image`)
    const headers = { 'page.json': headersOf(docRes), 'page.png': headersOf(pngRes) }
    const doc = Buffer.from(await docRes.arrayBuffer())
    const png = Buffer.from(await pngRes.arrayBuffer())
    writeFileSync(join(dir, 'page.json'), doc)
    writeFileSync(join(dir, 'page.png'), png)
    writeFileSync(join(dir, 'headers.json'), JSON.stringify(headers))
    // The page images as the export command writes them, for nginx's `location`.
    const imageDir = join(dir, 'page-images')
    spawnSync(process.execPath, serverArgs('cli', ['export-images', imageDir, String(PAGE)]), {
      cwd: root,
      stdio: 'ignore',
    })

    const node = await startChild(
      process.execPath,
      ['--import', 'tsx', 'bench/static_server.ts', dir, 'page.json', 'page.png'],
      {
        PORT: String(await freePort()),
      },
    )
    stops.push(() => node.child.kill())
    const nodeBase = `http://127.0.0.1:${node.port}`
    const nginxes = new Map<number, string>()
    if (existsSync('/usr/sbin/nginx'))
      for (const workers of [1, ...WORKER_COUNTS]) {
        const nginx = await startNginx(dir, imageDir, headers, workers)
        stops.push(nginx.stop)
        nginxes.set(workers, `http://127.0.0.1:${nginx.port}`)
      }
    const tool = has('wrk') ? `wrk -t${THREADS} -c${CONNECTIONS}` : `autocannon -c${CONNECTIONS}`
    console.log(
      `page ${PAGE}, ${tool} for ${SECONDS} s per round, load ${loadavg()
        .map((l) => l.toFixed(2))
        .join(' ')}: ` +
        `one process against a bare Node server sending the same bytes with the same headers, and nginx (sendfile on)`,
    )
    const servers: { name: string; base: string; nginx?: string }[] = [
      { name: 'one process', base, nginx: nginxes.get(1) },
    ]
    for (const n of WORKER_COUNTS) {
      const cluster = await startChild(process.execPath, serverArgs(), {
        PORT: String(await freePort()),
        TALVO_DATA_DIR: join(dir, 'data'),
        TALVO_STATIC_DIR: join(dir, 'no-app'),
        TALVO_WORKERS: String(n),
      })
      stops.push(() => cluster.child.kill())
      servers.push({
        name: `TALVO_WORKERS=${n}`,
        base: `http://127.0.0.1:${cluster.port}`,
        nginx: nginxes.get(n),
      })
    }
    // Each cluster process warms its own caches.
    for (const server of servers)
      for (let i = 0; i < 16; i++)
        await Promise.all([
          fetch(`${server.base}/api/pages/${PAGE}`),
          fetch(`${server.base}/api/pages/${PAGE}/image`),
        ])
    for (const [what, path, file, size] of [
      ['page document', `/api/pages/${PAGE}`, '/page.json', doc.length],
      ['cached page image', `/api/pages/${PAGE}/image`, '/page.png', png.length],
    ] as const) {
      for (const server of servers) {
        // Rounds alternate the servers, so a load change on the machine hits them alike.
        const rounds: { ours: number; bare: number; nginx: number }[] = []
        for (let i = 0; i < ROUNDS; i++)
          rounds.push({
            ours: await load(server.base + path),
            bare: server.nginx && server.name !== 'one process' ? NaN : await load(nodeBase + file),
            nginx: server.nginx ? await load(server.nginx + file) : NaN,
          })
        const byBare = rounds.map((r) => r.ours / r.bare).sort((a, b) => a - b)
        const mid = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!
        const ours = mid(rounds.map((r) => r.ours))
        const nginx = mid(rounds.map((r) => r.nginx))
        const bareText =
          server.name === 'one process'
            ? `bare Node ${mid(rounds.map((r) => r.bare)).toFixed(0)}: ${mid(byBare).toFixed(2)}x ` +
              `(rounds ${byBare.map((x) => x.toFixed(2)).join(', ')}; target 0.9x or better), `
            : ''
        console.log(
          `${what} (${size} bytes), ${server.name}: ${ours.toFixed(0)} requests/s; ${bareText}` +
            `nginx, ${server.name === 'one process' ? 1 : server.name.split('=')[1]} worker(s) ${nginx.toFixed(0)}: ${(ours / nginx).toFixed(2)}x`,
        )
      }
    }
    // The exported folder behind the README's location, against nginx sending the same file plainly.
    const one = nginxes.get(1)
    if (one) {
      const rounds: { folder: number; plain: number }[] = []
      for (let i = 0; i < ROUNDS; i++)
        rounds.push({
          folder: await load(`${one}/api/pages/${PAGE}/image`),
          plain: await load(`${one}/page.png`),
        })
      const check = await fetch(`${one}/api/pages/${PAGE}/image`)
      const same = Buffer.from(await check.arrayBuffer()).equals(png)
      const ratios = rounds.map((r) => r.folder / r.plain).sort((a, b) => a - b)
      console.log(
        `page image from the exported folder through nginx's location (same bytes: ${same}, CORP ${check.headers.get('cross-origin-resource-policy')}, ` +
          `ETag ${check.headers.get('etag') ? 'yes' : 'no'}): ${rounds.map((r) => r.folder.toFixed(0)).join(', ')} requests/s, ` +
          `${ratios[Math.floor(ratios.length / 2)]!.toFixed(2)}x of nginx sending page.png plainly (${rounds.map((r) => r.plain.toFixed(0)).join(', ')})`,
      )
    }
    await profileOne()
  } finally {
    for (const stop of stops) stop()
    rmSync(dir, { recursive: true, force: true })
  }
}

/**
 * Where one process spends its time serving the page document and the cached image under load: the functions with
 * the most samples of their own, from the inspector's profiler, with the app in this process.
 */
async function profileOne(): Promise<void> {
  if (!has('wrk')) return
  const dir = mkdtempSync(join(tmpdir(), 'talvo-page-profile-'))
  const { buildApp } = await import('../server/src/app.ts')
  const { openDb } = await import('../server/src/db/index.ts')
  const { Session } = await import('node:inspector/promises')
  const db = await openDb({ sqliteFile: join(dir, 'talvo.sqlite') })
  const app = await buildApp({ db, rateLimits: false })
  const session = new Session()
  try {
    await app.listen({ host: '127.0.0.1', port: await freePort() })
    session.connect()
    for (const path of [`/api/pages/${PAGE}`, `/api/pages/${PAGE}/image`])
      await profilePath(session, `http://127.0.0.1:${(app.server.address() as { port: number }).port}${path}`)
  } finally {
    session.disconnect()
    await app.close()
    await db.close()
    rmSync(dir, { recursive: true, force: true })
  }
}

async function profilePath(session: import('node:inspector/promises').Session, url: string): Promise<void> {
  {
    // Built and checked, so the profile is of serving it from memory.
    for (let i = 0; i < 2; i++) await (await fetch(url)).arrayBuffer()
    await session.post('Profiler.enable')
    await session.post('Profiler.start')
    // wrk runs as a child while this process serves, so its own time is not in the profile.
    const wrk = spawn('wrk', ['-t2', `-c${CONNECTIONS}`, `-d${SECONDS}s`, url], { stdio: 'ignore' })
    await new Promise((resolve) => wrk.on('exit', resolve))
    const { profile } = await session.post('Profiler.stop')
    const nodes = new Map(profile.nodes.map((n) => [n.id, n.callFrame]))
    const self = new Map<string, number>()
    for (const id of profile.samples ?? []) {
      const f = nodes.get(id)!
      const key = `${f.functionName || '(anonymous)'} ${f.url.split('/').slice(-2).join('/')}`.trim()
      self.set(key, (self.get(key) ?? 0) + 1)
    }
    const total = profile.samples?.length ?? 1
    console.log(
      `profile of one process serving ${new URL(url).pathname} under wrk, share of samples by function:`,
    )
    for (const [key, n] of [...self].sort((x, y) => y[1] - x[1]).slice(0, 8))
      console.log(`  ${((100 * n) / total).toFixed(1).padStart(5)} %  ${key}`)
  }
}
