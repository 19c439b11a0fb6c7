// Memory of one server process (its worker threads included: they share its RSS), on SQLite and,
// when TALVO_BENCH_DATABASE_URL names a PostgreSQL database, on it too: at rest with the regex
// pool started, after every page's document and image served once, during and after a
// whole-mushaf apply and its undo (twice), and after 5,000 distinct searches. RSS from
// /proc/<pid>/status, sampled every 25 ms while work runs. Prints figures; asserts nothing.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { loadavg, tmpdir } from 'node:os'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import { PAGE_COUNT } from '../contract/pages'
import { benchPort } from './ports'
import { ensureServerBundle, serverArgs, serverEnv } from '../scripts/server_bundle.mjs'

const root = join(import.meta.dirname, '..')
const MB = 1024 * 1024
const mb = (bytes: number) => `${(bytes / MB).toFixed(0)} MB`
const TARGETS = { rest: 250, pages: 300, cycle: 50, peak: 500 }
const SEARCHES = 5000

function rss(pid: number): number {
  const m = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))
  return Number(m?.[1] ?? NaN) * 1024
}

const PROBE = pathToFileURL(join(import.meta.dirname, 'memory_probe.mjs')).href

interface Breakdown {
  rss: number
  heapTotal: number
  heapUsed: number
  external: number
  arrayBuffers: number
  spaces: Record<string, number>
}

/** What the server process says it holds: V8's heap, memory outside it, and the rest of its RSS. */
function breakdown(child: ChildProcess): Promise<string> {
  return new Promise((resolve) => {
    child.once('message', (m: { memory: Breakdown }) => {
      const u = m.memory
      const rest = u.rss - u.heapTotal - u.external
      resolve(
        `heap ${mb(u.heapUsed)} used of ${mb(u.heapTotal)} (young ${mb(u.spaces.new_space ?? 0)}), ` +
          `outside the heap ${mb(u.external)} (array buffers ${mb(u.arrayBuffers)}), ` +
          `code, native libraries and the regex workers ${mb(rest)}`,
      )
    })
    child.send('memory')
  })
}

/** Runs `work` while sampling the process's RSS; gives the highest seen and the RSS after. */
async function peakDuring(
  pid: number,
  work: () => Promise<unknown>,
): Promise<{ peak: number; after: number }> {
  let peak = rss(pid)
  const timer = setInterval(() => (peak = Math.max(peak, rss(pid))), 25)
  try {
    await work()
  } finally {
    clearInterval(timer)
  }
  const after = rss(pid)
  return { peak: Math.max(peak, after), after }
}

/** The RSS once the process has been idle a moment (timers and the collector have run). */
async function settled(pid: number): Promise<number> {
  await new Promise((r) => setTimeout(r, 1500))
  return rss(pid)
}

async function start(env: NodeJS.ProcessEnv): Promise<{ child: ChildProcess; base: string }> {
  const port = await benchPort()
  await ensureServerBundle()
  // Started as `npm start` starts it, with a probe that reports the process's own breakdown.
  const child = spawn(process.execPath, ['--import', PROBE, ...serverArgs()], {
    cwd: root,
    env: serverEnv({
      ...process.env,
      ...env,
      PORT: String(port),
      TALVO_RATE_LIMITS: 'off',
      TALVO_WORKERS: '1',
    }),
    stdio: ['ignore', 'ignore', 'ignore', 'ipc'],
  })
  const base = `http://127.0.0.1:${port}`
  const deadline = Date.now() + 120_000
  for (;;) {
    try {
      if ((await fetch(`${base}/api/stats`)).ok) return { child, base }
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) throw new Error('server did not start')
    await new Promise((r) => setTimeout(r, 300))
  }
}

/** Distinct two- and three-letter queries, in a fixed order. */
function queries(n: number): string[] {
  const letters = [...'ابتثجحخدذرزسشصضطظعغفقكلمنهوي']
  const out: string[] = []
  for (const a of letters)
    for (const b of letters)
      for (const c of ['', ...letters]) {
        out.push(a + b + c)
        if (out.length === n) return out
      }
  return out
}

