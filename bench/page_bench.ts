// Page documents and page images from the reference server against a bare Node server sending
// the same bytes with the same headers (the limit of one Node process) and nginx with sendfile,
// measured in the same run with the same load (wrk when installed, else autocannon; the same
// connections and the request headers the app sends); and the page images exported to a folder
// behind nginx's location; and where one process's time goes beside the bare server's. Prints
// requests per second and the ratios; asserts nothing.
import autocannon from 'autocannon'
import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { availableParallelism, loadavg, tmpdir } from 'node:os'
import { benchPort } from './ports'
import { rawGet } from '../server/test/support/raw_get'
import type { IncomingHttpHeaders } from 'node:http'
import { join } from 'node:path'
import { ensureServerBundle, serverArgs, serverEnv } from '../scripts/server_bundle.mjs'

const CONNECTIONS = 16
// Enough client threads that wrk itself is not what limits several server processes.
const THREADS = 4
// Server processes beside the single one, as TALVO_WORKERS runs them.
const WORKER_COUNTS = [4]
const SECONDS = 2
const WARM_UP_SECONDS = 1
// Rounds alternate which server goes first, so a change of the machine's load hits both alike;
// the median of the rounds' ratios is the figure.
const ROUNDS = 5
const PAGE = 3
const root = join(import.meta.dirname, '..')
const has = (cmd: string) => spawnSync('sh', ['-c', `command -v ${cmd}`]).status === 0
// With TALVO_BENCH_PIN=1 (and taskset and the CPUs), the servers compared run on the same CPUs
// (two per process, from the last CPU down: the main thread and the collector's helpers) and wrk
// on the first four. Unpinned by default: every server and wrk then go where the scheduler puts
// them, alike.
const CPUS = availableParallelism()
const PIN = process.env.TALVO_BENCH_PIN === '1' && has('taskset') && CPUS >= 12
const LOAD_CPUS = '0-3'
const serverCpus = (processes: number) => `${CPUS - 2 * processes}-${CPUS - 1}`
/** The command and arguments that run `cmd` on `cpuList` (or anywhere, unpinned). */
const onCpus = (cpuList: string, cmd: string, args: string[]): [string, string[]] =>
  PIN ? ['taskset', ['-c', cpuList, cmd, ...args]] : [cmd, args]
const loadNow = () =>
  loadavg()
    .map((l) => l.toFixed(2))
    .join(' ')
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!

// What the browser build sends: the document through the app's fetch (with the session's
// bearer; the document does not depend on it), the image through an image element.
const BROWSER = {
  'user-agent':
    'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/138.0.0.0 Safari/537.36',
  'accept-encoding': 'gzip, deflate, br, zstd',
  'accept-language': 'ar,en;q=0.9',
}
const DOCUMENT_REQUEST: Record<string, string> = {
  ...BROWSER,
  accept: '*/*',
  authorization: `Bearer ${randomBytes(32).toString('base64url')}`,
}
const IMAGE_REQUEST: Record<string, string> = {
  ...BROWSER,
  accept: 'image/avif,image/webp,image/apng,image/svg+xml,image/*,*/*;q=0.8',
}
interface Case {
  what: string
  path: string
  /** Where the bare server and nginx have the same answer. */
  file: string
  request: Record<string, string>
  /** Asked with the tag of the document held, as the app revalidates a page it keeps. */
  revalidates?: boolean
}
const CASES: Case[] = [
  { what: 'page document', path: `/api/pages/${PAGE}`, file: 'page.json', request: DOCUMENT_REQUEST },
  {
    what: 'page document revalidated',
    path: `/api/pages/${PAGE}`,
    file: 'page-304.json',
    request: DOCUMENT_REQUEST,
    revalidates: true,
  },
  { what: 'cached page image', path: `/api/pages/${PAGE}/image`, file: 'page.png', request: IMAGE_REQUEST },
]

