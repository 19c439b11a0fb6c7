import type { FastifyRequest } from 'fastify'
import { HttpError } from '../errors.ts'
import { userForToken } from '../store/sessions.ts'
import type { User } from '../store/users.ts'

export { createSession, deleteSession, hashToken, userForToken } from '../store/sessions.ts'
export { createUser, LEVELS, type Level, type User } from '../store/users.ts'

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in user, set by the access hooks below. */
    user: User | null
  }
}

export function bearerToken(request: FastifyRequest): string | undefined {
  const header = request.headers.authorization
  const match = typeof header === 'string' ? /^Bearer (\S+)$/.exec(header) : null
  return match?.[1]
}

export const canEdit = (user: User) => user.level === 'editor' || user.level === 'admin'

/** The user of the request's token, if any; sets `request.user`. */
export async function identify(request: FastifyRequest): Promise<User | null> {
  request.user = (await userForToken(request.server.db, bearerToken(request))) ?? null
  return request.user
}

/** onRequest hook: a signed-in user, or 401, before the body is read. */
export async function requireUser(request: FastifyRequest): Promise<void> {
  if (!(await identify(request))) throw new HttpError(401, 'Sign-in required')
}

/** onRequest hook: a signed-in user allowed to change annotations, or 401 / 403. */
export async function requireEditor(request: FastifyRequest): Promise<void> {
  await requireUser(request)
  if (!canEdit(request.user!)) throw new HttpError(403, 'Editing is not allowed for this account')
}

/** onRequest hook: a signed-in administrator, or 401 / 403. */
export async function requireAdmin(request: FastifyRequest): Promise<void> {
  await requireUser(request)
  if (request.user!.level !== 'admin') throw new HttpError(403, 'This needs an administrator account')
}

/** The user of a request that passed one of the hooks above. */
export function signedIn(request: FastifyRequest): User {
  if (!request.user) throw new HttpError(401, 'Sign-in required')
  return request.user
}

export const publicUser = (u: User) => ({
  id: u.id,
  name: u.name,
  email: u.email,
  avatar_url: u.avatar_url,
  level: u.level,
})