async function run(name: string, env: NodeJS.ProcessEnv): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'talvo-memory-bench-'))
  const { child, base } = await start({ ...env, TALVO_DATA_DIR: dataDir })
  const pid = child.pid!
  try {
    const token = execFileSync(
      process.execPath,
      serverArgs('cli', ['create-user', 'memory@bench.local', 'memory', 'editor']),
      { cwd: root, env: { ...process.env, ...env, TALVO_DATA_DIR: dataDir }, encoding: 'utf8' },
    ).trim()
    // The regex pool starts with the first pattern.
    await (await fetch(`${base}/api/search?q=${encodeURIComponent('^قال')}&mode=regex`)).text()
    const rest = await settled(pid)
    const restParts = await breakdown(child)
    // Every word of the mushaf, from the page documents: the apply's targets.
    const locations: string[][] = []
    const pages = await peakDuring(pid, async () => {
      for (let p = 1; p <= PAGE_COUNT; p += 8)
        await Promise.all(
          Array.from({ length: Math.min(8, PAGE_COUNT - p + 1) }, async (_, i) => {
            const doc = (await (await fetch(`${base}/api/pages/${p + i}`)).json()) as {
              lines: { words?: { location: string }[] }[]
            }
            locations[p + i - 1] = doc.lines.flatMap((l) => (l.words ?? []).map((w) => w.location))
            await (await fetch(`${base}/api/pages/${p + i}/image`)).arrayBuffer()
          }),
        )
    })
    const afterPages = await settled(pid)
    const pagesParts = await breakdown(child)
    const targets = locations.flat()
    const post = async (path: string, body: string) => {
      const res = await fetch(base + path, {
        method: 'POST',
        headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
        body,
      })
      if (res.status !== 200) throw new Error(`${path}: ${res.status} ${await res.text()}`)
      return (await res.json()) as { batch: number }
    }
    const cycles: { peak: number; after: number }[] = []
    for (let i = 0; i < 2; i++) {
      const body = JSON.stringify({
        source_location: targets[0],
        target_locations: targets,
        farsh_entries: [{ f: 'كل', r: 'ن', n: '' }],
      })
      cycles.push(
        await peakDuring(pid, async () => {
          const { batch } = await post('/api/bulk/apply-farsh', body)
          await post('/api/bulk/undo', JSON.stringify({ batch }))
        }),
      )
    }
    const afterCycles = await settled(pid)
    const cyclesParts = await breakdown(child)
    const searches = await peakDuring(pid, async () => {
      const qs = queries(SEARCHES)
      for (let i = 0; i < qs.length; i += 8)
        await Promise.all(
          qs
            .slice(i, i + 8)
            .map(async (q) => (await fetch(`${base}/api/search?q=${encodeURIComponent(q)}`)).arrayBuffer()),
        )
    })
    const afterSearches = await settled(pid)
    const searchesParts = await breakdown(child)
    const mark = (v: number, target: number) =>
      `${mb(v)} (target ${target} MB: ${v / MB <= target ? 'met' : 'not met'})`
    console.log(
      `memory, ${name} (${targets.length} words), load ${loadavg()
        .map((l) => l.toFixed(2))
        .join(' ')}:`,
    )
    console.log(`  at rest with the regex pool: ${mark(rest, TARGETS.rest)}`)
    console.log(`    ${restParts}`)
    console.log(
      `  after every page's document and image served once: ${mark(afterPages, TARGETS.pages)}; peak while serving ${mb(pages.peak)}`,
    )
    console.log(`    ${pagesParts}`)
    cycles.forEach((c, i) =>
      console.log(
        `  whole-mushaf apply + undo #${i + 1}: peak ${mark(c.peak, TARGETS.peak)}, right after ${mb(c.after)}`,
      ),
    )
    const grown = afterCycles - afterPages
    console.log(
      `  settled after the apply+undo cycles: ${mb(afterCycles)}, ${mb(grown)} over the pages' figure (target within ${TARGETS.cycle} MB: ${grown / MB <= TARGETS.cycle ? 'met' : 'not met'})`,
    )
    console.log(`    ${cyclesParts}`)
    console.log(`  after ${SEARCHES} distinct searches: ${mb(afterSearches)}; peak ${mb(searches.peak)}`)
    console.log(`    ${searchesParts}`)
  } finally {
    child.kill('SIGTERM')
    rmSync(dataDir, { recursive: true, force: true })
  }
}

/** What the parts of the server keep as they load, and what the TypeScript loader alone costs a process. */
function loadParts(): void {
  const dir = mkdtempSync(join(tmpdir(), 'talvo-memory-parts-'))
  try {
    const out = execFileSync(
      process.execPath,
      ['--expose-gc', '--import', 'tsx', 'bench/memory_parts.ts', dir],
      { cwd: root, encoding: 'utf8' },
    )
    const parts = JSON.parse(out.trim().split('\n').at(-1)!) as {
      part: string
      heap: number
      outside: number
    }[]
    const idle = (args: string[]) =>
      Number(
        execFileSync(
          process.execPath,
          [...args, '--expose-gc', '-e', 'gc(); console.log(process.memoryUsage().rss)'],
          { cwd: root, encoding: 'utf8' },
        ).trim(),
      )
    const bare = idle([])
    const loader = idle(['--import', 'tsx'])
    console.log('memory kept by each part of the server as it loads (V8 heap / outside it):')
    for (const p of parts) console.log(`  ${p.part}: ${mb(p.heap)} / ${mb(p.outside)}`)
    console.log(
      `  a Node process before any code: ${mb(bare)} RSS bare, ${mb(loader)} under the tsx loader (the server runs bare, from its bundle)`,
    )
  } finally {
    rmSync(dir, { recursive: true, force: true })
  }
}

export async function runMemoryBench(): Promise<void> {
  loadParts()
  await run('SQLite', {})
  const pg = process.env.TALVO_BENCH_DATABASE_URL
  if (pg) await run('PostgreSQL', { DATABASE_URL: pg })
}

if (import.meta.url === `file://${process.argv[1]}`) await runMemoryBench()
