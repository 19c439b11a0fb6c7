import type { Db } from '../db/index.ts'

export type Level = 'viewer' | 'editor' | 'admin'
export const LEVELS: readonly Level[] = ['viewer', 'editor', 'admin']

export interface User {
  id: number
  name: string
  email: string
  avatar_url: string
  level: Level
}

export function toUser(row: Record<string, unknown>): User {
  return {
    id: Number(row.id),
    name: String(row.name),
    email: String(row.email),
    avatar_url: String(row.avatar_url),
    level: LEVELS.includes(row.level as Level) ? (row.level as Level) : 'viewer',
  }
}

export async function createUser(
  db: Db,
  u: { name: string; email: string; level: Level; avatar_url?: string },
): Promise<User> {
  const row = await db.get<{ id: number }>(
    'INSERT INTO users (name, email, avatar_url, level, created_at) VALUES (?, ?, ?, ?, ?) RETURNING id',
    [u.name, u.email, u.avatar_url ?? '', u.level, new Date().toISOString()],
  )
  return { id: Number(row!.id), name: u.name, email: u.email, avatar_url: u.avatar_url ?? '', level: u.level }
}

export async function userIdByEmail(db: Db, email: string): Promise<number | undefined> {
  const row = await db.get<{ id: number }>('SELECT id FROM users WHERE email = ?', [email])
  return row ? Number(row.id) : undefined
}

export async function countUsers(db: Db): Promise<number> {
  const row = await db.get<{ n: number }>('SELECT COUNT(*) AS n FROM users')
  return Number(row?.n ?? 0)
}
