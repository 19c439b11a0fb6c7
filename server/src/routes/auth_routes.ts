/*
 * Tells a client who it is signed in as. Being signed out is a normal answer here and not an
 * error, so a client can ask at any time.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { identify, publicUser } from '../auth/access.ts'

const UserReply = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  email: Type.String(),
  avatar_url: Type.String(),
  level: Type.String(),
})

// "/auth/logout" lives with the sign-in routes (routes/auth_login.ts), which also read the web session cookie.
export const authRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/auth/me',
    {
      schema: {
        response: { 200: Type.Object({ authenticated: Type.Boolean(), user: Type.Optional(UserReply) }) },
      },
    },
    async (request) => {
      // Without a user the reply is authenticated: false with the user field left out, not null.
      const user = await identify(request)
      return user ? { authenticated: true, user: publicUser(user) } : { authenticated: false }
    },
  )
}
