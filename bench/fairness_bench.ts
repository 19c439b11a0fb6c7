// What hostile clients cost others: invisible variants of a heavy search against /api/stats
// (target p95 under 100 ms), a 20,000-card review import against /api/stats, and an innocent
// pattern among runaway ones from many addresses (target under 2.5 s). Prints numbers; asserts nothing.
import { mkdtempSync, rmSync } from 'node:fs'
import { request } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildApp } from '../server/src/app.ts'
import { openDb } from '../server/src/db/index.ts'
import { createSession, createUser } from '../server/src/auth/access.ts'
import { clientKey } from '../server/src/http/client_key.ts'
import { loadMushaf } from '../server/src/mushaf/index.ts'
import { createWordSearch } from '../server/src/mushaf/search.ts'

const STATS_P95_TARGET_MS = 100
const INNOCENT_TARGET_MS = 2500

/**
 * Takes p in percent and sorts a copy, so the caller's order stays. The index is rounded down and
 * held inside the list: 100 values at p = 95 give index 95, the 96th smallest, while 20 values
 * give index 19, the largest. An empty list gives 0.
 */
const percentile = (values: number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? 0
}

/** A GET from a loopback address of its own, its whole answer read; resolves with the time it took. */
function timedGet(url: string, from: string): Promise<number> {
  // The clock starts before the connection is opened, and with no shared agent each request opens
  // its own, so connecting is part of the time.
  const started = performance.now()
  return new Promise((resolve, reject) => {
    const req = request(url, { localAddress: from, agent: false }, (res) => {
      // The chunks are thrown away, but the listener must stay: without a consumer the response
      // stays paused and its end never comes.
      res.on('data', () => undefined)
      res.on('end', () => resolve(performance.now() - started))
    })
    req.on('error', reject)
    req.end()
  })
}

/**
 * Loads the server over HTTP with searches that differ only in how many zero-width spaces follow
 * the letter, while one further address times /api/stats.
 */
async function cacheBypass(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'talvo-fairness-bench-'))
  const db = await openDb({ sqliteFile: join(dir, 'bench.sqlite') })
  // The public budgets: each client sends within its 120 searches a minute.
  const app = await buildApp({ db })
  await app.listen({ host: '127.0.0.1', port: 0 })
  const { port } = app.server.address() as { port: number }
  const base = `http://127.0.0.1:${port}`
  const CLIENTS = 20
  const SECONDS = 8
  // The clients loop for as long as this holds; they start sending as soon as the array is built.
  let running = true
  let variant = 0
  const clients = Array.from({ length: CLIENTS }, async (_, c) => {
    while (running) {
      // All clients share the counter, and it is raised before anything is awaited, so no two
      // requests carry the same query. The text grows by one character with each search sent.
      const q = `ا${'\u200B'.repeat(++variant)}`
      await timedGet(`${base}/api/search?q=${encodeURIComponent(q)}&mode=contains`, `127.0.2.${c + 1}`)
      // 2 a second: 120 a minute, the budget of one client.
      await new Promise((r) => setTimeout(r, 500))
    }
  })
  const stats: number[] = []
  // The deadline is checked before each probe, so the last one may finish a little after the 8
  // seconds.
  const until = performance.now() + SECONDS * 1000
  while (performance.now() < until) {
    stats.push(await timedGet(`${base}/api/stats`, '127.0.3.1'))
    await new Promise((r) => setTimeout(r, 50))
  }
  // Each client sees the flag only after its current request and pause. Waiting for them all keeps
  // the server open until the last answer is in; closing sooner could make a request fail.
  running = false
  await Promise.all(clients)
  const p95 = percentile(stats, 95)
  console.log(
    `cache bypass: ${CLIENTS} clients sending distinct invisible variants of "ا": /api/stats p95 ${p95.toFixed(1)} ms, max ${Math.max(...stats).toFixed(1)} ms over ${stats.length} requests (target p95 < ${STATS_P95_TARGET_MS} ms: ${p95 < STATS_P95_TARGET_MS ? 'met' : 'NOT met'})`,
  )
  await app.close()
  await db.close()
  rmSync(dir, { recursive: true, force: true })
}

/**
 * Calls the search engine directly, with no server or HTTP between, so the times are the engine's
 * own: waiting for a turn plus matching.
 */
