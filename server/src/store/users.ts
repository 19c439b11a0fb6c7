/*
 * Stores user accounts and decides which account a sign-in belongs to. Rows selected by the
 * lookups pass through one converter, so callers get the same shape whichever way a user was
 * found. Changes that depend on an earlier read, such as a level change or a first sign-in, run in
 * a transaction that takes a named lock before reading, so two requests at once cannot both act on
 * the same old state.
 */
import { isLevel, LEVELS, type Level } from '../../../contract/levels.ts'
import type { Db, Row, Tx } from '../db/index.ts'

export { LEVELS, type Level }

export interface User {
  id: number
  name: string
  email: string
  avatar_url: string
  level: Level
}

/**
 * A level that `isLevel` does not accept falls back to 'viewer', so an unknown value in the
 * database grants no more than that. A null picture becomes an empty string.
 */
export const toUser = (row: Row): User => ({
  id: Number(row.id),
  name: String(row.name),
  email: String(row.email),
  avatar_url: String(row.avatar_url ?? ''),
  level: isLevel(row.level) ? row.level : 'viewer',
})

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

export async function countUsers(db: Db): Promise<number> {
  const row = await db.get<{ n: number }>('SELECT COUNT(*) AS n FROM users')
  return Number(row?.n ?? 0)
}

export interface UserRow extends User {
  created_at: string
}

export async function listUsers(db: Db): Promise<UserRow[]> {
  const rows = await db.all('SELECT id, name, email, avatar_url, level, created_at FROM users ORDER BY id')
  return rows.map((r) => ({ ...toUser(r), created_at: String(r.created_at) }))
}

export async function findUserByEmail(db: Db | Tx, email: string): Promise<User | undefined> {
  const row = await db.get('SELECT id, name, email, avatar_url, level FROM users WHERE email = ?', [email])
  return row ? toUser(row) : undefined
}

export async function findUserById(db: Db | Tx, id: number): Promise<User | undefined> {
  const row = await db.get('SELECT id, name, email, avatar_url, level FROM users WHERE id = ?', [id])
  return row ? toUser(row) : undefined
}

export type LevelChange = 'changed' | 'no_such_user' | 'last_admin'

/** Sets a user's level, refusing to demote the only admin left (nobody could reach the admin pages then). */
export function setUserLevel(db: Db, id: number, level: Level): Promise<LevelChange> {
  return db.transaction(async (tx) => {
    // One key for all users, not one per user: with two admins, two demotions running together
    // could each count 2 and leave none.
    await tx.lockKey('user levels')
    const user = await findUserById(tx, id)
    if (!user) return 'no_such_user'
    if (user.level === 'admin' && level !== 'admin') {
      // The count includes the user being demoted, so 1 means nobody else is an admin. An admin
      // set to 'admin' again skips this check.
      const row = await tx.get<{ n: number }>("SELECT COUNT(*) AS n FROM users WHERE level = 'admin'")
      if (Number(row?.n ?? 0) <= 1) return 'last_admin'
    }
    await tx.run('UPDATE users SET level = ? WHERE id = ?', [level, id])
    return 'changed'
  })
}

export interface ProviderProfile {
  provider: string
  subject: string
  /** Only an address the provider reports as verified. */
  email: string
  name: string
  avatarUrl: string
}

/**
 * The user of a provider account: the one already tied to it, else the one with its verified
 * address (then tied to it), else a new viewer. Name and picture follow the provider's.
 */
export function userForProfile(db: Db, p: ProviderProfile): Promise<User> {
  return db.transaction(async (tx) => {
    // The identity lock keeps two first sign-ins of one provider account from both inserting it.
    // The email lock does the same for different accounts sharing an address, and `localUser`
    // takes the same key.
    await tx.lockKey(`identity ${p.provider} ${p.subject}`)
    await tx.lockKey(`email ${p.email}`)
    const now = new Date().toISOString()
    const linked = await tx.get<{ user_id: number }>(
      'SELECT user_id FROM user_identities WHERE provider = ? AND subject = ?',
      [p.provider, p.subject],
    )
    // The tie comes before the address, so a person whose address changed at the provider still
    // reaches the same user.
    let id = linked ? Number(linked.user_id) : (await findUserByEmail(tx, p.email))?.id
    if (id === undefined) {
      const row = await tx.get<{ id: number }>(
        'INSERT INTO users (name, email, avatar_url, level, created_at) VALUES (?, ?, ?, ?, ?) RETURNING id',
        [p.name || p.email, p.email, p.avatarUrl, 'viewer', now],
      )
      id = Number(row!.id)
    } else {
      // Level and stored email stay as they are; an empty provider name is replaced by the
      // address.
      await tx.run('UPDATE users SET name = ?, avatar_url = ? WHERE id = ?', [
        p.name || p.email,
        p.avatarUrl,
        id,
      ])
    }
    // Reached for a new user and for one just matched by address, so the next sign-in finds the
    // tie directly.
    if (!linked)
      await tx.run(
        'INSERT INTO user_identities (provider, subject, user_id, created_at) VALUES (?, ?, ?, ?)',
        [p.provider, p.subject, id, now],
      )
    // Read back inside the transaction, so the result has the name and picture just written along
    // with the stored level.
    return (await findUserById(tx, id))!
  })
}

/** The development sign-in: the user with this address (now at this level), or a new one. */
export function localUser(db: Db, u: { email: string; name: string; level: Level }): Promise<User> {
  return db.transaction(async (tx) => {
    await tx.lockKey(`email ${u.email}`)
    const existing = await findUserByEmail(tx, u.email)
    if (existing) {
      // Only the level is written: the given name serves new users, and an existing one keeps the
      // stored name.
      await tx.run('UPDATE users SET level = ? WHERE id = ?', [u.level, existing.id])
      return { ...existing, level: u.level }
    }
    const row = await tx.get<{ id: number }>(
      'INSERT INTO users (name, email, avatar_url, level, created_at) VALUES (?, ?, ?, ?, ?) RETURNING id',
      [u.name || u.email, u.email, '', u.level, new Date().toISOString()],
    )
    return (await findUserById(tx, Number(row!.id)))!
  })
}
