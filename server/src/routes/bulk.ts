/*
 * Serves two look-ups that find words across the whole text, and one write that puts the same
 * entries on many words. The look-ups share one reply shape and name words by location, as the
 * write's targets do. All three work on the active profile, which is asked for only after the
 * input has passed its checks.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { requireEditor, signedIn } from '../auth/access.ts'
import { BULK_BODY_LIMIT } from '../http/limits.ts'
import { badRequest } from '../errors.ts'
import { errors, Text, WordKey } from '../schemas.ts'
import { allEntries, applyEntries, farshOf } from '../store/farsh.ts'
import { knownWord } from '../mushaf/words.ts'
import { activeProfileId } from '../store/profiles.ts'

// Every word of the text: select-all over a complete search result may name them all.
const MAX_TARGETS = 80_000
const MAX_ENTRIES = 50

const Occurrence = Type.Object({
  location: Type.String(),
  word: Type.String(),
  r: Type.String(),
  page_num: Type.Integer(),
})
const Occurrences = Type.Object({ results: Type.Array(Occurrence) })

const ApplyBody = Type.Object({
  source_location: WordKey,
  target_locations: Type.Array(WordKey, { minItems: 1, maxItems: MAX_TARGETS }),
  farsh_entries: Type.Array(
    Type.Object({
      f: Type.Optional(Type.Union([Text, Type.Null()])),
      r: Text,
      n: Type.Optional(Type.Union([Text, Type.Null()])),
    }),
    { minItems: 1, maxItems: MAX_ENTRIES },
  ),
})

export const bulkRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // Occurrences of the word as printed (NFC): a word with other vowels is another word.
  app.post(
    '/api/bulk/generalize-word',
    {
      schema: {
        body: Type.Object({ word: Type.String({ maxLength: 200 }) }),
        response: { 200: Occurrences, ...errors },
      },
    },
    async (request) => {
      // The schema limits only the length, so a text of blanks gets this far and is refused once
      // trimmed.
      const word = request.body.word.trim()
      if (!word) throw badRequest('"word" must not be empty')
      // The search gives indexes into the word list, not words; the `!` rests on each index being
      // in range.
      const found = app.wordSearch.occurrences(word).map((i) => app.mushaf.words[i]!)
      const farsh = await farshOf(
        app.db,
        await activeProfileId(app.db),
        found.map((w) => w.location),
      )
      // `r` shows the codes of the word's first entry only; a word without entries is still
      // listed, with an empty `r`.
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
      schema: {
        body: Type.Object({ r_value: Type.String({ maxLength: 50 }) }),
        response: { 200: Occurrences, ...errors },
      },
    },
    async (request) => {
      const codes = request.body.r_value.trim()
      if (!codes) throw badRequest('"r_value" must not be empty')
      // Spreading the string splits it into single codes and the set drops repeats: "ABA" asks for
      // A and B.
      const wanted = [...new Set(codes)]
      const seen = new Set<string>()
      const results: { word: string; r: string; location: string; page_num: number }[] = []
      for (const row of await allEntries(app.db, await activeProfileId(app.db))) {
        // One entry must hold all the codes, in whatever order: "BCA" matches "AB", but separate
        // entries "A" and "B" on the same word do not. A word is listed once, with the codes of
        // its first matching entry.
        if (seen.has(row.location) || !wanted.every((c) => row.r.includes(c))) continue
        const word = app.mushaf.word(row.location)
        if (!word) continue
        seen.add(row.location)
        results.push({ word: word.text, r: row.r, location: row.location, page_num: word.page })
      }
      return { results }
    },
  )

  app.post(
    '/api/bulk/apply-farsh',
    {
      schema: { body: ApplyBody, response: { 200: Type.Object({ total: Type.Integer() }), ...errors } },
      onRequest: requireEditor,
      bodyLimit: BULK_BODY_LIMIT,
    },
    async (request) => {
      const { source_location, target_locations, farsh_entries } = request.body
      knownWord(app.mushaf, source_location, 'source_location')
      // Every target is looked up before the write starts; the index in the name tells which one
      // of a long list is meant.
      const words = target_locations.map((t, i) => knownWord(app.mushaf, t, `target_locations[${i}]`))
      // An entry without reader codes would blank the codes of every target's reading at its place.
      const blank = farsh_entries.findIndex((e) => e.r.trim() === '')
      if (blank >= 0) throw badRequest(`farsh_entries[${blank}] has no reader codes: "r" must not be empty`)
      // A form or note that is null or left out becomes an empty string: { r: 'A' } turns into {
      // f: '', r: 'A', n: '' }.
      const inputs = farsh_entries.map((e) => ({ f: e.f ?? '', r: e.r, n: e.n ?? '' }))
      const profile = await activeProfileId(app.db)
      return { total: await applyEntries(app.db, profile, words, inputs, signedIn(request).id) }
    },
  )
}
