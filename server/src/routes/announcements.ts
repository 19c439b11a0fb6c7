import type { FastifyInstance } from 'fastify'
import { bearerToken, requireUser, userForToken } from '../auth.ts'
import type { Db } from '../db/index.ts'
import { badRequest, notFound } from '../errors.ts'
import { parseId } from '../validate.ts'

export interface AnnouncementInput {
  title: string
  body?: string
  priority?: 'normal' | 'important' | 'urgent'
  target?: string
}

export async function createAnnouncement(db: Db, a: AnnouncementInput): Promise<number> {
  const row = await db.get<{ id: number }>(
    'INSERT INTO announcements (title, body, priority, target, active, created_at) VALUES (?, ?, ?, ?, ?, ?) RETURNING id',
    [a.title, a.body ?? '', a.priority ?? 'normal', a.target ?? 'all', true, new Date().toISOString()],
  )
  return Number(row!.id)
}

export function announcementRoutes(app: FastifyInstance, db: Db): void {
  app.get('/api/announcements', async (request) => {
    const { target } = request.query as { target?: unknown }
    if (target !== undefined && (typeof target !== 'string' || target.length > 40))
      throw badRequest('Invalid target')
    const user = await userForToken(db, bearerToken(request))
    const rows = await db.all(
      `SELECT a.id, a.title, a.body, a.priority, a.created_at,
         ${user ? 'EXISTS (SELECT 1 FROM announcement_reads r WHERE r.announcement_id = a.id AND r.user_id = ?)' : 'FALSE'} AS is_read
       FROM announcements a
       WHERE a.active = ? AND (a.target = 'all' OR a.target = ?)
       ORDER BY a.id DESC`,
      [...(user ? [user.id] : []), true, target ?? 'all'],
    )
    return rows.map((r) => ({
      id: Number(r.id),
      title: r.title,
      body: r.body,
      priority: r.priority,
      created_at: r.created_at,
      read: Boolean(r.is_read),
    }))
  })

  app.post('/api/announcements/:id/read', async (request) => {
    const id = parseId((request.params as { id: string }).id)
    const user = await requireUser(db, request)
    if (!(await db.get('SELECT id FROM announcements WHERE id = ?', [id])))
      throw notFound('No such announcement')
    await db.run(
      db.kind === 'pg'
        ? 'INSERT INTO announcement_reads (announcement_id, user_id, read_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING'
        : 'INSERT OR IGNORE INTO announcement_reads (announcement_id, user_id, read_at) VALUES (?, ?, ?)',
      [id, user.id, new Date().toISOString()],
    )
    return { ok: true }
  })
}