/** Each case's request headers against the server at `base`, with the tag it holds where it revalidates. */
async function requestsOf(base: string): Promise<Map<Case, Record<string, string>>> {
  const tag = (await rawGet(`${base}/api/pages/${PAGE}`, DOCUMENT_REQUEST)).headers.etag!
  return new Map(CASES.map((c) => [c, c.revalidates ? { ...c.request, 'if-none-match': tag } : c.request]))
}

/** Starts a child and resolves with the port it prints ("... :PORT/" or "listening PORT"). */
function startChild(
  cmd: string,
  args: string[],
  env: NodeJS.ProcessEnv = {},
  processes = 1,
): Promise<{ child: ChildProcess; port: number }> {
  const child = spawn(...onCpus(serverCpus(processes), cmd, args), {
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
function headersOf(headers: IncomingHttpHeaders): Record<string, string> {
  return Object.fromEntries(
    Object.entries(headers)
      .filter(([k]) => !SERVER_ADDS.includes(k))
      .map(([k, v]) => [k, String(v)]),
  )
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
  const child = spawn(...onCpus(serverCpus(workers), '/usr/sbin/nginx', ['-c', conf, '-p', dir]), {
    stdio: 'inherit',
  })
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

/** Requests per second and requests answered, under the same load for every server. */
async function load(
  url: string,
  headers: Record<string, string>,
  seconds = SECONDS,
): Promise<{ rate: number; requests: number }> {
  if (has('wrk')) {
    const args = [`-t${THREADS}`, `-c${CONNECTIONS}`, `-d${seconds}s`]
    for (const [k, v] of Object.entries(headers)) args.push('-H', `${k}: ${v}`)
    const { stdout } = await new Promise<{ stdout: string }>((resolve) => {
      let out = ''
      const wrk = spawn(...onCpus(LOAD_CPUS, 'wrk', [...args, url]), { stdio: ['ignore', 'pipe', 'ignore'] })
      wrk.stdout.on('data', (d: Buffer) => (out += d.toString()))
      wrk.on('exit', () => resolve({ stdout: out }))
    })
    // A rate of failures would be no figure of serving the answer.
    const failed = /Non-2xx or 3xx responses: (\d+)/.exec(stdout)
    if (failed) console.warn(`${url}: ${failed[1]} answers were not 2xx or 3xx`)
    return {
      rate: Number(/Requests\/sec:\s+([\d.]+)/.exec(stdout)?.[1] ?? NaN),
      requests: Number(/(\d+) requests in/.exec(stdout)?.[1] ?? NaN),
    }
  }
  const result = await autocannon({ url, connections: CONNECTIONS, duration: seconds, headers })
  return { rate: result.requests.average, requests: result.requests.total }
}

const tool = () => (has('wrk') ? `wrk -t${THREADS} -c${CONNECTIONS}` : `autocannon -c${CONNECTIONS}`)

/** Rounds of the given servers in turn, the first one going first in even rounds and last in odd ones. */
async function rounds(servers: { url: string; headers: Record<string, string> }[]): Promise<number[][]> {
  for (const s of servers) await load(s.url, s.headers, WARM_UP_SECONDS)
  const rates: number[][] = servers.map(() => [])
  for (let i = 0; i < ROUNDS; i++) {
    const order = servers.map((_, j) => j)
    if (i % 2) order.reverse()
    for (const j of order) rates[j]!.push((await load(servers[j]!.url, servers[j]!.headers)).rate)
  }
  return rates
}

const ratios = (ours: number[], other: number[]) => ours.map((r, i) => r / other[i]!)
const roundsText = (xs: number[]) => xs.map((x) => x.toFixed(2)).join(', ')

export async function runPageBench(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'talvo-page-bench-'))
  const stops: (() => void)[] = []
  await ensureServerBundle()
  try {
    // Both single processes carry the profile hook (idle until signalled), so they run alike, and
    // both run plain JavaScript under bare Node: the server from its bundle as npm start runs it,
    // the bare server built to one file here. Under tsx, its loader thread and hooks ran in both.
    const hook = ['--import', './bench/profile_hook.mjs']
    const bareServer = join(dir, 'static_server.mjs')
    await buildBareServer(bareServer)
    const oursProfile = join(dir, 'ours.cpuprofile')
    const bareProfile = join(dir, 'bare.cpuprofile')
    const app = await startChild(process.execPath, serverArgs('main', [], hook), {
      PORT: String(await freePort()),
      TALVO_DATA_DIR: join(dir, 'data'),
      TALVO_STATIC_DIR: join(dir, 'no-app'),
      TALVO_DEMO_SEED: '1',
      TALVO_PROFILE_FILE: oursProfile,
    })
    stops.push(() => app.child.kill())
    const base = `http://127.0.0.1:${app.port}`
    // The bytes and headers of each answer as the app's request gets them, for the other servers.
    const asked = await requestsOf(base)
    const headers: Record<string, Record<string, string>> = {}
    const statuses: Record<string, number> = {}
    const bodies: Record<string, Buffer> = {}
    for (const c of CASES) {
      const answer = await rawGet(base + c.path, asked.get(c)!)
      headers[c.file] = headersOf(answer.headers)
      statuses[c.file] = answer.status
      bodies[c.file] = answer.body
      writeFileSync(join(dir, c.file), answer.body)
    }
    writeFileSync(
      join(dir, 'headers.json'),
      JSON.stringify(
        Object.fromEntries(
          CASES.map((c) => [c.file, { status: statuses[c.file], headers: headers[c.file] }]),
        ),
      ),
    )
    // The page images as the export command writes them, for nginx's `location`.
    const imageDir = join(dir, 'page-images')
    spawnSync(process.execPath, serverArgs('cli', ['export-images', imageDir, String(PAGE)]), {
      cwd: root,
      stdio: 'ignore',
    })

    const node = await startChild(process.execPath, [...hook, bareServer, dir, ...CASES.map((c) => c.file)], {
      PORT: String(await freePort()),
      TALVO_PROFILE_FILE: bareProfile,
    })
    stops.push(() => node.child.kill())
    const nodeBase = `http://127.0.0.1:${node.port}`
    const nginxes = new Map<number, string>()
    if (existsSync('/usr/sbin/nginx'))
      for (const workers of [1, ...WORKER_COUNTS]) {
        const nginx = await startNginx(dir, imageDir, headers, workers)
        stops.push(nginx.stop)
        nginxes.set(workers, `http://127.0.0.1:${nginx.port}`)
      }
    const clusters: { workers: number; base: string }[] = []
    for (const n of WORKER_COUNTS) {
      const cluster = await startChild(
        process.execPath,
        serverArgs(),
        {
          PORT: String(await freePort()),
          TALVO_DATA_DIR: join(dir, 'data'),
          TALVO_STATIC_DIR: join(dir, 'no-app'),
          TALVO_WORKERS: String(n),
        },
        n,
      )
      stops.push(() => cluster.child.kill())
      clusters.push({ workers: n, base: `http://127.0.0.1:${cluster.port}` })
    }
    // Each process warms its own caches (the cluster's processes take connections in turn).
    for (const b of [base, ...clusters.map((c) => c.base)])
      for (let i = 0; i < 16; i++) await Promise.all(CASES.map((c) => rawGet(b + c.path, asked.get(c)!)))
    console.log(
      `page ${PAGE}, ${tool()} for ${SECONDS} s per round after ${WARM_UP_SECONDS} s of warm-up, ${ROUNDS} rounds, ` +
        `the app's request headers, ${PIN ? `servers on CPUs ${serverCpus(1)} (${serverCpus(WORKER_COUNTS[0]!)} for ${WORKER_COUNTS[0]} processes), wrk on ${LOAD_CPUS}` : 'no server pinned to a CPU'}: one process against a bare Node server sending ` +
        `the same bytes with the same headers and socket settings, and nginx (sendfile on)`,
    )
    for (const c of CASES) {
      const request = asked.get(c)!
      const size = bodies[c.file]!.length
      const encoding = headers[c.file]!['content-encoding'] ?? 'identity'
      // nginx answers a tag with its own tags, so it has no part in the revalidation.
      const nginx = c.revalidates ? undefined : nginxes.get(1)
      const load0 = loadNow()
      const servers = [
        { url: base + c.path, headers: request },
        { url: `${nodeBase}/${c.file}`, headers: request },
        ...(nginx ? [{ url: `${nginx}/${c.file}`, headers: request }] : []),
      ]
      const [ours, bare, ng] = await rounds(servers)
      const byBare = ratios(ours!, bare!)
      console.log(
        `${c.what} (${statuses[c.file]}, ${size} bytes, ${encoding}), one process, load ${load0}: ${median(ours!).toFixed(0)} requests/s; ` +
          `bare Node ${median(bare!).toFixed(0)}: ${median(byBare).toFixed(2)}x ` +
          `(rounds ${roundsText(byBare)}; target 0.9x or better)` +
          (ng ? `; nginx, 1 worker ${median(ng).toFixed(0)}: ${median(ratios(ours!, ng)).toFixed(2)}x` : ''),
      )
    }
    // Several processes after the single one: their load (most of the machine's CPUs) would
    // otherwise fall just before the single process's next figure.
    for (const c of CASES.filter((c) => !c.revalidates))
      for (const cl of clusters) {
        const many = nginxes.get(cl.workers)
        if (!many) continue
        const request = asked.get(c)!
        const l = loadNow()
        const [ours4, ng4] = await rounds([
          { url: cl.base + c.path, headers: request },
          { url: `${many}/${c.file}`, headers: request },
        ])
        console.log(
          `${c.what}, TALVO_WORKERS=${cl.workers}, load ${l}: ${median(ours4!).toFixed(0)} requests/s; ` +
            `nginx, ${cl.workers} workers ${median(ng4!).toFixed(0)}: ${median(ratios(ours4!, ng4!)).toFixed(2)}x`,
        )
      }
    // The exported folder behind the README's location, against nginx sending the same file plainly.
    const one = nginxes.get(1)
    if (one) {
      const l = loadNow()
      const [folder, plain] = await rounds([
        { url: `${one}/api/pages/${PAGE}/image`, headers: IMAGE_REQUEST },
        { url: `${one}/page.png`, headers: IMAGE_REQUEST },
      ])
      const check = await rawGet(`${one}/api/pages/${PAGE}/image`, IMAGE_REQUEST)
      const same = check.body.equals(bodies['page.png']!)
      console.log(
        `page image from the exported folder through nginx's location (same bytes: ${same}, ` +
          `CORP ${check.headers['cross-origin-resource-policy']}, cache ${check.headers['cache-control']}, ` +
          `ETag ${check.headers.etag ? 'yes' : 'no'}), load ${l}: ${median(folder!).toFixed(0)} requests/s, ` +
          `${median(ratios(folder!, plain!)).toFixed(2)}x of nginx sending page.png plainly ` +
          `(${median(plain!).toFixed(0)}; rounds ${roundsText(ratios(folder!, plain!))}; target: nginx's rate)`,
      )
    }
    await profileBoth(
      { child: app.child, base, file: oursProfile },
      { child: node.child, base: nodeBase, file: bareProfile },
      asked,
    )
  } finally {
    for (const stop of stops) stop()
    rmSync(dir, { recursive: true, force: true })
  }
}

/** `bench/static_server.ts` as one plain JavaScript file at `file`, run by bare Node. */
async function buildBareServer(file: string): Promise<void> {
  const { build } = await import('esbuild')
  await build({
    entryPoints: [join(root, 'bench', 'static_server.ts')],
    outfile: file,
    bundle: true,
    format: 'esm',
    platform: 'node',
    target: 'node20',
    packages: 'external',
    logLevel: 'warning',
  })
}

type Profile = import('node:inspector').Profiler.Profile

/**
 * Where one process spends its time serving each answer under load, beside the bare server
 * sending the same answer: the time of each function's own (from the inspector's profiler, in the
 * running processes) per request answered, and the functions that cost ours most beyond the bare
 * server's. Both run with `bench/profile_hook.mjs`, which profiles between two signals.
 */
async function profileBoth(
  ours: { child: ChildProcess; base: string; file: string },
  bare: { child: ChildProcess; base: string; file: string },
  asked: Map<Case, Record<string, string>>,
): Promise<void> {
  if (!has('wrk')) return
  for (const c of CASES) {
    const l = loadNow()
    const request = asked.get(c)!
    const oursTimes = await profileUnderLoad(ours.child, ours.file, ours.base + c.path, request)
    const bareTimes = await profileUnderLoad(bare.child, bare.file, `${bare.base}/${c.file}`, request)
    const busy = (t: Map<string, number>) =>
      [...t].filter(([k]) => k !== '(idle)').reduce((n, [, v]) => n + v, 0)
    console.log(
      `profile of one process serving the ${c.what} (${c.path}) under wrk (load ${l}), µs of its own per request, ` +
        `ours (the bare server's) and ours as a share of its busy time: busy ${fmtUs(busy(oursTimes))} (${fmtUs(busy(bareTimes))})`,
    )
    const top = [...oursTimes].filter(([k]) => k !== '(idle)').sort((x, y) => y[1] - x[1])
    for (const [key, us] of top.slice(0, 8))
      console.log(
        `  ${fmtUs(us).padStart(6)} (${fmtUs(bareTimes.get(key) ?? 0).padStart(6)})  ` +
          `${((100 * us) / busy(oursTimes)).toFixed(1).padStart(4)} %  ${key}`,
      )
    const extra = [...oursTimes]
      .filter(([k]) => k !== '(idle)')
      .map(([k, us]) => [k, us - (bareTimes.get(k) ?? 0)] as const)
      .sort((x, y) => y[1] - x[1])
      .slice(0, 5)
    console.log(`  most beyond the bare server's: ${extra.map(([k, us]) => `${k} +${fmtUs(us)}`).join('; ')}`)
  }
}

const fmtUs = (us: number) => us.toFixed(2)

/** Waits until `file` is there (the profile hook writes it on a signal). */
async function fileAppears(file: string): Promise<void> {
  for (let i = 0; i < 200 && !existsSync(file); i++) await new Promise((r) => setTimeout(r, 25))
  if (!existsSync(file)) throw new Error(`no ${file} from the profiled server`)
}

/** Self time per function, in µs per request answered, while wrk loads `url`. */
async function profileUnderLoad(
  child: ChildProcess,
  file: string,
  url: string,
  headers: Record<string, string>,
): Promise<Map<string, number>> {
  rmSync(file, { force: true })
  rmSync(`${file}.started`, { force: true })
  await load(url, headers, WARM_UP_SECONDS)
  child.kill('SIGUSR2')
  await fileAppears(`${file}.started`)
  const { requests } = await load(url, headers)
  child.kill('SIGUSR2')
  await fileAppears(file)
  const profile = JSON.parse(readFileSync(file, 'utf8')) as Profile
  const nodes = new Map(profile.nodes.map((n) => [n.id, n.callFrame]))
  const self = new Map<string, number>()
  const samples = profile.samples ?? []
  const deltas = profile.timeDeltas ?? []
  for (let i = 0; i < samples.length; i++) {
    const f = nodes.get(samples[i]!)!
    const where = f.url.split('/').slice(-2).join('/')
    const key = f.functionName
      ? `${f.functionName} ${where}`.trim()
      : `(anonymous) ${where}:${f.lineNumber + 1}`.replace(/ :0$/, '')
    // A sample's delta is the time until the next one: the time spent where it was taken.
    self.set(key, (self.get(key) ?? 0) + (deltas[i + 1] ?? 0))
  }
  for (const [k, v] of self) self.set(k, v / requests)
  return self
}
