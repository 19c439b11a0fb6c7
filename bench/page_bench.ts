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
    `worker_processes 1; daemon off; pid ${dir}/nginx.pid; error_log ${dir}/error.log;
     events { worker_connections 1024; }
     http { access_log off; types { application/json json; image/png png; }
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
    const out = spawnSync('wrk', ['-t2', `-c${CONNECTIONS}`, `-d${SECONDS}s`, url], {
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
    for (const [what, path, file, size] of [
      ['page document', `/api/pages/${PAGE}`, '/page.json', doc.length],
      ['cached page image', `/api/pages/${PAGE}/image`, '/page.png', png.length],
    ] as const) {
      // Rounds alternate the two servers, so a load change on the machine hits both alike.
      const rounds: { ours: number; theirs: number }[] = []
      for (let i = 0; i < ROUNDS; i++)
        rounds.push({ ours: await load(base + path), theirs: await load(staticBase + file) })
      rounds.sort((a, b) => a.ours / a.theirs - b.ours / b.theirs)
      const mid = rounds[Math.floor(ROUNDS / 2)]!
      console.log(
        `${what} (${size} bytes): ${mid.ours.toFixed(0)} requests/s against static ${mid.theirs.toFixed(0)}: ` +
          `${(mid.ours / mid.theirs).toFixed(2)}x, median of ${ROUNDS} rounds ` +
          `(all: ${rounds.map((r) => (r.ours / r.theirs).toFixed(2)).join(', ')}; target 0.5x or better)`,
      )
    }
    // What Node's HTTP stack alone reaches with the same bytes: the ceiling of any Node server here.
    if (staticBase !== nodeBase) {
      const plain = await load(`${nodeBase}/page.json`)
      const nginx = await load(`${staticBase}/page.json`)
      console.log(
        `for reference, a plain Node static server with the page document: ${plain.toFixed(0)} requests/s, ` +
          `${(plain / nginx).toFixed(2)}x of nginx (${nginx.toFixed(0)})`,
      )
    }
  } finally {
    for (const stop of stops) stop()
    rmSync(dir, { recursive: true, force: true })
  }
}
