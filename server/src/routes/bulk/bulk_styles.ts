/*
 * Sets and removes colours and underlines on many words per request. The four routes differ in
 * path, table and body shape, but each turns its body into pairs of word key and value and passes
 * them to one shared function, which resolves the words and makes a single store call. A null
 * value stands for removal. Editor access is not asked for here but set by the folder that
 * registers these routes.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { FastifyRequest } from 'fastify'
import { Type, type Static, type TSchema } from 'typebox'
import { signedIn } from '../../auth/access.ts'
import { BULK_BODY_LIMIT } from '../../http/limits.ts'
import { Colour, ErrorReply, errors, WordKey } from '../../schemas.ts'
import { writeStyleBatch, type StyleChange, type StyleTable } from '../../store/word_styles.ts'
import { knownWord } from '../../mushaf/words.ts'
import { UnderlineValue, underlineOf } from '../annotations/word_styles.ts'

// Words of any pages in one request; the app sends long actions in parts that join one batch.
const MAX_WORDS = 20_000
const BatchId = Type.Optional(Type.Integer({ minimum: 1 }))
const Reply = Type.Object({ ok: Type.Boolean(), count: Type.Integer(), batch: Type.Integer() })
const replies = { 200: Reply, ...errors, 409: ErrorReply }

export const bulkStyleRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // Keys are resolved to words first, so the store gets each word's own location and page rather
  // than what the client sent. The user id and the optional batch number are passed on as they
  // are.
  const write = async (
    request: FastifyRequest,
    table: StyleTable,
    userId: number,
    entries: [string, StyleChange['value']][],
    batch: number | undefined,
  ) => {
    const changes = entries.map(([key, value], i) => {
      const word = knownWord(app.mushaf, key, `locations[${i}]`)
      return { location: word.location, page: word.page, value }
    })
    // The spread has to bring `count` and `batch`, which the reply schema requires beside `ok`.
    return {
      ok: true,
      ...(await writeStyleBatch(app.db, await request.activeProfile(), table, changes, userId, batch)),
    }
  }

  // Setting colours and setting underlines differ only in the body's key and how a value reads.
  const setRoute = <V extends TSchema>(
    path: string,
    table: StyleTable,
    key: string,
    value: V,
    read: (v: Static<V>) => StyleChange['value'],
  ) =>
    app.post(
      path,
      {
        schema: {
          body: Type.Object({
            [key]: Type.Record(WordKey, value, { maxProperties: MAX_WORDS }),
            batch: BatchId,
          }),
          response: replies,
        },
        bodyLimit: BULK_BODY_LIMIT,
      },
      async (request) => {
        // The body's key is a computed name, so its type cannot be inferred and is spelled out by
        // this cast.
        const body = request.body as { batch?: number } & Record<string, Record<string, Static<V>>>
        return write(
          request,
          table,
          signedIn(request).id,
          Object.entries(body[key]!).map(([k, v]) => [k, read(v)]),
          body.batch,
        )
      },
    )
  // The colour is trimmed and wrapped here, after the schema has checked it as sent.
  setRoute('/api/bulk/word-colors', 'word_colors', 'colors', Colour, (c) => ({ color: c.trim() }))
  setRoute('/api/bulk/word-underlines', 'word_underlines', 'underlines', UnderlineValue, underlineOf)

  // Removal needs no values, so the body is a plain list with at least one key, and each key is
  // paired with null. The cast keeps `table` a StyleTable; the bare literals would widen to
  // string.
  for (const [path, table] of [
    ['/api/bulk/remove-word-colors', 'word_colors'],
    ['/api/bulk/remove-word-underlines', 'word_underlines'],
  ] as [string, StyleTable][])
    app.post(
      path,
      {
        schema: {
          body: Type.Object({
            locations: Type.Array(WordKey, { minItems: 1, maxItems: MAX_WORDS }),
            batch: BatchId,
          }),
          response: replies,
        },
        bodyLimit: BULK_BODY_LIMIT,
      },
      async (request) =>
        write(
          request,
          table,
          signedIn(request).id,
          request.body.locations.map((l) => [l, null]),
          request.body.batch,
        ),
    )
}
