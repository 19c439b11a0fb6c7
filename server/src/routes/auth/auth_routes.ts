import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { identify, publicUser } from '../../auth/access.ts'
import { UserReply } from '../../schemas.ts'

// "/auth/logout" lives with the sign-in routes (auth_login.ts beside it), which also read the web session cookie.
export const authRoutes: FastifyPluginAsyncTypebox = async (app) => {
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
}
