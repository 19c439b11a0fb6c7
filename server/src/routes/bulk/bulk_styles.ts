import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { requireEditor, signedIn } from '../../auth/access.ts'
import { BULK_BODY_LIMIT } from '../../http/limits.ts'
import { Colour, ErrorReply, errors, WordKey } from '../../schemas.ts'
import { activeProfileId } from '../../store/profiles.ts'
import { writeStyleBatch, type StyleChange, type StyleTable } from '../../store/word_styles.ts'
import { knownWord } from '../../mushaf/words.ts'
import { UnderlineValue, underlineOf } from '../annotations/word_styles.ts'

// Words of any pages in one request; the app sends long actions in parts that join one batch.
const MAX_WORDS = 20_000
const BatchId = Type.Optional(Type.Integer({ minimum: 1 }))
const Reply = Type.Object({ ok: Type.Boolean(), count: Type.Integer(), batch: Type.Integer() })
const replies = { 200: Reply, ...errors, 409: ErrorReply }

export const bulkStyleRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const write = async (
    table: StyleTable,
    userId: number,
    entries: [string, StyleChange['value']][],
    batch: number | undefined,
  ) => {
    const changes = entries.map(([key, value], i) => {
      const word = knownWord(app.mushaf, key, `locations[${i}]`)
      return { location: word.location, page: word.page, value }
    })
    const profile = await activeProfileId(app.db)
    return { ok: true, ...(await writeStyleBatch(app.db, profile, table, changes, userId, batch)) }
  }

  app.post(
    '/api/bulk/word-colors',
    {
      schema: {
        body: Type.Object({
          colors: Type.Record(WordKey, Colour, { maxProperties: MAX_WORDS }),
          batch: BatchId,
        }),
        response: replies,
      },
      onRequest: requireEditor,
      bodyLimit: BULK_BODY_LIMIT,
    },
    async (request) =>
      write(
        'word_colors',
        signedIn(request).id,
        Object.entries(request.body.colors).map(([k, c]) => [k, { color: c.trim() }]),
        request.body.batch,
      ),
  )

  app.post(
    '/api/bulk/word-underlines',
    {
      schema: {
        body: Type.Object({
          underlines: Type.Record(WordKey, UnderlineValue, { maxProperties: MAX_WORDS }),
          batch: BatchId,
        }),
        response: replies,
      },
      onRequest: requireEditor,
      bodyLimit: BULK_BODY_LIMIT,
    },
    async (request) =>
      write(
        'word_underlines',
        signedIn(request).id,
        Object.entries(request.body.underlines).map(([k, u]) => [k, underlineOf(u)]),
        request.body.batch,
      ),
  )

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
        onRequest: requireEditor,
        bodyLimit: BULK_BODY_LIMIT,
      },
      async (request) =>
        write(
          table,
          signedIn(request).id,
          request.body.locations.map((l) => [l, null]),
          request.body.batch,
        ),
    )
}