async function regexFairness(): Promise<void> {
  const words = (await loadMushaf()).allWords()
  // Each (.|.)* can take a character in two ways, so a backtracking matcher that fails at the end
  // has a fast-growing number of paths to retry. The number before $ makes the patterns differ.
  const runaway = (i: number) => `^(.|.)*(.|.)*(.|.)*(.|.)*(.)*${i}$`
  const scenarios: [string, string[]][] = [
    ['60 attacker addresses', Array.from({ length: 60 }, (_, a) => `198.51.100.${a + 1}`)],
    [
      '200 addresses of one /64',
      Array.from({ length: 200 }, (_, a) => `2001:db8:1:2::${(a + 1).toString(16)}`),
    ],
  ]
  for (const [name, addresses] of scenarios) {
    // A new engine for each scenario, so nothing queued or kept by the first touches the second.
    const engine = createWordSearch(words)
    let attacking = true
    // Four loops for each address, each repeating one pattern of its own: the second address (a =
    // 1) uses numbers 4 to 7, so no number is used twice.
    const loops = addresses.flatMap((address, a) =>
      Array.from({ length: 4 }, async (_, i) => {
        while (attacking)
          await engine
            .search(runaway(a * 4 + i), 'regex', false, clientKey(address))
            .catch(async (e: Error) => {
              // Refused at once (the client's limit): ask again shortly, as a flooding client does.
              if (e.name === 'SearchBusyError' || e.constructor.name === 'SearchBusyError')
                await new Promise((r) => setTimeout(r, 50))
            })
      }),
    )
    // Every worker busy with runaway patterns before the reader asks.
    await new Promise((r) => setTimeout(r, 2000))
    const times: number[] = []
    // Three askers, each from a different address, one after another with a pause between, so they
    // do not compete with each other.
    for (let k = 0; k < 3; k++) {
      const t = performance.now()
      await engine.search('^قل$', 'regex', false, clientKey(`203.0.113.${k + 1}`))
      times.push(performance.now() - t)
      await new Promise((r) => setTimeout(r, 500))
    }
    // Must come before the close: a loop whose search is refused goes back to this flag, and would
    // ask again if it were still true.
    attacking = false
    // Closing refuses what still waits, so the attackers' queue need not run out first.
    await engine.close()
    await Promise.all(loops)
    // The target is judged on the slowest of the three answers, not on their average.
    const worst = Math.max(...times)
    console.log(
      `regex fairness, ${name} x 4 runaway patterns: an innocent pattern answered in ${times.map((t) => t.toFixed(0)).join(', ')} ms (target < ${INNOCENT_TARGET_MS} ms: ${worst < INNOCENT_TARGET_MS ? 'met' : 'NOT met'})`,
    )
  }
}

/** /api/stats while one user imports a file of 20,000 new cards, merged in chunks. */
async function reviewImport(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'talvo-import-bench-'))
  const db = await openDb({ sqliteFile: join(dir, 'bench.sqlite') })
  // Rate limits are off, so frequent probes are not turned away while the import runs.
  const app = await buildApp({ db, rateLimits: false })
  await app.listen({ host: '127.0.0.1', port: 0 })
  const { port } = app.server.address() as { port: number }
  const base = `http://127.0.0.1:${port}`
  const token = await createSession(
    db,
    (await createUser(db, { name: 'B', email: 'b@bench', level: 'viewer' })).id,
  )
  // One object serves all the cards; JSON.stringify writes it out in full for each of them.
  const schedule = {
    due: '2026-03-01T08:00:00.000Z',
    stability: 0,
    difficulty: 0,
    elapsed_days: 0,
    scheduled_days: 0,
    learning_steps: 0,
    reps: 0,
    lapses: 0,
    state: 0,
  }
  // The ids run from q-bench-0 to q-bench-19999 without repeats, so no card in the file stands for
  // another.
  const cards = Array.from({ length: 20_000 }, (_, i) => ({
    id: `q-bench-${i}`,
    kind: 'question',
    surah: 2,
    ayah: 255,
    page: 42,
    schedule,
    created_at: 1,
    modified_at: 1,
    question: {
      source: 'quiz',
      type: 'mcq',
      stem: 'س'.repeat(100),
      verse_text: 'ق'.repeat(100),
      choices: ['أ', 'ب'],
      answer: 'أ',
    },
  }))
  // Started before the body is turned into JSON, so the import's time includes that work, done in
  // this same process.
  const started = performance.now()
  const importing = fetch(`${base}/api/review/import`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: JSON.stringify({ format: 'talvo-review', version: 1, cards }),
  }).then(async (r) => {
    const answer = await r.text()
    if (r.status !== 200) throw new Error(`import refused: ${r.status} ${answer.slice(0, 200)}`)
    return performance.now() - started
  })
  // Stays undefined until the import has been answered with status 200; then it holds the
  // milliseconds and ends the probing loop below.
  let done: number | undefined
  void importing.then((ms) => (done = ms))
  const stats: number[] = []
  while (done === undefined) {
    // The import cannot have set the result before the first check, as nothing is awaited in
    // between, so there is at least one sample for the maximum.
    stats.push(await timedGet(`${base}/api/stats`, '127.0.3.2'))
    await new Promise((r) => setTimeout(r, 20))
  }
  console.log(
    `review import of 20,000 cards: ${(done / 1000).toFixed(1)} s; /api/stats meanwhile p95 ${percentile(stats, 95).toFixed(1)} ms, max ${Math.max(...stats).toFixed(1)} ms over ${stats.length} requests`,
  )
  await app.close()
  await db.close()
  rmSync(dir, { recursive: true, force: true })
}

/**
 * One after another, so the load of one part does not slow the figures of the next.
 */
export async function runFairnessBench(): Promise<void> {
  await cacheBypass()
  await reviewImport()
  await regexFairness()
}

// Runs the benches when this module is started directly; importing it only gives access to the
// function.
if (import.meta.url === `file://${process.argv[1]}`) await runFairnessBench()
