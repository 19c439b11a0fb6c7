/*
 * Lists announcements for anyone and lets a signed-in user mark one as read. The list is tied to
 * the caller when there is one, while marking needs a user and is turned away before the handler
 * without one.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { identify, requireUser, signedIn } from '../auth/access.ts'
import { notFound } from '../errors.ts'
import { errors, Ok } from '../schemas.ts'
import { listAnnouncements, markRead } from '../store/announcements.ts'

const Announcement = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  body: Type.String(),
  priority: Type.String(),
  created_at: Type.String(),
  read: Type.Boolean(),
})

export const announcementRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/api/announcements',
    {
      schema: {
        querystring: Type.Object({ target: Type.Optional(Type.String({ minLength: 1, maxLength: 40 })) }),
        response: { 200: Type.Array(Announcement), 400: errors[400] },
      },
    },
    async (request) => {
      // Signing in is optional here: without a user the id goes on as undefined and the list is
      // still returned.
      const user = await identify(request)
      return listAnnouncements(app.db, request.query.target ?? 'all', user?.id)
    },
  )

  // The upper bound keeps the id an exact number; 9007199254740993, for one, cannot be held
  // exactly.
  app.post(
    '/api/announcements/:id/read',
    {
      schema: {
        params: Type.Object({ id: Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER }) }),
        response: { 200: Ok, ...errors },
      },
      onRequest: requireUser,
    },
    async (request) => {
      // signedIn relies on requireUser having run in onRequest.
      if (!(await markRead(app.db, request.params.id, signedIn(request).id)))
        throw notFound('No such announcement')
      return { ok: true }
    },
  )
}
