import type { FastifyInstance } from 'fastify'
import type { Db } from '../db/index.ts'
import { badRequest, HttpError } from '../errors.ts'
import type { Mushaf } from '../mushaf/index.ts'
import {
  EmptyQueryError,
  InvalidPatternError,
  SEARCH_MODES,
  SearchBusyError,
  SearchTimeoutError,
  type SearchMode,
  type WordSearch,
} from '../mushaf/search.ts'
import { farshOf } from './farsh_store.ts'

export async function searchWords(
  engine: WordSearch,
  mushaf: Mushaf,
  q: string,
  mode: SearchMode,
  diacritics: boolean,
  client: string,
) {
  try {
    return (await engine.search(q, mode, diacritics, client)).map((i) => mushaf.words[i]!)
  } catch (e) {
    if (e instanceof InvalidPatternError) throw badRequest(`Invalid regular expression: ${e.message}`)
    if (e instanceof EmptyQueryError) throw badRequest(`Nothing to search for: ${e.message}`)
    if (e instanceof SearchBusyError) throw new HttpError(429, e.message)
    if (e instanceof SearchTimeoutError)
      throw new HttpError(422, 'The pattern took too long; make it more specific')
    throw e
  }
}

export function searchRoutes(app: FastifyInstance, db: Db, mushaf: Mushaf, engine: WordSearch): void {
  app.get('/api/search', async (request) => {
    const query = request.query as Record<string, unknown>
    const q = typeof query.q === 'string' ? query.q.trim() : undefined
    if (!q) throw badRequest('"q" must be a non-empty text')
    if (q.length > 200) throw badRequest('"q" is too long')
    const mode = query.mode ?? 'contains'
    if (typeof mode !== 'string' || !SEARCH_MODES.includes(mode as SearchMode))
      throw badRequest(`"mode" must be one of ${SEARCH_MODES.join(', ')}`)
    const flag = query.diacritics ?? 'false'
    if (flag !== 'true' && flag !== 'false') throw badRequest('"diacritics" must be true or false')
    const found = await searchWords(engine, mushaf, q, mode as SearchMode, flag === 'true', request.ip)
    const farsh = await farshOf(
      db,
      found.map((w) => w.location),
    )
    return {
      results: found.map((w) => ({
        word: w.text,
        location: w.location,
        page_num: w.page,
        surah: w.surah,
        ayah: w.ayah,
        farsh: farsh.get(w.location) ?? [],
      })),
      total: found.length,
    }
  })
}
