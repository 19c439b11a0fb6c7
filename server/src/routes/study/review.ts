/*
 * Serves one user's review cards: reading them in pages, changing or deleting one, counting those
 * due, and moving them out and in as a file. Writes take one path: a route shapes its input into a
 * change, `checked` refuses a bad one with a 400, and the store applies it. The user id comes from
 * the session, not from a parameter or body, so a request reaches the store only under its own
 * user.
 */
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { signedIn } from '../../auth/access.ts'
import { badRequest } from '../../errors.ts'
import { folderAccess } from '../access.ts'
import {
  cardChangeProblem,
  type CardChange,
  REVIEW_FILE_FORMAT,
  ReviewCardId,
  ReviewCardOut,
  ReviewCardPut,
  ReviewFile,
  fileChanges,
} from '../../review/card.ts'
import { ErrorReply } from '../../schemas.ts'
import { applyCardChange, applyCardChanges, cardPage, countDue, listCards } from '../../store/review_cards.ts'

const IdParams = Type.Object({ id: ReviewCardId })
const ChangeReply = Type.Object({ applied: Type.Boolean(), card: ReviewCardOut })
const errors = { 400: ErrorReply, 401: ErrorReply }
const writeErrors = { ...errors, 409: ErrorReply, 413: ErrorReply }

/** Cards per page when the request names no limit, and the most a request may ask for. */
export const CARD_PAGE = { default: 1000, max: 5000 } as const

const PageQuery = Type.Object({
  since: Type.Optional(Type.Integer({ minimum: 0, maximum: Number.MAX_SAFE_INTEGER })),
  after: Type.Optional(Type.String({ maxLength: 64 })),
  limit: Type.Optional(Type.Integer({ minimum: 1, maximum: CARD_PAGE.max })),
})
/**
 * Both fields are required here though optional in `PageQuery`: a time alone cannot tell apart
 * cards modified in the same millisecond, so the following page needs the pair.
 */
const PageCursor = Type.Object({ since: Type.Integer(), after: Type.String() })

/** Refuses what the schema cannot say about a change (its time, its dates, its id). */
function checked<T extends CardChange>(change: T): T {
  // The change is measured against the server's clock, taken anew for each change. A returned text
  // means refusal and becomes the message of the 400.
  const problem = cardChangeProblem(change, Date.now())
  if (problem) throw badRequest(problem)
  return change
}

/** A signed-in user's review cards; every route answers 401 without a session, before any body is read. */
export const reviewRoutes: FastifyPluginAsyncTypebox = async (app) => {
  folderAccess(app, 'user')

  // In pages by modified time: `next` is the query of the following page, null after the last.
  app.get(
    '/api/review/cards',
    {
      schema: {
        querystring: PageQuery,
        response: {
          200: Type.Object({
            cards: Type.Array(ReviewCardOut),
            next: Type.Union([PageCursor, Type.Null()]),
          }),
          ...errors,
        },
      },
    },
    async (request) => {
      const { since, after, limit } = request.query
      // Tested against undefined because 0 is a valid `since`. With `since=0` alone the cursor is
      // { since: 0, after: '' }; an `after` sent without `since` is ignored and the first page is
      // read.
      const from = since === undefined ? undefined : { since, after: after ?? '' }
      return cardPage(app.db, signedIn(request).id, from, limit ?? CARD_PAGE.default)
    },
  )

  app.put(
    '/api/review/cards/:id',
    {
      bodyLimit: 64 * 1024,
      schema: { params: IdParams, body: ReviewCardPut, response: { 200: ChangeReply, ...writeErrors } },
    },
    async (request) => {
      // The time is split off so that `body` holds just the card's content; the id is taken from
      // the path.
      const { modified_at, ...body } = request.body
      const change = checked({ id: request.params.id, modified_at, body })
      return applyCardChange(app.db, signedIn(request).id, change)
    },
  )

  // A deletion is a change like any other, but without a `body`. It carries a time too: the
  // caller's `modified_at` when given, otherwise the server's present time.
  app.delete(
    '/api/review/cards/:id',
    {
      schema: {
        params: IdParams,
        querystring: Type.Object({
          modified_at: Type.Optional(Type.Integer({ minimum: 0, maximum: Number.MAX_SAFE_INTEGER })),
        }),
        response: { 200: ChangeReply, ...writeErrors },
      },
    },
    async (request) =>
      applyCardChange(
        app.db,
        signedIn(request).id,
        checked({ id: request.params.id, modified_at: request.query.modified_at ?? Date.now() }),
      ),
  )

  app.get(
    '/api/review/due',
    { schema: { response: { 200: Type.Object({ due: Type.Integer() }), ...errors } } },
    async (request) => ({
      due: await countDue(app.db, signedIn(request).id, new Date()),
    }),
  )

  app.get(
    '/api/review/export',
    { schema: { response: { 200: ReviewFile, ...errors } } },
    async (request, reply) => {
      // `header` returns the reply, which is thenable and settles once the response is sent;
      // `void` marks it as not awaited, since awaiting it before returning the file would stall
      // the handler.
      void reply.header('Content-Disposition', 'attachment; filename="talvo-review.json"')
      return {
        format: REVIEW_FILE_FORMAT,
        version: 1 as const,
        cards: await listCards(app.db, signedIn(request).id),
      }
    },
  )

  // `map` runs through the whole file before the store is called, so a single refused card fails
  // the import with a 400 and none of its cards is written.
  app.post(
    '/api/review/import',
    {
      bodyLimit: 16 * 1024 * 1024,
      schema: {
        body: ReviewFile,
        response: { 200: Type.Object({ applied: Type.Integer(), kept: Type.Integer() }), ...writeErrors },
      },
    },
    async (request) => applyCardChanges(app.db, signedIn(request).id, fileChanges(request.body).map(checked)),
  )
}
