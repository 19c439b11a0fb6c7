/*
 * Lists, creates, activates, exports and imports annotation profiles. Handlers that name an
 * existing profile look it up first and answer 404 through one shared helper when it is absent.
 * Creation and activation end in a redirect, while refusals and import results render the profile
 * list again with the typed values or a report. Copying a profile and importing a file both end in
 * importAnnotations, so copied entries take the same write path as uploaded ones.
 */
import { Readable } from 'node:stream'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { Type } from 'typebox'
import { messagePage } from '../../http/html.ts'
import type { AdminContext } from '../../admin/layout.ts'
import { profilesPage, type ImportDraft } from '../../admin/profile_pages.ts'
import { sendPage } from '../../http/html.ts'
import type { Db } from '../../db/index.ts'
import { exportCsv, exportJson } from '../../exchange/export_stream.ts'
import { readExchangeFile } from '../../exchange/format.ts'
import type { Mushaf } from '../../mushaf/index.ts'
import { importAnnotations, profileAnnotations } from '../../exchange/profile_io.ts'
import {
  activateProfile,
  createProfile,
  findProfile,
  listProfiles,
  lookAlikeProfile,
  PROFILE_NAME,
} from '../../store/profiles.ts'

/**
 * What the admin route functions share: the database, the mushaf, and ctxOf, which supplies both
 * the context for rendering pages and the user id recorded with writes.
 */
export interface AdminGuards {
  db: Db
  mushaf: Mushaf
  ctxOf(request: FastifyRequest): AdminContext
}

const Csrf = { _csrf: Type.Optional(Type.String({ maxLength: 200 })) }
const NameParams = Type.Object({ name: Type.String({ minLength: 1, maxLength: 200 }) })
// A whole text's annotations run to a few megabytes of JSON.
const IMPORT_LIMIT = 32 * 1024 * 1024

/** File names keep to letters and digits of the profile name; the rest of the name stays in the file. */
const fileName = (profile: string, ext: string) =>
  `talvo-${profile.replace(/[^\p{L}\p{N}_-]+/gu, '_')}-${new Date().toISOString().slice(0, 10)}.${ext}`

/**
 * Sends the name twice: a plain form where characters outside printable ASCII become underscores,
 * and a percent-encoded UTF-8 form that keeps them. Two Arabic letters give "__" in the first and
 * survive in the second. A double quote would pass the replacement and end the quoted form early,
 * so names should come from fileName, which removes quotes.
 */
const attachment = (reply: FastifyReply, name: string) =>
  reply.header(
    'content-disposition',
    `attachment; filename="${name.replace(/[^\x20-\x7e]/g, '_')}"; filename*=UTF-8''${encodeURIComponent(name)}`,
  )

