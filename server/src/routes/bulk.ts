import type { FastifyInstance } from 'fastify'
import { requireEditor } from '../auth.ts'
import type { Db } from '../db/index.ts'
import { badRequest } from '../errors.ts'
import type { Mushaf } from '../mushaf/index.ts'
import type { WordSearch } from '../mushaf/search.ts'
import { objectBody, stringField } from '../validate.ts'
import { allEntries, applyEntries, farshOf } from './farsh_store.ts'
import { farshInput, knownWord } from './reader_input.ts'

// Every word of the text: select-all over a complete search result may name them all.
const MAX_TARGETS = 80_000
const MAX_ENTRIES = 50

export function bulkRoutes(app: FastifyInstance, db: Db, mushaf: Mushaf, engine: WordSearch): void {
  // Occurrences of the word as printed (NFC): a word with other vowels is another word.
  app.post('/api/bulk/generalize-word', async (request) => {
    const word = stringField(objectBody(request.body), 'word', { max: 200 }).trim()
    if (!word) throw badRequest('"word" must not be empty')
    const found = engine.occurrences(word).map((i) => mushaf.words[i]!)
    const farsh = await farshOf(
      db,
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
  })

  // Places with an entry that carries every reader code asked for, in text order.
  app.post('/api/bulk/generalize-reader', async (request) => {
    const codes = stringField(objectBody(request.body), 'r_value', { max: 50 }).trim()
    if (!codes) throw badRequest('"r_value" must not be empty')
    const wanted = [...new Set(codes)]
    const seen = new Set<string>()
    const results: { word: string; r: string; location: string; page_num: number }[] = []
    for (const row of await allEntries(db)) {
      if (seen.has(row.location) || !wanted.every((c) => row.r.includes(c))) continue
      const word = mushaf.word(row.location)
      if (!word) continue
      seen.add(row.location)
      results.push({ word: word.text, r: row.r, location: row.location, page_num: word.page })
    }
    return { results }
  })

  app.post('/api/bulk/apply-farsh', async (request) => {
    await requireEditor(db, request)
    const body = objectBody(request.body)
    knownWord(mushaf, body.source_location, 'source_location')
    const targets = body.target_locations
    if (!Array.isArray(targets) || targets.length === 0 || targets.length > MAX_TARGETS)
      throw badRequest(`"target_locations" must be a list of 1 to ${MAX_TARGETS} word keys`)
    const words = targets.map((t, i) => knownWord(mushaf, t, `target_locations[${i}]`))
    const entries = body.farsh_entries
    if (!Array.isArray(entries) || entries.length === 0 || entries.length > MAX_ENTRIES)
      throw badRequest(`"farsh_entries" must be a list of 1 to ${MAX_ENTRIES} entries`)
    const inputs = entries.map((e, i) => {
      if (typeof e !== 'object' || e === null || Array.isArray(e))
        throw badRequest(`farsh_entries[${i}] must be an object`)
      const { f, r, n } = farshInput(e as Record<string, unknown>)
      return { f, r, n }
    })
    return { total: await applyEntries(db, words, inputs) }
  })
}
