/*
 * Adds, replaces and deletes the numbered farsh entries of a word in the active profile. Each
 * handler resolves the word from page and location, asks the request for the active profile, and
 * passes both to the store with the signed-in user's id. Adding and updating answer with the entry
 * and the word's farsh list, deleting with a bare confirmation. An index the store does not find
 * becomes a not-found error.
 */
import { farshFields } from '../../../../contract/farsh_entry.ts'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type, type Static } from 'typebox'
import { signedIn } from '../../auth/access.ts'
import { notFound } from '../../errors.ts'
import { EntryParams, errors, FarshEntry, farshTextSchemas, Ok, Text, WordParams } from '../../schemas.ts'
import { addEntry, deleteEntry, updateEntry, type FarshInput } from '../../store/farsh.ts'
import { wordOnPage } from '../../mushaf/words.ts'

const OptionalText = Type.Optional(Type.Union([Text, Type.Null()]))
// "color" is one colour or the text of a JSON list of them; "" clears it.
const EntryBody = Type.Object({
  ...farshTextSchemas(() => OptionalText),
  color: Type.Optional(Type.Union([Type.String({ maxLength: 500 }), Type.Null()])),
})
/**
 * The margin flag exists just for adding; the body schema for updates does not declare it.
 */
const AddBody = Type.Object({ ...EntryBody.properties, add_to_margin: Type.Optional(Type.Boolean()) })

const WordReply = Type.Object({
  ok: Type.Boolean(),
  location: Type.String(),
  entry: FarshEntry,
  farsh: Type.Array(FarshEntry),
})

/**
 * Missing and null texts both become '', so an update that leaves a text out does not mean "keep
 * the old one". Colour is different: left out, the key stays absent from the input; '' or null
 * gives null; any other text passes unchanged.
 */
function farshInput(body: Static<typeof EntryBody>): FarshInput {
  const input: FarshInput = farshFields((field) => body[field] ?? '')
  if (body.color !== undefined) input.color = body.color === '' ? null : body.color
  return input
}

export const farshRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // Builds the error without throwing it; callers must throw the result.
  const missing = (location: string, index: number) => notFound(`Word ${location} has no entry ${index}`)

  app.post(
    '/api/farsh/:page/:location',
    {
      schema: { params: WordParams, body: AddBody, response: { 200: WordReply, ...errors } },
    },
    async (request) => {
      const word = wordOnPage(app.mushaf, request.params.page, request.params.location)
      // Leaving the flag out is the same as sending false.
      const toMargin = request.body.add_to_margin ?? false
      const profile = await request.activeProfile()
      const result = await addEntry(
        app.db,
        profile,
        word,
        farshInput(request.body),
        toMargin,
        signedIn(request).id,
      )
      return { ok: true, location: word.location, ...result }
    },
  )

  app.put(
    '/api/farsh/:page/:location/:index',
    {
      schema: { params: EntryParams, body: EntryBody, response: { 200: WordReply, ...errors } },
    },
    async (request) => {
      const { page, location, index } = request.params
      const word = wordOnPage(app.mushaf, page, location)
      const profile = await request.activeProfile()
      const result = await updateEntry(
        app.db,
        profile,
        word,
        index,
        farshInput(request.body),
        signedIn(request).id,
      )
      // A falsy result from updateEntry means there was no entry at this index, so there is
      // nothing to spread into the reply.
      if (!result) throw missing(word.location, index)
      return { ok: true, location: word.location, ...result }
    },
  )

  app.delete(
    '/api/farsh/:page/:location/:index',
    { schema: { params: EntryParams, response: { 200: Ok, ...errors } } },
    async (request) => {
      const { page, location, index } = request.params
      const word = wordOnPage(app.mushaf, page, location)
      const profile = await request.activeProfile()
      if (!(await deleteEntry(app.db, profile, word, index, signedIn(request).id)))
        throw missing(word.location, index)
      return { ok: true }
    },
  )
}
