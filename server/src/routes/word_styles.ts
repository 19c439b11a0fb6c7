/*
 * Registers the editor routes that set and remove colours and underlines of single words on a
 * mushaf page. Each POST takes an object keyed by word, resolves and checks every entry, and only
 * then upserts one row per word in a single transaction, so one bad entry rejects the request with
 * nothing written. The DELETE routes drop one word's row from the matching table. Rows are keyed
 * by the location that the word look-up returns, not by the key as sent.
 */
import type { FastifyInstance } from 'fastify'
import { requireEditor } from '../auth.ts'
import type { Db } from '../db/index.ts'
import { badRequest } from '../errors.ts'
import type { Mushaf } from '../mushaf/index.ts'
import { objectBody, parsePage } from '../validate.ts'
import { colorText, objectField, params, wordOnPage } from './reader_input.ts'

const MAX_WORDS = 2000

/** The words of one page named by the keys of a request object, checked before anything is written. */
function pageEntries(mushaf: Mushaf, page: number, values: Record<string, unknown>) {
  const keys = Object.keys(values)
  // Counted before any word is looked up, so an oversized request costs no look-ups.
  if (keys.length > MAX_WORDS) throw badRequest(`At most ${MAX_WORDS} words at once`)
  return keys.map((key) => ({ word: wordOnPage(mushaf, String(page), key).word, value: values[key] }))
}

function thicknessOf(v: unknown): number {
  // An absent or null thickness becomes 2; otherwise only numbers above 0 and up to 40 pass, so
  // 0.5 is accepted and the text "3" is refused.
  if (v === undefined || v === null) return 2
  if (typeof v !== 'number' || !Number.isFinite(v) || v <= 0 || v > 40)
    throw badRequest('"thickness" must be a number from 0 to 40')
  return v
}

export function wordStyleRoutes(app: FastifyInstance, db: Db, mushaf: Mushaf): void {
  app.post('/api/word-colors/:page', async (request) => {
    await requireEditor(db, request)
    const page = parsePage(params(request).page ?? '')
    const items = pageEntries(mushaf, page, objectField(objectBody(request.body), 'colors')).map((e) => ({
      ...e,
      color: colorText(e.value, `Colour of ${e.word.location}`),
    }))
    // Taken once, so all rows of one request share the same updated_at.
    const now = new Date().toISOString()
    await db.transaction(async (tx) => {
      for (const { word, color } of items)
        await tx.run(
          `INSERT INTO word_colors (location, page, color, updated_at) VALUES (?, ?, ?, ?)
           ON CONFLICT (location) DO UPDATE SET color = excluded.color, updated_at = excluded.updated_at`,
          [word.location, page, color, now],
        )
    })
    return { ok: true, count: items.length }
  })

  app.post('/api/word-underlines/:page', async (request) => {
    await requireEditor(db, request)
    const page = parsePage(params(request).page ?? '')
    const items = pageEntries(mushaf, page, objectField(objectBody(request.body), 'underlines')).map((e) => {
      // typeof gives 'object' for null and for arrays too, so both need their own test.
      if (typeof e.value !== 'object' || e.value === null || Array.isArray(e.value))
        throw badRequest(`Underline of ${e.word.location} must be an object`)
      // Both fields are optional, but the upsert overwrites both columns: sending {"color":
      // "#00ff00"} for a word stored with thickness 5 sets its thickness back to 2.
      const u = e.value as Record<string, unknown>
      return {
        word: e.word,
        color:
          u.color === undefined || u.color === null
            ? '#ff0000'
            : colorText(u.color, `Underline colour of ${e.word.location}`),
        thickness: thicknessOf(u.thickness),
      }
    })
    const now = new Date().toISOString()
    await db.transaction(async (tx) => {
      for (const { word, color, thickness } of items)
        await tx.run(
          `INSERT INTO word_underlines (location, page, color, thickness, updated_at) VALUES (?, ?, ?, ?, ?)
           ON CONFLICT (location) DO UPDATE SET color = excluded.color, thickness = excluded.thickness,
             updated_at = excluded.updated_at`,
          [word.location, page, color, thickness, now],
        )
    })
    return { ok: true, count: items.length }
  })

  // A placeholder cannot stand for a table name, so the DELETE text is built from this fixed list
  // and never from request input.
  for (const [path, table] of [
    ['/api/word-colors/:page/:location', 'word_colors'],
    ['/api/word-underlines/:page/:location', 'word_underlines'],
  ] as const) {
    app.delete(path, async (request) => {
      await requireEditor(db, request)
      const { word } = wordOnPage(mushaf, params(request).page, params(request).location)
      const { changes } = await db.run(`DELETE FROM ${table} WHERE location = ?`, [word.location])
      // Deleting a style that is not there still succeeds, with removed false.
      return { ok: true, removed: changes > 0 }
    })
  }
}
