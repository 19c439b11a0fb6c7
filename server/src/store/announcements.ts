import type { Db } from '../db/index.ts'

export const PRIORITIES = ['normal', 'important', 'urgent'] as const
export type Priority = (typeof PRIORITIES)[number]
export const TARGETS = ['all', 'app', 'web'] as const

export interface AnnouncementRow {
  id: number
  title: string
  body: string
  priority: string
  target: string
  active: boolean
  created_at: string
}

const COLUMNS = 'id, title, body, priority, target, active, created_at'

const toRow = (r: Record<string, unknown>): AnnouncementRow => ({
  id: Number(r.id),
  title: String(r.title),
  body: String(r.body),
  priority: String(r.priority),
  target: String(r.target),
  // SQLite keeps booleans as 0 and 1.
  active: r.active === true || r.active === 1,
  created_at: String(r.created_at),
})

/** Every announcement, active and ended, newest first. */
export async function listAllAnnouncements(db: Db): Promise<AnnouncementRow[]> {
  return (await db.all(`SELECT ${COLUMNS} FROM announcements ORDER BY id DESC`)).map(toRow)
}

export async function getAnnouncement(db: Db, id: number): Promise<AnnouncementRow | undefined> {
  const row = await db.get(`SELECT ${COLUMNS} FROM announcements WHERE id = ?`, [id])
  return row ? toRow(row) : undefined
}

export interface AnnouncementEdit {
  title: string
  body: string
  priority: Priority
  target: string
}

/** True when the announcement exists (and now has these texts). */
export async function updateAnnouncement(db: Db, id: number, a: AnnouncementEdit): Promise<boolean> {
  const r = await db.run(
    'UPDATE announcements SET title = ?, body = ?, priority = ?, target = ? WHERE id = ?',
    [a.title, a.body, a.priority, a.target, id],
  )
  return r.changes > 0
}

/** Ends an announcement: the app no longer receives it; the row stays for the record. */
export async function endAnnouncement(db: Db, id: number): Promise<boolean> {
  return (await db.run('UPDATE announcements SET active = ? WHERE id = ?', [false, id])).changes > 0
}

export interface AnnouncementInput {
  title: string
  body?: string
  priority?: Priority
  target?: string
}

/** An announcement as the app receives it, with its read mark for the signed-in user. */
export interface AppAnnouncement {
  id: number
  title: string
  body: string
  priority: string
  created_at: string
  read: boolean
}

export async function createAnnouncement(db: Db, a: AnnouncementInput): Promise<number> {
  const row = await db.get<{ id: number }>(
    'INSERT INTO announcements (title, body, priority, target, active, created_at) VALUES (?, ?, ?, ?, ?, ?) RETURNING id',
    [a.title, a.body ?? '', a.priority ?? 'normal', a.target ?? 'all', true, new Date().toISOString()],
  )
  return Number(row!.id)
}

/** Active announcements for a target, newest first; "read" is per user and false without one. */
export async function listAnnouncements(
  db: Db,
  target: string,
  userId: number | undefined,
): Promise<AppAnnouncement[]> {
  const rows = await db.all(
    `SELECT a.id, a.title, a.body, a.priority, a.created_at,
       ${userId !== undefined ? 'EXISTS (SELECT 1 FROM announcement_reads r WHERE r.announcement_id = a.id AND r.user_id = ?)' : 'FALSE'} AS is_read
     FROM announcements a
     WHERE a.active = ? AND (a.target = 'all' OR a.target = ?)
     ORDER BY a.id DESC`,
    [...(userId !== undefined ? [userId] : []), true, target],
  )
  return rows.map((r) => ({
    id: Number(r.id),
    title: String(r.title),
    body: String(r.body),
    priority: String(r.priority),
    created_at: String(r.created_at),
    read: Boolean(r.is_read),
  }))
}

export async function hasSampleAnnouncement(db: Db, likePattern: string): Promise<boolean> {
  return Boolean(await db.get('SELECT id FROM announcements WHERE title LIKE ?', [likePattern]))
}

/** Marks an announcement read by a user; false when there is no such announcement. */
export async function markRead(db: Db, id: number, userId: number): Promise<boolean> {
  if (!(await db.get('SELECT id FROM announcements WHERE id = ?', [id]))) return false
  await db.run(
    db.kind === 'pg'
      ? 'INSERT INTO announcement_reads (announcement_id, user_id, read_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING'
      : 'INSERT OR IGNORE INTO announcement_reads (announcement_id, user_id, read_at) VALUES (?, ?, ?)',
    [id, userId, new Date().toISOString()],
  )
  return true
}
