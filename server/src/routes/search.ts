import type { FastifyInstance } from 'fastify'
import type { Db } from '../db/index.ts'
import { badRequest, HttpError } from '../errors.ts'
import type { Mushaf, MushafWord } from '../mushaf/index.ts'
import {
  InvalidPatternError,
  SEARCH_MODES,
  SearchTimeoutError,
  type SearchMode,
  type WordSearch,
} from '../mushaf/search.ts'
import { farshOf } from './farsh_store.ts'

/** More results than this are cut, and the answer says so; no screen lists more usefully. */
export const SEARCH_LIMIT = 5000

export async function searchWords(
  engine: WordSearch,
  mushaf: Mushaf,
  q: string,
  mode: SearchMode,
  diacritics: boolean,
) {
  try {
    return (await engine.search(q, mode, diacritics)).map((i) => mushaf.words[i]!)
  } catch (e) {
    if (e instanceof InvalidPatternError) throw badRequest(`Invalid regular expression: ${e.message}`)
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
    const all = await searchWords(engine, mushaf, q, mode as SearchMode, flag === 'true')
    const shown: MushafWord[] = all.slice(0, SEARCH_LIMIT)
    const farsh = await farshOf(
      db,
      shown.map((w) => w.location),
    )
    return {
      results: shown.map((w) => ({
        word: w.text,
        location: w.location,
        page_num: w.page,
        surah: w.surah,
        ayah: w.ayah,
        farsh: farsh.get(w.location) ?? [],
      })),
      total: all.length,
      truncated: all.length > shown.length,
    }
  })
}
