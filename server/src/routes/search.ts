import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { badRequest, HttpError } from '../errors.ts'
import type { Mushaf, MushafWord } from '../mushaf/index.ts'
import {
  InvalidPatternError,
  SEARCH_MODES,
  SearchTimeoutError,
  type SearchMode,
  type WordSearch,
} from '../mushaf/search.ts'
import { errors, FarshEntry } from '../schemas.ts'
import { farshOf, type FarshEntry as Entry } from '../store/farsh.ts'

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

export const SearchRow = Type.Object({
  word: Type.String(),
  location: Type.String(),
  page_num: Type.Integer(),
  surah: Type.Integer(),
  ayah: Type.Integer(),
  farsh: Type.Array(FarshEntry),
})

/** One search result: the word where it stands and its live farsh entries. */
export const searchRow = (w: MushafWord, farsh: Map<string, Entry[]>) => ({
  word: w.text,
  location: w.location,
  page_num: w.page,
  surah: w.surah,
  ayah: w.ayah,
  farsh: farsh.get(w.location) ?? [],
})

const SearchQuery = Type.Object({
  q: Type.String({ maxLength: 200 }),
  mode: Type.Optional(Type.Union(SEARCH_MODES.map((m) => Type.Literal(m)))),
  diacritics: Type.Optional(Type.Union([Type.Literal('true'), Type.Literal('false')])),
})

const search: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/api/search',
    {
      schema: {
        querystring: SearchQuery,
        response: {
          200: Type.Object({
            results: Type.Array(SearchRow),
            total: Type.Integer(),
            truncated: Type.Boolean(),
          }),
          ...errors,
          422: errors[400],
        },
      },
    },
    async (request) => {
      const q = request.query.q.trim()
      if (!q) throw badRequest('"q" must be a non-empty text')
      const mode = request.query.mode ?? 'contains'
      const all = await searchWords(app.wordSearch, app.mushaf, q, mode, request.query.diacritics === 'true')
      const shown = all.slice(0, SEARCH_LIMIT)
      const farsh = await farshOf(
        app.db,
        shown.map((w) => w.location),
      )
      return {
        results: shown.map((w) => searchRow(w, farsh)),
        total: all.length,
        truncated: all.length > shown.length,
      }
    },
  )
}
export default search
