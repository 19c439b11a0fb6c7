// Latencies under hostile load, against the real server in a process of its own on loopback:
// /api/stats while 20 clients loop on the heaviest search answer, and an innocent pattern
// search while ten other addresses keep runaway patterns queued. Prints figures; asserts nothing.
import { spawn, type ChildProcess } from 'node:child_process'
import { request } from 'node:http'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { ensureServerBundle, serverArgs, serverEnv } from '../scripts/server_bundle.mjs'

/**
 * The directory above this one; the server process is started with it as its working directory.
 */
const root = join(import.meta.dirname, '..')
const HEAVY_CLIENTS = 20
const HEAVY_SECONDS = 6
const ATTACKERS = 10
const PATTERNS_EACH = 4
const INNOCENT_PATTERNS = ['^بسم', '^قل$', 'ين$', '^الله', '^رب', 'ون$']

/**
 * Listening on port 0 lets the system pick a port. The promise resolves only once the listener has
 * closed, so that the server can bind the same number.
 */
const freePort = () =>
  new Promise<number>((resolve) => {
    const s = createServer().listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number }
      s.close(() => resolve(port))
    })
  })

async function startServer(
  dir: string,
  env: NodeJS.ProcessEnv,
): Promise<{ child: ChildProcess; base: string }> {
  const port = await freePort()
  await ensureServerBundle()
  const child = spawn(process.execPath, serverArgs(), {
    cwd: root,
    env: serverEnv({
      ...process.env,
      PORT: String(port),
      TALVO_DATA_DIR: dir,
      TALVO_STATIC_DIR: join(dir, 'none'),
      ...env,
    }),
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  // Ready means that the child has printed a line with "open http". An exit before that rejects; a
  // later exit changes nothing, as the promise is already settled. The listener stays on, which
  // keeps the output pipe drained.
  await new Promise<void>((resolve, reject) => {
    child.stdout!.on('data', (d: Buffer) => d.toString().includes('open http') && resolve())
    child.on('exit', (code) => reject(new Error(`server exited with ${code}`)))
  })
  return { child, base: `http://127.0.0.1:${port}` }
}

/** One GET from a chosen loopback address, reading the whole answer; resolves with status and milliseconds. */
function get(url: string, localAddress = '127.0.0.1', headers: Record<string, string> = {}) {
  // Without a shared agent each request opens its own connection from the chosen address, and the
  // time includes opening it.
  const started = performance.now()
  return new Promise<{ status: number; ms: number }>((resolve, reject) => {
    const req = request(url, { localAddress, headers, agent: false }, (res) => {
      // The body is discarded, but it must be read through for the end event to come.
      res.resume()
      res.on('end', () => resolve({ status: res.statusCode ?? 0, ms: performance.now() - started }))
    })
    req.on('error', reject)
    req.end()
  })
}

/**
 * Takes q as a fraction from 0 to 1. With the six innocent patterns, 0.5 gives index 3, the fourth
 * smallest, and 0.95 gives index 5, the largest. An empty list gives NaN.
 */
const quantile = (values: number[], q: number) => {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? NaN
}
const describe = (values: number[]) =>
  `median ${quantile(values, 0.5).toFixed(1)} ms, p95 ${quantile(values, 0.95).toFixed(1)} ms over ${values.length}`

/**
 * Sends one request at a time with a 20 ms pause after each answer, so a slow server yields fewer
 * samples. Its address differs from those of the loading clients.
 */
async function probeStats(base: string, untilMs: number): Promise<number[]> {
  const times: number[] = []
  const end = performance.now() + untilMs
  while (performance.now() < end) {
    times.push((await get(`${base}/api/stats`, '127.0.0.200')).ms)
    await new Promise((r) => setTimeout(r, 20))
  }
  return times
}

async function heavyAnswers(base: string): Promise<void> {
  const heavy = `${base}/api/search?q=${encodeURIComponent('ا')}`
  // Measured before any client starts, as the baseline for the loaded figure.
  const quiet = await probeStats(base, 1500)
  let looping = true
  let answers = 0
  const loop = async (i: number) => {
    while (looping) {
      // Browsers ask for compression; the answer is cached in each encoding.
      await get(heavy, `127.0.1.${i + 1}`, { 'Accept-Encoding': i % 2 ? 'gzip' : 'br, gzip' })
      // Counts answers of any status, those of the warm-up included.
      answers++
    }
  }
  const clients = Array.from({ length: HEAVY_CLIENTS }, (_, i) => loop(i))
  // Gives the clients half a second to build up load before the timing starts.
  await new Promise((r) => setTimeout(r, 500))
  const loaded = await probeStats(base, HEAVY_SECONDS * 1000)
  // Each client ends after the request it has open. Waiting for them makes the count of answers
  // final before it is printed.
  looping = false
  await Promise.all(clients)
  console.log(`/api/stats on a quiet server: ${describe(quiet)}`)
  console.log(
    `/api/stats while ${HEAVY_CLIENTS} clients loop on GET /api/search?q=ا (${answers} answers): ` +
      `${describe(loaded)} (target: median under 100 ms)`,
  )
}

/**
 * Keeps 40 slow patterns in flight, four from each of ten addresses, and times ordinary patterns
 * from another address against them.
 */
async function fairPatterns(base: string): Promise<void> {
  let attacking = true
  const statuses = new Map<number, number>()
  const attacker = async (address: string, n: number) => {
    while (attacking) {
      // The nested choices give a backtracking matcher very many ways to retry, and n sets each
      // loop's pattern apart from the others.
      const q = encodeURIComponent(`^(.|.)*(.|.)*(.|.)*(.|.)*(.)*${n}$`)
      const { status } = await get(`${base}/api/search?mode=regex&q=${q}`, address)
      statuses.set(status, (statuses.get(status) ?? 0) + 1)
    }
  }
  const attackers = Array.from({ length: ATTACKERS }, (_, a) =>
    Array.from({ length: PATTERNS_EACH }, (_, i) => attacker(`127.0.0.${a + 2}`, a * 10 + i)),
  ).flat()
  // Lets the slow patterns occupy the server before the first ordinary one is sent.
  await new Promise((r) => setTimeout(r, 1000))
  const innocent: { status: number; ms: number }[] = []
  // Each pattern differs, so none is answered from the cache of answers.
  for (const q of INNOCENT_PATTERNS) {
    innocent.push(await get(`${base}/api/search?mode=regex&q=${encodeURIComponent(q)}`, '127.0.0.100'))
    await new Promise((r) => setTimeout(r, 300))
  }
  attacking = false
  await Promise.all(attackers)
  // Any status but 200 counts as refused, and the time of such an answer still enters the figures.
  const refused = innocent.filter((r) => r.status !== 200).length
  console.log(
    `${INNOCENT_PATTERNS.length} patterns (^بسم...) from an eleventh address while ${ATTACKERS} addresses keep ${PATTERNS_EACH} runaway patterns each: ` +
      `${describe(innocent.map((r) => r.ms))}, max ${Math.max(...innocent.map((r) => r.ms)).toFixed(0)} ms, ` +
      `${refused} refused (target: within 2500 ms, never refused); attackers' answers by status: ` +
      [...statuses].map(([s, n]) => `${s}×${n}`).join(', '),
  )
}

export async function runLoadBench(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'talvo-load-bench-'))
  const children: ChildProcess[] = []
  try {
    // The heavy answer without rate limits, which would otherwise turn most of the load away.
    const open = await startServer(join(dir, 'open'), { TALVO_DEMO_SEED: '1', TALVO_RATE_LIMITS: 'off' })
    // Listed before the measurement begins, so the finally block stops this server even when the
    // measurement throws.
    children.push(open.child)
    await heavyAnswers(open.base)
    // Patterns with the public rate limits, as a server on the internet runs.
    const limited = await startServer(join(dir, 'limited'), {})
    // The first server is still running here, but idle: its clients have all finished.
    children.push(limited.child)
    await fairPatterns(limited.base)
  } finally {
    // The servers are told to stop before their data directories, both inside this one, are
    // removed.
    for (const c of children) c.kill()
    rmSync(dir, { recursive: true, force: true })
  }
}