export function adminProfileRoutes(base: FastifyInstance, g: AdminGuards): void {
  const app = base.withTypeProvider<TypeBoxTypeProvider>()
  const { db, mushaf, ctxOf } = g
  // The profile list is read again on each call, so a page rendered after a write shows the
  // current state.
  const page = async (
    request: FastifyRequest,
    reply: FastifyReply,
    status: number,
    o: Parameters<typeof profilesPage>[2] = {},
  ) => sendPage(reply, status, profilesPage(ctxOf(request), await listProfiles(db), o))
  const missing = (reply: FastifyReply) =>
    sendPage(
      reply,
      404,
      messagePage('غير موجود', 'لا يوجد ملف شخصي بهذا الاسم.', [{ href: '/admin/profiles', label: 'رجوع' }]),
    )

  app.get('/admin/profiles', async (request, reply) => page(request, reply, 200))

  app.post(
    '/admin/profiles',
    {
      schema: {
        body: Type.Object({
          ...Csrf,
          name: Type.String({ maxLength: 200 }),
          copy_from: Type.Optional(Type.String({ maxLength: 200 })),
        }),
      },
    },
    async (request, reply) => {
      // NFC joins a letter and its combining mark where a single character exists, so "e" plus an
      // acute accent and a ready-made "é" become the same name before the pattern and the lookups
      // see it.
      const name = request.body.name.trim().normalize('NFC')
      if (!PROFILE_NAME.test(name))
        return page(request, reply, 400, {
          newName: name,
          error: 'الاسم حروف وأرقام، ويجوز فيه المسافة و- و_ و. (حتى 60 حرفًا).',
        })
      // The source is resolved before anything is created, so an unknown copy_from leaves no new
      // profile behind. An empty copy_from means no copy.
      const source = request.body.copy_from ? await findProfile(db, request.body.copy_from) : undefined
      if (request.body.copy_from && !source) return missing(reply)
      const similar = await lookAlikeProfile(db, name)
      // An identical name is let through here so that createProfile can refuse it with the more
      // exact "already exists" message.
      if (similar && similar.name !== name)
        return page(request, reply, 409, {
          newName: name,
          error: `يشبه هذا الاسم اسم الملف الشخصي «${similar.name}»؛ اختر اسمًا آخر.`,
        })
      const made = await createProfile(db, name, ctxOf(request).user.id)
      if (!made) return page(request, reply, 409, { newName: name, error: 'يوجد ملف شخصي بهذا الاسم.' })
      // The copy is an export fed straight into an import, with dryRun off so that the entries are
      // really written.
      if (source)
        await importAnnotations(db, made.id, await profileAnnotations(db, source.id, mushaf), mushaf, {
          dryRun: false,
          by: ctxOf(request).user.id,
        })
      return reply.redirect('/admin/profiles', 303)
    },
  )

  app.post(
    '/admin/profiles/:name/activate',
    { schema: { params: NameParams, body: Type.Object(Csrf) } },
    async (request, reply) => {
      if (!(await activateProfile(db, request.params.name))) return missing(reply)
      return reply.redirect('/admin/profiles', 303)
    },
  )

  app.get('/admin/profiles/:name/export.json', { schema: { params: NameParams } }, async (request, reply) => {
    // The lookup has to finish before streaming starts, because the status can no longer change to
    // 404 once the body is on its way.
    const profile = await findProfile(db, request.params.name)
    if (!profile) return missing(reply)
    // Sent as the entries are read: a whole-mushaf profile is never held at once.
    return attachment(reply, fileName(profile.name, 'json'))
      .type('application/json; charset=utf-8')
      .send(Readable.from(exportJson(db, profile, mushaf)))
  })

  app.get('/admin/profiles/:name/export.csv', { schema: { params: NameParams } }, async (request, reply) => {
    const profile = await findProfile(db, request.params.name)
    if (!profile) return missing(reply)
    return attachment(reply, fileName(profile.name, 'csv'))
      .type('text/csv; charset=utf-8')
      .send(Readable.from(exportCsv(db, profile.id, mushaf)))
  })

  // IMPORT_LIMIT is applied twice: bodyLimit counts the bytes of the whole request, maxLength the
  // characters of content alone. Without bodyLimit, Fastify's much smaller default would refuse
  // large files.
  app.post(
    '/admin/profiles/import',
    {
      bodyLimit: IMPORT_LIMIT,
      schema: {
        body: Type.Object({
          ...Csrf,
          target: Type.String({ maxLength: 200 }),
          content: Type.String({ maxLength: IMPORT_LIMIT }),
          mode: Type.Optional(Type.String({ maxLength: 20 })),
        }),
      },
    },
    async (request, reply) => {
      const { target, content } = request.body
      // Writing needs the exact mode "import"; a missing or unknown mode is a trial run that just
      // reports.
      const dryRun = request.body.mode !== 'import'
      // Carries the submitted text back into the form, so a refused file need not be supplied
      // again.
      const draft: ImportDraft = { target, content }
      const profile = await findProfile(db, target)
      if (!profile) return missing(reply)
      let parsed: unknown
      try {
        parsed = JSON.parse(content)
      } catch (e) {
        return page(request, reply, 400, {
          draft: { ...draft, errors: [`Not JSON: ${(e as Error).message}`] },
        })
      }
      // Being valid JSON is not enough: the parsed value is checked against the mushaf, and any
      // errors end the request before importAnnotations is called.
      const read = readExchangeFile(parsed, mushaf)
      if (!read.ok) return page(request, reply, 400, { draft: { ...draft, errors: read.errors } })
      const report = await importAnnotations(db, profile.id, read.annotations, mushaf, {
        dryRun,
        by: ctxOf(request).user.id,
      })
      // After an import the form starts empty, so a second press cannot send the same file again.
      return page(request, reply, 200, { draft: { target, content: dryRun ? content : '', report } })
    },
  )
}
