import type { FastifyInstance } from 'fastify'
import { folderAccess } from '../access.ts'
import { authCodeRoutes } from './auth_code.ts'
import { authLoginRoutes, type AuthLoginOptions } from './auth_login.ts'
import { authRoutes } from './auth_routes.ts'
import { avatarRoutes } from './avatars.ts'

/** Signing in and out: open to anyone by nature; each route checks what it is handed (state, code, cookie). */
export async function authFolder(app: FastifyInstance, opts: AuthLoginOptions): Promise<void> {
  folderAccess(app, 'open')
  await app.register(authRoutes)
  await app.register(authLoginRoutes, opts)
  await app.register(authCodeRoutes, { settings: opts.settings })
  await app.register(avatarRoutes, { settings: opts.settings })
}
