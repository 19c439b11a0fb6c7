import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { signedIn } from '../../auth/access.ts'
import { BULK_BODY_LIMIT } from '../../http/limits.ts'
import { badRequest } from '../../errors.ts'
import { ErrorReply, errors, farshTextSchemas, Text, WordKey } from '../../schemas.ts'
import { largeWork } from '../../idle_collect.ts'
import { undoBatch } from '../../store/batches.ts'
import { allEntries, farshOf } from '../../store/farsh.ts'
import { applyEntries } from '../../store/farsh_apply.ts'
import { applyPlanOf, placesWithCodes } from '../../store/apply_rules.ts'
import { yieldTurn } from '../../store/multi_row.ts'
import { knownWord } from '../../mushaf/words.ts'

// Every word of the text: select-all over a complete search result may name them all.
const MAX_TARGETS = 80_000
const MAX_ENTRIES = 50
/** Targets times entries: one entry to every word passes, 50 entries to every word does not. */
export const MAX_CELLS = 80_000
const BatchId = Type.Integer({ minimum: 1 })

const Occurrence = Type.Object({
  location: Type.String(),
  word: Type.String(),
  r: Type.String(),
  page_num: Type.Integer(),
})
const Occurrences = Type.Object({ results: Type.Array(Occurrence) })

const OptionalText = Type.Optional(Type.Union([Text, Type.Null()]))

const ApplyBody = Type.Object({
  source_location: WordKey,
  target_locations: Type.Array(WordKey, { minItems: 1, maxItems: MAX_TARGETS }),
  farsh_entries: Type.Array(
    // Every text may be left out but the reader codes, which a bulk write always sets.
    Type.Object({ ...farshTextSchemas(() => OptionalText), r: Text }),
    { minItems: 1, maxItems: MAX_ENTRIES },
  ),
  // The reader code the caller searched for: only entries holding it change, and only their codes.
  replace_r: Type.Optional(Type.String({ minLength: 1, maxLength: 50 })),
  // True when the entries are all the readings of the source word; more than one entry means that too.
  all_entries: Type.Optional(Type.Boolean()),
  // Goes on with an earlier batch of the same user, so an apply sent in parts undoes as one.
  batch: Type.Optional(BatchId),
})
const ApplyReply = Type.Object({ total: Type.Integer(), batch: Type.Integer() })

export const bulkRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // Occurrences of the word as printed (NFC): a word with other vowels is another word.
  app.post(
    '/api/bulk/generalize-word',
    {
      // A look-up that changes nothing.
      config: { access: 'open' },
      schema: {
        body: Type.Object({ word: Type.String({ maxLength: 200 }) }),
        response: { 200: Occurrences, ...errors },
      },
    },
    async (request) => {
      const word = request.body.word.trim()
      if (!word) throw badRequest('"word" must not be empty')
      const found = app.wordSearch.occurrences(word).map((i) => app.mushaf.wordAt(i)!)
      const farsh = await farshOf(
        app.db,
        await request.activeProfile(),
        found.map((w) => w.location),
      )
      return {
        results: found.map((w) => ({
          location: w.location,
          word: w.text,
          r: farsh.get(w.location)?.[0]?.r ?? '',
          page_num: w.page,
        })),
      }
    },
  )

  // Places with an entry that carries every reader code asked for, in text order.
  app.post(
    '/api/bulk/generalize-reader',
    {
      // A look-up that changes nothing.
      config: { access: 'open' },
      schema: {
        body: Type.Object({ r_value: Type.String({ maxLength: 50 }) }),
        response: { 200: Occurrences, ...errors },
      },
    },
    async (request) => {
      const codes = request.body.r_value.trim()
      if (!codes) throw badRequest('"r_value" must not be empty')
      const rows = await allEntries(app.db, await request.activeProfile())
      const results = placesWithCodes(rows, codes, (location) => app.mushaf.word(location))
      return { results }
    },
  )

  app.post(
    '/api/bulk/apply-farsh',
    {
      schema: { body: ApplyBody, response: { 200: ApplyReply, ...errors, 409: ErrorReply, 413: ErrorReply } },
      bodyLimit: BULK_BODY_LIMIT,
    },
    async (request, reply) => {
      const { source_location, target_locations, farsh_entries, replace_r, all_entries, batch } = request.body
      knownWord(app.mushaf, source_location, 'source_location')
      // Reading and checking a body of every word took a while: requests that came meanwhile go first.
      if (target_locations.length > 1000) await yieldTurn()
      const cells = target_locations.length * farsh_entries.length
      if (cells > MAX_CELLS)
        return reply.status(413).send({
          error: `${target_locations.length} targets x ${farsh_entries.length} entries is more than ${MAX_CELLS}: send fewer targets per request`,
        })
      // The message is made only for a bad key: tens of thousands of targets are checked here.
      const words = target_locations.map(
        (t, i) => app.mushaf.word(t) ?? knownWord(app.mushaf, t, `target_locations[${i}]`),
      )
      const plan = applyPlanOf(farsh_entries, replace_r, all_entries)
      if ('refused' in plan) throw badRequest(plan.refused)
      const profile = await request.activeProfile()
      return largeWork(() =>
        applyEntries(app.db, profile, words, plan.sent, plan.mode, signedIn(request).id, batch),
      )
    },
  )

  // Puts back every row one bulk write changed; refused when one of its words changed since.
  app.post(
    '/api/bulk/undo',
    {
      schema: {
        body: Type.Object({ batch: BatchId }),
        response: {
          200: Type.Object({ ok: Type.Boolean(), restored: Type.Integer() }),
          ...errors,
          409: ErrorReply,
        },
      },
    },
    async (request) => ({
      ok: true,
      restored: await largeWork(() => undoBatch(app.db, request.body.batch, signedIn(request))),
    }),
  )
}
