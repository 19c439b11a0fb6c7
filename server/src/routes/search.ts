import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type, type Static } from 'typebox'
import type { SearchRowWire, Satisfies } from '../../../contract/wire.ts'
import { badRequest, HttpError } from '../errors.ts'
import { searchKey } from '../mushaf/arabic.ts'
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
import { AnswerCache } from '../http/answer_cache.ts'
import { clientKey } from '../http/client_key.ts'
import { EncodedBody, sendEncoded } from '../http/encoding.ts'
import { searchRateLimit } from '../http/rate_limits.ts'
import { errors, FarshEntry } from '../schemas.ts'
import { farshOf } from '../store/farsh.ts'
import { annotationsVersion } from '../store/pages.ts'

// Answers for the commonest one-letter queries run to megabytes (with their compressed forms);
// a dozen of them fit, or thousands of ordinary ones.
const CACHE_BYTES = 48 * 1024 * 1024
// Where other processes' writes go unannounced, how long a checked version is trusted.
const RECHECK_MS = 1000

export async function searchWords(
  engine: WordSearch,
  mushaf: Mushaf,
  q: string,
  mode: SearchMode,
  diacritics: boolean,
  client: string,
) {
  try {
    return (await engine.search(q, mode, diacritics, client)).map((i) => mushaf.wordAt(i)!)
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

/** The app's search reader reads these fields: the schema must keep meeting their wire contract. */
export type _SearchRowMeetsWire = Satisfies<Static<typeof SearchRow>, SearchRowWire>

/** One search result: the word where it stands and its live farsh entries. */
export const searchRow = (w: MushafWord, farsh: Map<string, FarshEntry[]>) => ({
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
  // Encoded answers shared by everyone asking the same thing, so that many clients asking for a
  // heavy answer cost one build and then a write each, and others keep being answered.
  const answers = new AnswerCache(CACHE_BYTES)
  let known = { version: '', commits: -1, checkedAt: 0 }

  async function version(): Promise<string> {
    const now = Date.now()
    const { commits } = app.db
    if (known.commits === commits && (app.db.seesOtherWrites || now - known.checkedAt < RECHECK_MS))
      return known.version
    known = { version: await annotationsVersion(app.db), commits, checkedAt: now }
    return known.version
  }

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
      compress: false,
      ...(app.rateLimits ? { config: { rateLimit: searchRateLimit(app.rateLimits) } } : {}),
    },
    async (request, reply) => {
      // Keyed as the engine sees it, so invisible variants of a query share one answer.
      const q = searchKey(request.query.q)
      if (!q) throw badRequest('"q" must be a non-empty text')
      const mode = request.query.mode ?? 'contains'
      const diacritics = request.query.diacritics === 'true'
      const build = async () => {
        const found = await searchWords(
          app.wordSearch,
          app.mushaf,
          q,
          mode,
          diacritics,
          clientKey(request.ip),
        )
        const farsh = await farshOf(
          app.db,
          await request.activeProfile(),
          found.map((w) => w.location),
        )
        const answer = { results: found.map((w) => searchRow(w, farsh)), total: found.length }
        return Buffer.from(JSON.stringify(answer))
      }
      let mine = false
      const shared = answers.get(`${mode} ${diacritics} ${q}`, await version(), () => {
        mine = true
        return build()
      })
      // A full pattern queue refuses the client who asked; another asking alike gets its own turn.
      const body = await shared.catch(async (e: unknown) => {
        if (mine || !(e instanceof HttpError) || e.status !== 429) throw e
        return new EncodedBody(await build())
      })
      reply.header('Cache-Control', 'no-cache')
      return sendEncoded(request, reply, body, 'application/json; charset=utf-8')
    },
  )
}
