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
