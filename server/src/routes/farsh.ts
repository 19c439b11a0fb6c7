/*
 * Adds, changes and deletes single entries of one word. Each handler checks for an editor before
 * it looks at the path or body, resolves the word from page and location, and leaves the write to
 * the store, which runs it in a transaction under a lock on that word.
 */
import type { FastifyInstance } from 'fastify'
import { requireEditor } from '../auth.ts'
import type { Db } from '../db/index.ts'
import { badRequest, notFound } from '../errors.ts'
import type { Mushaf } from '../mushaf/index.ts'
import { objectBody } from '../validate.ts'
import { addEntry, deleteEntry, updateEntry } from './farsh_store.ts'
import { entryIndex, farshInput, params, wordOnPage } from './reader_input.ts'

export function farshRoutes(app: FastifyInstance, db: Db, mushaf: Mushaf): void {
  app.post('/api/farsh/:page/:location', async (request) => {
    await requireEditor(db, request)
    const { word } = wordOnPage(mushaf, params(request).page, params(request).location)
    const body = objectBody(request.body)
    // Missing or null means false; a string such as "true" is refused. False puts the entry first
    // and moves the others down, true puts it last.
    const toMargin = body.add_to_margin ?? false
    if (typeof toMargin !== 'boolean') throw badRequest('"add_to_margin" must be true or false')
    const result = await addEntry(db, word, farshInput(body), toMargin)
    return { ok: true, location: word.location, ...result }
  })

  app.put('/api/farsh/:page/:location/:index', async (request) => {
    await requireEditor(db, request)
    const { word } = wordOnPage(mushaf, params(request).page, params(request).location)
    // This is the entry's lasting index, not its place in the list: after entry 0 is deleted,
    // entry 1 is still 1.
    const index = entryIndex(params(request).index)
    const result = await updateEntry(db, word, index, farshInput(objectBody(request.body)))
    if (!result) throw notFound(`Word ${word.location} has no entry ${index}`)
    return { ok: true, location: word.location, ...result }
  })

  app.delete('/api/farsh/:page/:location/:index', async (request) => {
    await requireEditor(db, request)
    const { word } = wordOnPage(mushaf, params(request).page, params(request).location)
    const index = entryIndex(params(request).index)
    if (!(await deleteEntry(db, word, index))) throw notFound(`Word ${word.location} has no entry ${index}`)
    return { ok: true }
  })
}
