/*
 * Issues, looks up and ends sign-in sessions. The random token is returned once at creation and
 * only its hash is stored, so lookup and deletion hash the presented token again and match on
 * that.
 */
import { createHash, randomBytes } from 'node:crypto'
import type { Db } from '../db/index.ts'
import { toUser, type User } from './users.ts'

const SESSION_DAYS = 90

/** Tokens are stored only as their SHA-256, so a copy of the database does not sign anyone in. */
export const hashToken = (token: string) => createHash('sha256').update(token, 'utf8').digest('hex')

export async function createSession(db: Db, userId: number): Promise<string> {
  const token = randomBytes(32).toString('base64url')
  const now = new Date()
  // The end is fixed at creation, 90 × 86,400,000 ms ahead; a lookup does not extend it.
  const expires = new Date(now.getTime() + SESSION_DAYS * 86_400_000)
  await db.run('INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)', [
    hashToken(token),
    userId,
    now.toISOString(),
    expires.toISOString(),
  ])
  return token
}

export async function userForToken(db: Db, token: string | undefined): Promise<User | undefined> {
  if (!token) return undefined
  // ISO strings in UTC sort in time order, and a session ending exactly now is already refused.
  const row = await db.get<Record<string, unknown>>(
    `SELECT u.id, u.name, u.email, u.avatar_url, u.level FROM sessions s JOIN users u ON u.id = s.user_id
     WHERE s.token_hash = ? AND s.expires_at > ?`,
    [hashToken(token), new Date().toISOString()],
  )
  return row ? toUser(row) : undefined
}

export async function deleteSession(db: Db, token: string): Promise<void> {
  await db.run('DELETE FROM sessions WHERE token_hash = ?', [hashToken(token)])
}
