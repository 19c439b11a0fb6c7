// Page documents and page images from the reference server against a static server sending
// the same bytes, measured in the same run with the same load (16 connections): wrk and
// nginx (one worker) when Debian's packages are installed, otherwise autocannon and a plain
// Node static server. Prints requests per second and the ratio; asserts nothing.
import autocannon from 'autocannon'
import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

const CONNECTIONS = 16
// Enough client threads that wrk itself is not what limits several server processes.
const THREADS = 4
// Server processes beside the single one, as TALVO_WORKERS runs them.
const WORKER_COUNTS = [2, 4]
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
    env: { ...process.env, ...env },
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

async function freePort(): Promise<number> {
  const { createServer } = await import('node:net')
  return new Promise((resolve) => {
    const s = createServer().listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number }
      s.close(() => resolve(port))
    })
  })
}

async function startNginx(dir: string): Promise<{ stop(): void; port: number }> {
  const port = await freePort()
  const conf = join(dir, 'nginx.conf')
  writeFileSync(
    conf,
    // sendfile is off unless the configuration turns it on (Debian's own nginx.conf does); without
    // it nginx copies each file through 32 kB buffers, and a 196 kB image ran at a third of its rate.
    `worker_processes 1; daemon off; pid ${dir}/nginx.pid; error_log ${dir}/error.log;
     events { worker_connections 1024; }
     http { access_log off; sendfile on; tcp_nopush on; open_file_cache max=16;
       types { application/json json; image/png png; }
       client_body_temp_path ${dir}; proxy_temp_path ${dir}; fastcgi_temp_path ${dir};
       uwsgi_temp_path ${dir}; scgi_temp_path ${dir};
       server { listen 127.0.0.1:${port}; root ${dir}; } }`,
  )
  const child = spawn('nginx', ['-c', conf, '-p', dir], { stdio: 'inherit' })
  await new Promise((r) => setTimeout(r, 500))
  return { port, stop: () => child.kill() }
}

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
  try {
    const app = await startChild(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
      PORT: String(await freePort()),
      TALVO_DATA_DIR: join(dir, 'data'),
      TALVO_STATIC_DIR: join(dir, 'no-app'),
      TALVO_DEMO_SEED: '1',
    })
    stops.push(() => app.child.kill())
    const base = `http://127.0.0.1:${app.port}`
    const doc = Buffer.from(await (await fetch(`${base}/api/pages/${PAGE}`)).arrayBuffer())
    const png = Buffer.from(await (await fetch(`${base}/api/pages/${PAGE}/image`)).arrayBuffer())
    writeFileSync(join(dir, 'page.json'), doc)
    writeFileSync(join(dir, 'page.png'), png)

    const node = await startChild(process.execPath, [
      '--import',
      'tsx',
      'bench/static_server.ts',
      dir,
      'page.json',
      'page.png',
    ])
    stops.push(() => node.child.kill())
    const nodeBase = `http://127.0.0.1:${node.port}`
    let staticBase = nodeBase
    let staticName = 'Node static server'
    if (has('nginx')) {
      const nginx = await startNginx(dir)
      stops.push(nginx.stop)
      staticBase = `http://127.0.0.1:${nginx.port}`
      staticName = 'nginx, one worker'
    }
    const tool = has('wrk') ? 'wrk' : 'autocannon'
    console.log(
      `page ${PAGE} against ${staticName}, ${tool} with ${CONNECTIONS} connections for ${SECONDS} s per round`,
    )
    const servers: { name: string; base: string }[] = [{ name: 'one process', base }]
    for (const n of WORKER_COUNTS) {
      const cluster = await startChild(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
        PORT: String(await freePort()),
        TALVO_DATA_DIR: join(dir, 'data'),
        TALVO_STATIC_DIR: join(dir, 'no-app'),
        TALVO_WORKERS: String(n),
      })
      stops.push(() => cluster.child.kill())
      servers.push({ name: `TALVO_WORKERS=${n}`, base: `http://127.0.0.1:${cluster.port}` })
    }
    // Each cluster process warms its own caches.
    for (const server of servers)
      for (let i = 0; i < 16; i++)
        await Promise.all([
          fetch(`${server.base}/api/pages/${PAGE}`),
          fetch(`${server.base}/api/pages/${PAGE}/image`),
        ])
    for (const [what, path, file, size, target] of [
      ['page document', `/api/pages/${PAGE}`, '/page.json', doc.length, 0.5],
      ['cached page image', `/api/pages/${PAGE}/image`, '/page.png', png.length, 0.8],
    ] as const) {
      for (const server of servers) {
        // Rounds alternate the two servers, so a load change on the machine hits both alike.
        const rounds: { ours: number; theirs: number }[] = []
        for (let i = 0; i < ROUNDS; i++)
          rounds.push({ ours: await load(server.base + path), theirs: await load(staticBase + file) })
        rounds.sort((x, y) => x.ours / x.theirs - y.ours / y.theirs)
        const mid = rounds[Math.floor(ROUNDS / 2)]!
        console.log(
          `${what} (${size} bytes), ${server.name}: ${mid.ours.toFixed(0)} requests/s, ${staticName} ` +
            `${mid.theirs.toFixed(0)}: ${(mid.ours / mid.theirs).toFixed(2)}x, median of ${ROUNDS} rounds ` +
            `(all: ${rounds.map((r) => `${(r.ours / r.theirs).toFixed(2)}x of ${r.theirs.toFixed(0)}`).join(', ')}; ` +
            `target ${target}x or better)`,
        )
      }
    }
    // What Node's HTTP stack alone reaches with the same bytes: the ceiling of any one Node process here.
    if (staticBase !== nodeBase)
      for (const file of ['/page.json', '/page.png']) {
        const plain = await load(nodeBase + file)
        const nginx = await load(staticBase + file)
        console.log(
          `for reference, a plain Node static server with ${file.slice(1)}: ${plain.toFixed(0)} requests/s, ` +
            `${(plain / nginx).toFixed(2)}x of nginx (${nginx.toFixed(0)})`,
        )
      }
    await profileImage()
  } finally {
    for (const stop of stops) stop()
    rmSync(dir, { recursive: true, force: true })
  }
}

/**
 * Where one process spends its time serving the cached image under load: the functions with
 * the most samples of their own, from the inspector's profiler, with the app in this process.
 */
async function profileImage(): Promise<void> {
  if (!has('wrk')) return
  const dir = mkdtempSync(join(tmpdir(), 'talvo-page-profile-'))
  const { buildApp } = await import('../server/src/app.ts')
  const { openDb } = await import('../server/src/db/index.ts')
  const { Session } = await import('node:inspector/promises')
  const db = await openDb({ sqliteFile: join(dir, 'talvo.sqlite') })
  const app = await buildApp({ db, rateLimits: false })
  const session = new Session()
  try {
    await app.listen({ host: '127.0.0.1', port: 0 })
    const url = `http://127.0.0.1:${(app.server.address() as { port: number }).port}/api/pages/${PAGE}/image`
    await fetch(url)
    session.connect()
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
    console.log('profile of one process serving the cached image, share of samples by function:')
    for (const [key, n] of [...self].sort((x, y) => y[1] - x[1]).slice(0, 8))
      console.log(`  ${((100 * n) / total).toFixed(1).padStart(5)} %  ${key}`)
  } finally {
    session.disconnect()
    await app.close()
    await db.close()
    rmSync(dir, { recursive: true, force: true })
  }
}
