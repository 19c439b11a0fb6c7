import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { Type } from 'typebox'
import { messagePage } from '../../http/html.ts'
import { readersPage } from '../../admin/readers_page.ts'
import { sendPage } from '../../auth/pages.ts'
import { checkReaderTable, type ReaderRow } from '../../readers/table.ts'
import { activeProfile, findProfile, listProfiles } from '../../store/profiles.ts'
import { readerTable, writeReaderTable } from '../../store/readers.ts'
import type { AdminGuards } from './admin_profiles.ts'

const Query = Type.Object({ profile: Type.Optional(Type.String({ maxLength: 200 })) })
const MAX_ROWS = 120
// The form's fields: code_0, name_0, kind_0, of_0, ... and "rows".
const FormBody = Type.Record(Type.String({ maxLength: 20 }), Type.String({ maxLength: 200 }))

/** The rows typed into the form, without the blank ones. */
function typedRows(body: Record<string, string>): Partial<ReaderRow>[] {
  const count = Math.min(MAX_ROWS, Number.parseInt(body.rows ?? '0', 10) || 0)
  const out: Partial<ReaderRow>[] = []
  for (let i = 0; i < count; i++) {
    const code = (body[`code_${i}`] ?? '').trim()
    const name = (body[`name_${i}`] ?? '').trim()
    const of = (body[`of_${i}`] ?? '').trim()
    if (code === '' && name === '' && of === '') continue
    out.push({ code, name, kind: body[`kind_${i}`] === 'narrator' ? 'narrator' : 'reader', of: of || null })
  }
  return out
}

export function adminReaderRoutes(base: FastifyInstance, g: AdminGuards): void {
  const app = base.withTypeProvider<TypeBoxTypeProvider>()
  const { db, ctxOf } = g
  const profileOf = async (name: string | undefined) => (name ? findProfile(db, name) : activeProfile(db))
  const missing = (reply: FastifyReply) =>
    sendPage(
      reply,
      404,
      messagePage('غير موجود', 'لا يوجد ملف شخصي بهذا الاسم.', [{ href: '/admin/readers', label: 'رجوع' }]),
    )
  const show = async (
    request: FastifyRequest,
    reply: FastifyReply,
    status: number,
    profileName: string | undefined,
    opts: { rows?: Partial<ReaderRow>[]; errors?: string[]; saved?: boolean } = {},
  ) => {
    const profile = await profileOf(profileName)
    if (!profile) return missing(reply)
    const rows = opts.rows ?? (await readerTable(db, profile.id))
    return sendPage(reply, status, readersPage(ctxOf(request), await listProfiles(db), profile, rows, opts))
  }

  app.get('/admin/readers', { schema: { querystring: Query } }, (request, reply) =>
    show(request, reply, 200, request.query.profile),
  )

  app.post('/admin/readers', { schema: { querystring: Query, body: FormBody } }, async (request, reply) => {
    const profile = await profileOf(request.query.profile)
    if (!profile) return missing(reply)
    const rows = typedRows(request.body)
    const checked = checkReaderTable(rows)
    // A refused table comes back as typed, so nothing is lost.
    if (!checked.ok) return show(request, reply, 400, profile.name, { rows, errors: checked.errors })
    await writeReaderTable(db, profile.id, checked.rows)
    return show(request, reply, 200, profile.name, { saved: true })
  })
}
