import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { bearerToken, identify, publicUser } from '../auth.ts'
import { Ok } from '../schemas.ts'
import { deleteSession } from '../store/sessions.ts'

const UserReply = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  email: Type.String(),
  avatar_url: Type.String(),
  level: Type.String(),
})

const authRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/auth/me',
    {
      schema: {
        response: { 200: Type.Object({ authenticated: Type.Boolean(), user: Type.Optional(UserReply) }) },
      },
    },
    async (request) => {
      const user = await identify(request)
      return user ? { authenticated: true, user: publicUser(user) } : { authenticated: false }
    },
  )

  app.post('/auth/logout', { schema: { response: { 200: Ok } } }, async (request) => {
    const token = bearerToken(request)
    if (token) await deleteSession(app.db, token)
    return { ok: true }
  })
}
export default authRoutes
