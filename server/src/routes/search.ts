import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { badRequest, HttpError } from '../errors.ts'
import type { Mushaf, MushafWord } from '../mushaf/index.ts'
import {
  EmptyQueryError,
  InvalidPatternError,
  SEARCH_MODES,
  SearchBusyError,
  SearchTimeoutError,
  type SearchMode,
  type WordSearch,
} from '../mushaf/search.ts'
import { errors, FarshEntry } from '../schemas.ts'
import { farshOf, type FarshEntry as Entry } from '../store/farsh.ts'
import { activeProfileId } from '../store/profiles.ts'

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

export const searchRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/api/search',
    {
      schema: {
        querystring: SearchQuery,
        response: {
          200: Type.Object({
            results: Type.Array(SearchRow),
            total: Type.Integer(),
          }),
          ...errors,
          422: errors[400],
          429: errors[400],
        },
      },
    },
    async (request) => {
      const q = request.query.q.trim()
      if (!q) throw badRequest('"q" must be a non-empty text')
      const mode = request.query.mode ?? 'contains'
      const diacritics = request.query.diacritics === 'true'
      const found = await searchWords(app.wordSearch, app.mushaf, q, mode, diacritics, request.ip)
      const farsh = await farshOf(
        app.db,
        await activeProfileId(app.db),
        found.map((w) => w.location),
      )
      return { results: found.map((w) => searchRow(w, farsh)), total: found.length }
    },
  )
}
