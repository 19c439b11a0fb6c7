import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { signedIn } from '../../auth/access.ts'
import { folderAccess } from '../access.ts'
import {
  REVIEW_FILE_FORMAT,
  ReviewCardId,
  ReviewCardOut,
  ReviewCardPut,
  ReviewFile,
  fileChanges,
} from '../../review/card.ts'
import { ErrorReply } from '../../schemas.ts'
import { applyCardChange, applyCardChanges, countDue, listCards } from '../../store/review_cards.ts'

const IdParams = Type.Object({ id: ReviewCardId })
const ChangeReply = Type.Object({ applied: Type.Boolean(), card: ReviewCardOut })
const errors = { 400: ErrorReply, 401: ErrorReply }

/** A signed-in user's review cards; every route answers 401 without a session, before any body is read. */
export const reviewRoutes: FastifyPluginAsyncTypebox = async (app) => {
  folderAccess(app, 'user')

  app.get(
    '/api/review/cards',
    { schema: { response: { 200: Type.Object({ cards: Type.Array(ReviewCardOut) }), ...errors } } },
    async (request) => ({
      cards: await listCards(app.db, signedIn(request).id),
    }),
  )

  app.put(
    '/api/review/cards/:id',
    {
      bodyLimit: 64 * 1024,
      schema: { params: IdParams, body: ReviewCardPut, response: { 200: ChangeReply, ...errors } },
    },
    async (request) => {
      const { modified_at, ...body } = request.body
      return applyCardChange(app.db, signedIn(request).id, { id: request.params.id, modified_at, body })
    },
  )

  app.delete(
    '/api/review/cards/:id',
    {
      schema: {
        params: IdParams,
        querystring: Type.Object({ modified_at: Type.Optional(Type.Integer({ minimum: 0 })) }),
        response: { 200: ChangeReply, ...errors },
      },
    },
    async (request) =>
      applyCardChange(app.db, signedIn(request).id, {
        id: request.params.id,
        modified_at: request.query.modified_at ?? Date.now(),
      }),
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
      void reply.header('Content-Disposition', 'attachment; filename="talvo-review.json"')
      return {
        format: REVIEW_FILE_FORMAT,
        version: 1 as const,
        cards: await listCards(app.db, signedIn(request).id),
      }
    },
  )

  app.post(
    '/api/review/import',
    {
      bodyLimit: 16 * 1024 * 1024,
      schema: {
        body: ReviewFile,
        response: { 200: Type.Object({ applied: Type.Integer(), kept: Type.Integer() }), ...errors },
      },
    },
    async (request) => applyCardChanges(app.db, signedIn(request).id, fileChanges(request.body)),
  )
}
