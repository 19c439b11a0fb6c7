import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { Type } from 'typebox'
import { messagePage } from '../../http/html.ts'
import { readersPage } from '../../admin/readers_page.ts'
import { sendPage } from '../../http/html.ts'
import { checkReaderTable, MAX_TABLE_ROWS, type ReaderProblem, type ReaderRow } from '../../readers/table.ts'
import { activeProfile, findProfile, listProfiles } from '../../store/profiles.ts'
import { readerTable, writeReaderTable } from '../../store/readers.ts'
import type { AdminGuards } from './admin_profiles.ts'

const Query = Type.Object({ profile: Type.Optional(Type.String({ maxLength: 200 })) })
const MAX_ROWS = 120
// The form's fields: code_0, name_0, kind_0, of_0, ... and "rows".
const FormBody = Type.Record(Type.String({ maxLength: 20 }), Type.String({ maxLength: 200 }))

/**
 * The rows typed into the form: all of them as typed (so a refused form comes back with every row
 * where it was), and the filled ones with their row numbers as the form shows them (from 1).
 */
function typedRows(body: Record<string, string>): {
  typed: Partial<ReaderRow>[]
  filled: Partial<ReaderRow>[]
  numbers: number[]
} {
  const count = Math.min(MAX_ROWS, Number.parseInt(body.rows ?? '0', 10) || 0)
  const typed: Partial<ReaderRow>[] = []
  const filled: Partial<ReaderRow>[] = []
  const numbers: number[] = []
  for (let i = 0; i < count; i++) {
    const code = (body[`code_${i}`] ?? '').trim()
    const name = (body[`name_${i}`] ?? '').trim()
    const of = (body[`of_${i}`] ?? '').trim()
    const row = {
      code,
      name,
      kind: body[`kind_${i}`] === 'narrator' ? 'narrator' : 'reader',
      of: of || null,
    } as const
    typed.push(row)
    if (code === '' && name === '' && of === '') continue
    filled.push(row)
    numbers.push(i + 1)
  }
  // Blank rows at the end are the page's spare rows again.
  while (typed.length > 0 && !typed.at(-1)!.code && !typed.at(-1)!.name && !typed.at(-1)!.of) typed.pop()
  return { typed, filled, numbers }
}

/** A refusal in Arabic, naming the row by the number the form shows. */
export function readerProblemText(p: ReaderProblem, row: number | undefined): string {
  const at = row === undefined ? '' : `الصف ${row}: `
  switch (p.fault) {
    case 'too_many':
      return `الجدول أطول من ${MAX_TABLE_ROWS} صف`
    case 'not_object':
      return `${at}صف غير مقروء`
    case 'code':
      return `${at}الرمز حرف واحد`
    case 'code_twice':
      return `${at}الرمز «${p.code ?? ''}» مكرر`
    case 'name':
      return `${at}الاسم من 1 إلى 80 حرفًا`
    case 'kind':
      return `${at}النوع قارئ أو راوٍ`
    case 'of_for_reader':
      return `${at}القارئ لا يُذكر معه قارئ`
    case 'of_missing':
      return `${at}اكتب رمز قارئ الراوي`
    case 'of_unknown':
      return `${at}«${p.code ?? ''}» ليس رمز قارئ في الجدول`
  }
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
    const { typed, filled, numbers } = typedRows(request.body)
    const checked = checkReaderTable(filled)
    // A refused table comes back as typed, so nothing is lost and the row numbers still hold.
    if (!checked.ok)
      return show(request, reply, 400, profile.name, {
        rows: typed,
        errors: checked.problems.map((p) => readerProblemText(p, numbers[p.index])),
      })
    await writeReaderTable(db, profile.id, checked.rows)
    return show(request, reply, 200, profile.name, { saved: true })
  })
}
