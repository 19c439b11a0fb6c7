import type { FastifyInstance } from 'fastify'
import type { Db } from '../db/index.ts'
import { loadMushaf } from '../mushaf/index.ts'
import { createWordSearch, type WordSearch } from '../mushaf/search.ts'
import { bulkRoutes } from './bulk.ts'
import { farshRoutes } from './farsh.ts'
import { pageRoutes } from './pages.ts'
import { searchRoutes } from './search.ts'
import { wordStyleRoutes } from './word_styles.ts'

let engine: WordSearch | undefined

/** Everything the reader asks of the server: pages, images, farsh, word styles, search and bulk tools. */
export async function readerRoutes(app: FastifyInstance, db: Db): Promise<void> {
  const mushaf = await loadMushaf()
  // One search engine (and regex worker) per process, shared by every app instance.
  engine ??= createWordSearch(mushaf.words)
  await pageRoutes(app, db, mushaf)
  farshRoutes(app, db, mushaf)
  wordStyleRoutes(app, db, mushaf)
  searchRoutes(app, db, mushaf, engine)
  bulkRoutes(app, db, mushaf, engine)
}
