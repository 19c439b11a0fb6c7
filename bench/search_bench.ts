// Word search figures: per query in contains and exact mode, with and without diacritics (target
// 6 ms or less), a pattern, and complete answers over HTTP with and without compression.
// Prints numbers; asserts nothing.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import { buildApp } from '../server/src/app.ts'
import { openDb } from '../server/src/db/index.ts'
import { loadMushaf } from '../server/src/mushaf/index.ts'
import { createWordSearch, type SearchMode } from '../server/src/mushaf/search.ts'

/**
 * Times word search first by calling the engine directly, then as whole answers from a server on
 * loopback. One engine serves every direct case and is closed before the server starts on a
 * temporary database. `t` is the start mark for both parts, so it has to be set again right before
 * each measured step.
 */
const fmt = (v: number) => v.toFixed(2)
const TARGET_MS = 6

export async function runSearchBench(): Promise<void> {
  const mushaf = await loadMushaf()
  let t = performance.now()
  const engine = createWordSearch(mushaf.allWords())
  console.log(`search index of ${mushaf.wordCount} words (both flags): ${fmt(performance.now() - t)} ms`)

  const cases: [string, SearchMode, boolean][] = [
    ['ا', 'contains', false],
    ['الله', 'contains', false],
    ['الكتاب', 'contains', false],
    ['َ', 'contains', true],
    ['ٱللَّهُ', 'contains', true],
    ['مِنْ', 'contains', true],
    ['من', 'exact', false],
    ['السماوات', 'exact', false],
    ['مَالِكِ', 'exact', true],
    ['الْكِتَابُ', 'exact', true],
    ['^ال', 'regex', false],
    ['^قَالَ', 'regex', true],
  ]
  let worst = 0
  for (const [q, mode, diacritics] of cases) {
    // One untimed search first, so that work done only for a first query stays out of the mean.
    await engine.search(q, mode, diacritics)
    const runs = mode === 'regex' ? 5 : 50
    let hits = 0
    t = performance.now()
    // Only the count of the last run is kept; each run repeats the same query, so the counts
    // agree.
    for (let i = 0; i < runs; i++) hits = (await engine.search(q, mode, diacritics)).length
    const per = (performance.now() - t) / runs
    // The target is held against means, not single runs: 49 runs of 5 ms and one of 56 ms give 301
    // / 50 = 6.02 ms, which is over 6. Patterns are left out of it.
    if (mode !== 'regex') worst = Math.max(worst, per)
    console.log(
      `search ${mode.padEnd(8)} diacritics=${String(diacritics).padEnd(5)} ${q.padEnd(10)} ${String(hits).padStart(6)} hits: ${fmt(per)} ms per query`,
    )
  }
  console.log(
    `search contains/exact slowest: ${fmt(worst)} ms per query (target ${TARGET_MS} ms: ${worst <= TARGET_MS ? 'met' : 'NOT met'})`,
  )
  await engine.close()

  const dir = mkdtempSync(join(tmpdir(), 'talvo-search-bench-'))
  const db = await openDb({ sqliteFile: join(dir, 'bench.sqlite') })
  // Without per-client budgets: every request of the bench comes from one address.
  const app = await buildApp({ db, rateLimits: false })
  await app.listen({ host: '127.0.0.1', port: 0 })
  const { port } = app.server.address() as { port: number }
  for (const q of ['^ال', '.']) {
    const url = `http://127.0.0.1:${port}/api/search?q=${encodeURIComponent(q)}&mode=regex&diacritics=false`
    // An unmeasured request, read to its end, so the timed one meets a server that has already
    // answered this query.
    await (await fetch(url)).text()
    t = performance.now()
    const res = await fetch(url, { headers: { 'Accept-Encoding': 'gzip' } })
    // fetch undoes the compression, so `body` is plain JSON and the time covers receiving and
    // unpacking but not parsing. The gzip size printed below is therefore computed here again,
    // hence "about".
    const body = await res.text()
    const took = performance.now() - t
    const n = (JSON.parse(body) as { results: unknown[] }).results.length
    console.log(
      `complete search answer over HTTP (${q}): ${n} results in ${fmt(took)} ms, ${(Buffer.byteLength(body) / 1e6).toFixed(1)} MB of JSON, about ${(gzipSync(body).length / 1e6).toFixed(1)} MB gzip (sent ${res.headers.get('content-encoding') ?? 'uncompressed'})`,
    )
  }
  // The server goes before the database it uses, and the directory last, since it holds the
  // database file.
  await app.close()
  await db.close()
  rmSync(dir, { recursive: true, force: true })
}
