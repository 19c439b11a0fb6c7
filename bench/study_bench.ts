// Figures for the study tools: building the mutashabihat lists at start, their compressed sizes,
// and quiz generation per source and type. Prints numbers; asserts nothing.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { promisify } from 'node:util'
import { brotliCompress, constants, gzip } from 'node:zlib'
import { buildApp } from '../server/src/app.ts'
import { openDb } from '../server/src/db/index.ts'
import { loadMushaf } from '../server/src/mushaf/index.ts'
import { seedReadingsDemo } from '../server/src/readers/reader_seed.ts'
import { farshForQuiz } from '../server/src/study/study_farsh.ts'
import {
  findSharedPhrases,
  largestGroup,
  phraseListResponse,
  PHRASE_PLACES,
} from '../server/src/study/mutashabihat.ts'
import { generateQuiz, QUESTION_TYPES, QUIZ_SOURCES } from '../server/src/study/quiz.ts'
import { phraseSeeds } from '../server/src/study/quiz_phrases.ts'
import { studyData } from '../server/src/study/study_data.ts'
import { buildTextIndex } from '../server/src/study/text_index.ts'
import { studyText } from '../server/src/study/verses.ts'

const ms = (t0: number) => performance.now() - t0
const fmt = (v: number) => v.toFixed(1)
/**
 * Sorts a copy, because sort works in place and the callers still need their arrays. With an even
 * count it takes the upper of the two middle values: for 100 timings, index 50, the 51st smallest.
 * An empty array gives undefined in spite of the type.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!
const kb = (n: number) => `${(n / 1024).toFixed(0)} kB`

const mushaf = await loadMushaf()

// What the server does at start for the lists, from the laid-out words to the three JSON bodies.
const builds: number[] = []
/**
 * Declared outside the loop because the bodies of the last run are what the compression step below
 * works on.
 */
let bodies: Buffer[] = []
// The runs are printed one by one rather than averaged, so a slower first run, before the engine
// has optimised the code, stays visible.
for (let run = 0; run < 3; run++) {
  const t = performance.now()
  const text = studyText(mushaf.allWords())
  buildTextIndex(text)
  const phrases = findSharedPhrases(text)
  // The result is dropped, as with the index above: both calls are here so that their cost counts
  // in the build time.
  phraseSeeds(phrases)
  // The bodies follow the order of PHRASE_PLACES. The size report further down pairs place, body
  // and compressed forms by index alone, so this order must hold.
  bodies = PHRASE_PLACES.map((place) =>
    Buffer.from(JSON.stringify(phraseListResponse(place, phrases[place]))),
  )
  builds.push(ms(t))
}
console.log(
  `mutashabihat lists built from the text (index, phrases, three JSON bodies): ${builds.map(fmt).join(', ')} ms (target 1000 ms)`,
)
const brotli = promisify(brotliCompress)
const gz = promisify(gzip)
/**
 * Shared by the timings below, each of which sets it anew. The build loop above has a constant of
 * its own with the same name.
 */
let t = performance.now()
/**
 * The three lists are compressed side by side on Node's thread pool, while each list's brotli
 * waits for its own gzip. The time printed is therefore the wall time of overlapping work, not the
 * sum of six compressions.
 */
const compressed = await Promise.all(
  bodies.map(async (b) => ({
    gzip: await gz(b, { level: 6 }),
    br: await brotli(b, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: 9,
        [constants.BROTLI_PARAM_LGWIN]: 24,
        [constants.BROTLI_PARAM_SIZE_HINT]: b.length,
      },
    }),
  })),
)
console.log(`compressing the three lists off the main thread: ${fmt(ms(t))} ms`)
PHRASE_PLACES.forEach((place, i) =>
  console.log(
    `  ${place.padEnd(10)} ${kb(bodies[i]!.length)} JSON, ${kb(compressed[i]!.gzip.length)} gzip, ${kb(compressed[i]!.br.length)} brotli`,
  ),
)
const data = studyData(mushaf)
const big = largestGroup(data.phrases)!
console.log(`largest group: ${big.place} "${big.key}" words, ${big.count} phrases`)

// Quiz generation, pure, with the sample readings read once from a database.
const dir = mkdtempSync(join(tmpdir(), 'talvo-bench-'))
/**
 * A file in a fresh temporary directory, so each run starts from an empty database. The same
 * handle serves the pure quiz runs and later the app.
 */
const db = await openDb({ sqliteFile: join(dir, 'bench.sqlite') })
await seedReadingsDemo(db)
const range = { from: 1, to: 604 }
/**
 * Read before any timing starts, so the loops below measure generation without database access.
 */
const farsh = await farshForQuiz(db, range, 30)
let worst = 0
for (const source of QUIZ_SOURCES) {
  const line: string[] = []
  for (const type of QUESTION_TYPES) {
    const times: number[] = []
    // Each sample is a whole quiz of 10 questions over all 604 pages, so a printed figure is the
    // cost per quiz and not per question.
    for (let i = 0; i < 100; i++) {
      t = performance.now()
      generateQuiz({ source, type, range, count: 10 }, { ...data, farsh })
      times.push(ms(t))
    }
    // Carried over all sources and types, since the last line sets the single slowest run, not a
    // median, against the target.
    worst = Math.max(worst, ...times)
    line.push(`${type} ${fmt(median(times))}/${fmt(Math.max(...times))}`)
  }
  console.log(`quiz ${source.padEnd(18)} median/max ms: ${line.join(', ')}`)
}
console.log(`quiz generation, slowest of all runs: ${fmt(worst)} ms (target 20 ms)`)

// Without per-client budgets: every request of the bench comes from one address.
const app = await buildApp({ db, rateLimits: false })
await app.listen({ host: '127.0.0.1', port: 0 })
/**
 * Port 0 lets the system pick a free port, so the real one can be read only after listen has
 * finished.
 */
const { port } = app.server.address() as { port: number }
for (const source of ['farsh', 'quran'] as const) {
  const times: number[] = []
  for (let i = 0; i < 50; i++) {
    // The clock runs until text() has read the whole body. Stopping when fetch resolves would
    // leave out the rest of the transfer, as that happens once the headers are in.
    t = performance.now()
    await (
      await fetch(`http://127.0.0.1:${port}/api/quiz/generate`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ page_start: 1, page_end: 604, source, q_type: 'mc', count: 10 }),
      })
    ).text()
    times.push(ms(t))
  }
  console.log(`quiz request over HTTP (${source}, sqlite, loopback): median ${fmt(median(times))} ms`)
}
// The order matters: the app uses the database, so it closes first, and the directory goes last,
// once the SQLite file in it is closed.
await app.close()
await db.close()
rmSync(dir, { recursive: true, force: true })
