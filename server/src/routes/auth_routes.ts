import type { FastifyInstance } from 'fastify'
import { bearerToken, deleteSession, publicUser, userForToken } from '../auth.ts'
import type { Db } from '../db/index.ts'

export function authRoutes(app: FastifyInstance, db: Db): void {
  app.get('/auth/me', async (request) => {
    const user = await userForToken(db, bearerToken(request))
    return user ? { authenticated: true, user: publicUser(user) } : { authenticated: false }
  })

  app.post('/auth/logout', async (request) => {
    const token = bearerToken(request)
    if (token) await deleteSession(db, token)
    return { ok: true }
  })
}
