import type { FastifyInstance } from 'fastify'
import { bearerToken, publicUser, userForToken } from '../auth.ts'
import type { Db } from '../db/index.ts'

// "/auth/logout" lives with the sign-in routes (routes/auth_login.ts), which also read the web session cookie.
export function authRoutes(app: FastifyInstance, db: Db): void {
  app.get('/auth/me', async (request) => {
    const user = await userForToken(db, bearerToken(request))
    return user ? { authenticated: true, user: publicUser(user) } : { authenticated: false }
  })
}
