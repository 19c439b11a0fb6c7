/*
 * Keeps sign-in sessions in the database and works out which user a request belongs to. A new
 * session hands its token to the caller once; later requests bring it back in the Authorization
 * header, where it is hashed and looked up together with its user. The guards build on that
 * lookup, first for any signed-in user and then for one who may edit, and report refusal by
 * throwing.
 */
import { createHash, randomBytes } from 'node:crypto'
import type { FastifyRequest } from 'fastify'
import type { Db } from './db/index.ts'
import { HttpError } from './errors.ts'

export type Level = 'viewer' | 'editor' | 'admin'
/**
 * The run-time counterpart of `Level`. A level added to the type but not here would be read back
 * as "viewer".
 */
export const LEVELS: readonly Level[] = ['viewer', 'editor', 'admin']

export interface User {
  id: number
  name: string
  email: string
  avatar_url: string
  level: Level
}

/**
 * Counted from sign-in; using a session does not extend it.
 */
const SESSION_DAYS = 90

/** Tokens are stored only as their SHA-256, so a copy of the database does not sign anyone in. */
export const hashToken = (token: string) => createHash('sha256').update(token, 'utf8').digest('hex')

export async function createUser(
  db: Db,
  u: { name: string; email: string; level: Level; avatar_url?: string },
): Promise<User> {
  const row = await db.get<{ id: number }>(
    'INSERT INTO users (name, email, avatar_url, level, created_at) VALUES (?, ?, ?, ?, ?) RETURNING id',
    [u.name, u.email, u.avatar_url ?? '', u.level, new Date().toISOString()],
  )
  // Built from the input plus the new id, without reading the row again.
  return { id: Number(row!.id), name: u.name, email: u.email, avatar_url: u.avatar_url ?? '', level: u.level }
}

export async function createSession(db: Db, userId: number): Promise<string> {
  // 32 random bytes become 43 base64url characters with no spaces or padding, which fits the
  // pattern in `bearerToken`.
  const token = randomBytes(32).toString('base64url')
  const now = new Date()
  const expires = new Date(now.getTime() + SESSION_DAYS * 86_400_000)
  await db.run('INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)', [
    hashToken(token),
    userId,
    now.toISOString(),
    expires.toISOString(),
  ])
  return token
}

export function bearerToken(request: FastifyRequest): string | undefined {
  const header = request.headers.authorization
  // Exactly one space and no blanks inside the token: "Bearer a b" gives undefined, like a missing
  // header.
  const match = typeof header === 'string' ? /^Bearer (\S+)$/.exec(header) : null
  return match?.[1]
}

export async function userForToken(db: Db, token: string | undefined): Promise<User | undefined> {
  if (!token) return undefined
  // Both times are UTC ISO strings of the same width, so comparing them as text orders them by
  // time. An expired session is passed over, not deleted.
  const row = await db.get<Record<string, unknown>>(
    `SELECT u.id, u.name, u.email, u.avatar_url, u.level FROM sessions s JOIN users u ON u.id = s.user_id
     WHERE s.token_hash = ? AND s.expires_at > ?`,
    [hashToken(token), new Date().toISOString()],
  )
  if (!row) return undefined
  return {
    id: Number(row.id),
    name: String(row.name),
    email: String(row.email),
    avatar_url: String(row.avatar_url),
    level: LEVELS.includes(row.level as Level) ? (row.level as Level) : 'viewer',
  }
}

/**
 * Ends this one session and leaves the user's others; an unknown token deletes nothing and raises
 * no error.
 */
export async function deleteSession(db: Db, token: string): Promise<void> {
  await db.run('DELETE FROM sessions WHERE token_hash = ?', [hashToken(token)])
}

export const canEdit = (user: User) => user.level === 'editor' || user.level === 'admin'

/** The signed-in user of a request, or a 401. */
export async function requireUser(db: Db, request: FastifyRequest): Promise<User> {
  const user = await userForToken(db, bearerToken(request))
  if (!user) throw new HttpError(401, 'Sign-in required')
  return user
}

/** A signed-in user allowed to change annotations, or 401 / 403. */
export async function requireEditor(db: Db, request: FastifyRequest): Promise<User> {
  // Runs first, so 403 is only given to a user who is known.
  const user = await requireUser(db, request)
  if (!canEdit(user)) throw new HttpError(403, 'Editing is not allowed for this account')
  return user
}

/**
 * Fields are copied by name, so one added to `User` stays out of the result until it is listed
 * here.
 */
export const publicUser = (u: User) => ({
  id: u.id,
  name: u.name,
  email: u.email,
  avatar_url: u.avatar_url,
  level: u.level,
})
