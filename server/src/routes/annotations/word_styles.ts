/*
 * Writes and removes word colours and underlines in the active profile. The two POST routes turn
 * an object keyed by word location into a list of changes and share writeOnPage, which stores the
 * list as one batch. The DELETE routes remove one word's style. All of them accept an If-Match
 * header, which ties the write to the word's current revision.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type, type Static } from 'typebox'
import { signedIn } from '../../auth/access.ts'
import type { Mushaf } from '../../mushaf/index.ts'
import { Colour, errors, PagePath, WordParams } from '../../schemas.ts'
import { removeStyle, writeStyleBatch, type StyleChange, type StyleTable } from '../../store/word_styles.ts'
import { wordOnPage } from '../../mushaf/words.ts'
import { ifMatchRevisions } from '../../store/word_revisions.ts'
import { badRequest } from '../../errors.ts'

const MAX_WORDS = 2000

/**
 * Null and a missing key mean the same: underlineOf fills in the default for that part. {} gives
 * #ff0000 at 2, and { thickness: 5 } gives #ff0000 at 5.
 */
export const UnderlineValue = Type.Object({
  color: Type.Optional(Type.Union([Colour, Type.Null()])),
  thickness: Type.Optional(Type.Union([Type.Number({ exclusiveMinimum: 0, maximum: 40 }), Type.Null()])),
})
const ColorsBody = Type.Object({
  colors: Type.Record(Type.String(), Colour, { maxProperties: MAX_WORDS }),
})
/**
 * Keys are word locations, checked later by pageWords; the schema itself limits just their number
 * and the shape of the values.
 */
const UnderlinesBody = Type.Object({
  underlines: Type.Record(Type.String(), UnderlineValue, { maxProperties: MAX_WORDS }),
})
const CountReply = Type.Object({
  ok: Type.Boolean(),
  count: Type.Integer(),
  batch: Type.Integer(),
  /** With "If-Match", the one word's revision after the write. */
  revision: Type.Optional(Type.String()),
})

/** An underline as stored: red and 2 units thick unless the request says otherwise. */
export const underlineOf = (u: Static<typeof UnderlineValue>) => ({
  color: u.color?.trim() ?? '#ff0000',
  thickness: u.thickness ?? 2,
})
const RemovedReply = Type.Object({ ok: Type.Boolean(), removed: Type.Boolean(), revision: Type.String() })

/** The words of one page named by the keys of a request object, checked before anything is written. */
const pageWords = (mushaf: Mushaf, page: number, values: object) =>
  Object.keys(values).map((key) => wordOnPage(mushaf, page, key).location)

export const wordStyleRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // "If-Match" makes a write of one word conditional on its revision; it cannot speak for several.
  const writeOnPage = async (
    table: StyleTable,
    items: StyleChange[],
    profile: number,
    by: number,
    ifMatch: string | string[] | undefined,
  ) => {
    const revisions = ifMatchRevisions(ifMatch)
    // With the header, an empty object is refused as well as two or more words. Without it, the
    // number of items is not checked here.
    if (revisions && items.length !== 1) throw badRequest('If-Match needs exactly one word')
    // Stays unset when no revisions were given, which makes the write unconditional. Reading
    // items[0] relies on the count check above.
    const expected = revisions && { location: items[0]!.location, revisions }
    const { batch, revision } = await writeStyleBatch(app.db, profile, table, items, by, undefined, expected)
    // The revision key is left out entirely when the store returns none, matching its optional
    // place in CountReply.
    return { ok: true, count: items.length, batch, ...(revision !== undefined ? { revision } : {}) }
  }

  app.post(
    '/api/word-colors/:page',
    {
      schema: { params: PagePath, body: ColorsBody, response: { 200: CountReply, ...errors } },
    },
    async (request) => {
      const { page } = request.params
      const { colors } = request.body
      // Object.keys and Object.values list an object in the same order, so index i pairs each
      // checked location with its own colour. Filtering or sorting the result of pageWords would
      // give words the wrong colours.
      const items = pageWords(app.mushaf, page, colors).map((location, i) => ({
        location,
        page,
        value: { color: Object.values(colors)[i]!.trim() },
      }))
      return writeOnPage(
        'word_colors',
        items,
        await request.activeProfile(),
        signedIn(request).id,
        request.headers['if-match'],
      )
    },
  )

  app.post(
    '/api/word-underlines/:page',
    {
      schema: { params: PagePath, body: UnderlinesBody, response: { 200: CountReply, ...errors } },
    },
    async (request) => {
      const { page } = request.params
      const { underlines } = request.body
      // Values are paired by index as for colours, and defaults are filled in here, so the store
      // receives both colour and thickness.
      const items = pageWords(app.mushaf, page, underlines).map((location, i) => ({
        location,
        page,
        value: underlineOf(Object.values(underlines)[i]!),
      }))
      return writeOnPage(
        'word_underlines',
        items,
        await request.activeProfile(),
        signedIn(request).id,
        request.headers['if-match'],
      )
    },
  )

  // Both removals differ just in path and table name, so one handler is registered twice, each
  // time closing over its own table.
  for (const [path, table] of [
    ['/api/word-colors/:page/:location', 'word_colors'],
    ['/api/word-underlines/:page/:location', 'word_underlines'],
  ] as [string, StyleTable][]) {
    app.delete(
      path,
      {
        schema: { params: WordParams, response: { 200: RemovedReply, ...errors } },
      },
      async (request) => {
        const { page, location } = request.params
        const word = wordOnPage(app.mushaf, page, location)
        const profile = await request.activeProfile()
        // No count check is needed as in writeOnPage, since the path names exactly one word.
        const expected = ifMatchRevisions(request.headers['if-match'])
        const by = signedIn(request).id
        // The handler does not branch on the outcome: "removed" reports it in a normal reply,
        // beside the revision that RemovedReply requires.
        return { ok: true, ...(await removeStyle(app.db, profile, table, page, word.location, by, expected)) }
      },
    )
  }
}
