// Run by the memory benchmark as `node --expose-gc --import tsx bench/memory_parts.ts <data dir>`:
// what each part of the server adds to the V8 heap and to the memory outside it as it loads,
// printed as one JSON line. Collected before each reading, so only what stays is counted.
import { mkdirSync } from 'node:fs'

const gc = (globalThis as { gc?: () => void }).gc
if (!gc) throw new Error('run with --expose-gc')
const parts: { part: string; heap: number; outside: number }[] = []
let last = { heap: 0, outside: 0 }
const read = () => {
  gc()
  gc()
  const u = process.memoryUsage()
  return { heap: u.heapUsed, outside: u.external }
}
const mark = (part: string) => {
  const now = read()
  parts.push({ part, heap: now.heap - last.heap, outside: now.outside - last.outside })
  last = now
}

last = read()
const { buildApp } = await import('../server/src/app.ts')
const { openDb } = await import('../server/src/db/index.ts')
const { readConfig } = await import('../server/src/config.ts')
const { loadQuranFont } = await import('../server/src/mushaf/font.ts')
const { loadQuranText } = await import('../server/src/mushaf/text.ts')
const { loadMushaf } = await import('../server/src/mushaf/index.ts')
const { createWordSearch } = await import('../server/src/mushaf/search.ts')
const { studyData } = await import('../server/src/study/study_data.ts')
mark('the server code and its packages, loaded')
loadQuranText()
loadQuranFont()
mark('the text and the font')
const mushaf = await loadMushaf()
mark("the words, the pages' rows and the shaped runs (pages are laid out when read)")
const wordSearch = createWordSearch(mushaf.allWords())
mark('the word search tables (the regex workers not started)')
studyData(mushaf)
mark('the study data (shared phrases, text index)')
const dir = process.argv[2] ?? '.tmp/memory-parts'
mkdirSync(dir, { recursive: true })
process.env.TALVO_DATA_DIR = dir
const db = await openDb(readConfig())
mark('the SQLite database, opened and migrated')
const app = await buildApp({ db, wordSearch, rateLimits: false })
await app.ready()
// The lists made at start are compressed off the main thread; wait for them.
await app.inject({ url: '/api/mutashabihat-inner', headers: { 'accept-encoding': 'br' } })
await app.inject({ url: '/api/mutashabihat-inner', headers: { 'accept-encoding': 'gzip' } })
mark('the routes, with the answers they make at start')
await app.inject({ url: '/api/pages/3' })
mark('one page document')
await app.inject({ url: '/api/pages/3/image' })
mark('one page image')
await app.close()
await wordSearch.close()
await db.close()
console.log(JSON.stringify(parts))
