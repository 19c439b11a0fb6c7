/*
 * Serves the admin site: its assets, the announcement, analytics and user pages, and the
 * coordinate, profile and reader routes added by sibling modules. An onRequest hook looks up the
 * session and either answers with a 401 or 403 page or stores the user and form token for that
 * request. A POST then passes a preHandler hook that compares its token, and only after that does
 * a handler run and read the stored context. A successful change redirects to its list, while
 * refused input comes back as a page with an error status.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { Type } from 'typebox'
import { messagePage } from '../../http/html.ts'
import type { AdminContext } from '../../admin/layout.ts'
import {
  analyticsPage,
  announcementsPage,
  editAnnouncementPage,
  usersPage,
  type AnnouncementDraft,
} from '../../admin/pages.ts'
import { LEVELS, type Level } from '../../auth/access.ts'
import { sendPage } from '../../http/html.ts'
import { isLocalRequest } from '../../auth/loopback.ts'
import { csrfToken, sameSecret, webSession } from '../../auth/web_session.ts'
import { createAnnouncement } from '../../store/announcements.ts'
import { examResultSummary } from '../../store/exam_results.ts'
import {
  endAnnouncement,
  getAnnouncement,
  listAllAnnouncements,
  PRIORITIES,
  TARGETS,
  updateAnnouncement,
  type Priority,
} from '../../store/announcements.ts'
import { listUsers, setUserLevel } from '../../store/users.ts'
import { loginHref, safeNext } from '../auth/auth_login.ts'
import { adminProfileRoutes } from './admin_profiles.ts'
import { adminReaderRoutes } from './admin_readers.ts'
import { adminCoordinateRoutes } from './admin_coords.ts'
import { addFormParser, htmlErrorHandler } from '../../http/form_pages.ts'

export interface AdminOptions {
  /** Whether the development sign-in may be offered on the sign-in prompt (it checks the request itself too). */
  devLogin: boolean
}

/**
 * Read once, synchronously, when the module loads: a missing file fails the import instead of a
 * later request, and an edited file shows only after a restart.
 */
const stylesheet = readFileSync(new URL('../../admin/admin.css', import.meta.url), 'utf8')
const script = readFileSync(new URL('../../admin/admin.js', import.meta.url), 'utf8')
// The app's bundled Quran face, so the admin pages draw Uthmani words as the app does.
const require = createRequire(import.meta.url)
/**
 * Maps the URL path to the font bytes, so weight 400 is found under /admin/assets/amiri-400.woff2.
 * The package's own location is resolved by Node, so no node_modules path is fixed here.
 */
const QURAN_FONTS = new Map(
  ['400', '700'].map((weight) => [
    `/admin/assets/amiri-${weight}.woff2`,
    readFileSync(require.resolve(`@fontsource/amiri/files/amiri-arabic-${weight}-normal.woff2`)),
  ]),
)

/**
 * Written by adminOnly and read through ctxOf. The weak keys let an entry go with its request, so
 * nothing has to remove it.
 */
const contexts = new WeakMap<FastifyRequest, AdminContext>()
/**
 * The `!` holds only once adminOnly has let the request through. On an open route there is no
 * entry, and reading `csrf` or `user` from the result would throw.
 */
const ctxOf = (request: FastifyRequest): AdminContext => contexts.get(request)!

const IdParams = Type.Object({ id: Type.Integer({ minimum: 1 }) })
/**
 * Optional in the schema because validation runs before preHandler: a form without the token still
 * reaches formTokenChecked and gets its 403 page instead of a schema error.
 */
const Csrf = { _csrf: Type.Optional(Type.String({ maxLength: 200 })) }
/**
 * Looser than readDraft on purpose of the reply: a 300-character title passes here and returns to
 * the form with its text kept, while one of 1001 characters is refused by the schema before the
 * handler runs.
 */
const AnnouncementBody = Type.Object({
  ...Csrf,
  title: Type.String({ maxLength: 1000 }),
  body: Type.Optional(Type.String({ maxLength: 20000 })),
  priority: Type.String({ maxLength: 40 }),
  target: Type.String({ maxLength: 40 }),
})

/** The checked form, or the message that sends it back to the admin with the typed texts kept. */
function readDraft(b: { title: string; body?: string; priority: string; target: string }): {
  draft: AnnouncementDraft
  /**
   * Set by the first check that fails, and absent when the draft may be stored.
   */
  error?: string
} {
  // Trimming comes before the checks, so a title of spaces counts as empty and the limits apply to
  // the trimmed text. A missing body becomes an empty one, which is allowed.
  const draft = { title: b.title.trim(), body: (b.body ?? '').trim(), priority: b.priority, target: b.target }
  if (!draft.title) return { draft, error: 'العنوان مطلوب.' }
  if (draft.title.length > 200) return { draft, error: 'العنوان أطول من 200 حرف.' }
  if (draft.body.length > 5000) return { draft, error: 'النص أطول من 5000 حرف.' }
  // The cast only satisfies `includes`; this runtime check is what makes the later `as Priority`
  // casts true.
  if (!PRIORITIES.includes(draft.priority as Priority)) return { draft, error: 'أولوية غير معروفة.' }
  if (!(TARGETS as readonly string[]).includes(draft.target)) return { draft, error: 'جمهور غير معروف.' }
  return { draft }
}

// The assets the sign-in page needs too.
const OPEN = { config: { access: 'open' as const } }

/** Server-rendered admin pages behind the admin level, signed in through the session cookie. */
export async function adminRoutes(base: FastifyInstance, opts: AdminOptions): Promise<void> {
  const app = base.withTypeProvider<TypeBoxTypeProvider>()
  const { db } = base
  addFormParser(app)
  app.setErrorHandler(htmlErrorHandler)

  // The path carries no version, so a browser may go on using a cached copy for up to an hour
  // after the stylesheet changes.
  app.get('/admin/assets/admin.css', OPEN, async (_request, reply) =>
    reply.type('text/css; charset=utf-8').header('cache-control', 'public, max-age=3600').send(stylesheet),
  )
  app.get('/admin/assets/admin.js', OPEN, async (_request, reply) =>
    reply.type('text/javascript; charset=utf-8').header('cache-control', 'public, max-age=3600').send(script),
  )
  for (const [path, font] of QURAN_FONTS)
    app.get(path, OPEN, async (_request, reply) =>
      reply.type('font/woff2').header('cache-control', 'public, max-age=86400').send(font),
    )

  /** Admins only, checked before the body is read. */
  async function adminOnly(request: FastifyRequest, reply: FastifyReply) {
    const session = await webSession(db, request)
    if (!session) {
      // Sign-in returns with a GET, so a refused post cannot be resumed and leads to /admin
      // instead. A GET keeps its path without the query: /admin/users?x=1 gives /admin/users.
      const next = safeNext(request.method === 'GET' ? request.url.split('?')[0] : '/admin')
      const links = [
        { href: loginHref('google', 'web', next), label: 'الدخول بحساب Google' },
        { href: loginHref('github', 'web', next), label: 'الدخول بحساب GitHub' },
        ...(opts.devLogin && isLocalRequest(request)
          ? [{ href: loginHref('dev', 'web', next), label: 'الدخول التجريبي للتطوير' }]
          : []),
      ]
      return sendPage(
        reply,
        401,
        messagePage('تسجيل الدخول مطلوب', 'سجّل دخولك بحساب مشرف لفتح لوحة الإدارة.', links),
      )
    }
    if (session.user.level !== 'admin')
      return sendPage(reply, 403, messagePage('غير مسموح', 'هذه الصفحات للمشرفين فقط.'))
    // Reached only by an admin. Returning without a reply lets Fastify carry on to the body and
    // the handler.
    contexts.set(request, { user: session.user, csrf: csrfToken(session.token) })
  }

  /** A post must carry its session's form token: another site can neither read nor guess it. */
  async function formTokenChecked(request: FastifyRequest, reply: FastifyReply) {
    // The hook runs for every POST whatever its schema, so the body is read loosely; with no body,
    // `given` is undefined.
    const given = (request.body as { _csrf?: unknown } | undefined)?._csrf
    if (!sameSecret(ctxOf(request).csrf, given))
      return sendPage(
        reply,
        403,
        messagePage('طلب مرفوض', 'رمز النموذج مفقود أو غير صحيح. أعد فتح الصفحة وحاول مرة أخرى.'),
      )
  }
  // The folder's access: every page but the assets is for admins, and every post carries its form token.
  app.addHook('onRequest', async (request, reply) => {
    // Only the exact value "open" skips the check, so a route added without a config is for admins
    // by default.
    if (request.routeOptions.config.access !== 'open') return adminOnly(request, reply)
  })
  // This has to be preHandler: the body is not yet parsed in onRequest, and ctxOf needs what
  // adminOnly stored. Only POST is compared, so routes that change data must use that method.
  app.addHook('preHandler', async (request, reply) => {
    if (request.method === 'POST') return formTokenChecked(request, reply)
  })

  const page = (reply: FastifyReply, html: string, status = 200) => sendPage(reply, status, html)
  // With 303 the browser follows with a GET, so reloading the list does not send the form again.
  const back = (reply: FastifyReply, path: string) => reply.redirect(path, 303)

  // The sibling modules are called directly with this `app`, so routes they add to it come under
  // the hooks above, and they read the same per-request context through `ctxOf`.
  const guards = { db, mushaf: base.mushaf, ctxOf }
  adminCoordinateRoutes(app, guards)
  adminProfileRoutes(app, guards)
  adminReaderRoutes(app, guards)

  app.get('/admin/announcements', async (request, reply) =>
    page(reply, announcementsPage(ctxOf(request), await listAllAnnouncements(db))),
  )

  app.post('/admin/announcements', { schema: { body: AnnouncementBody } }, async (request, reply) => {
    const { draft, error } = readDraft(request.body)
    if (error)
      return page(reply, announcementsPage(ctxOf(request), await listAllAnnouncements(db), draft, error), 400)
    await createAnnouncement(db, { ...draft, priority: draft.priority as Priority })
    return back(reply, '/admin/announcements')
  })

  app.get('/admin/announcements/:id/edit', { schema: { params: IdParams } }, async (request, reply) => {
    const a = await getAnnouncement(db, request.params.id)
    if (!a) return page(reply, messagePage('غير موجود', 'لا يوجد إعلان بهذا الرقم.'), 404)
    const draft = { title: a.title, body: a.body, priority: a.priority, target: a.target }
    return page(reply, editAnnouncementPage(ctxOf(request), a.id, draft))
  })

  app.post(
    '/admin/announcements/:id',
    { schema: { params: IdParams, body: AnnouncementBody } },
    async (request, reply) => {
      const { id } = request.params
      const { draft, error } = readDraft(request.body)
      if (error) return page(reply, editAnnouncementPage(ctxOf(request), id, draft, error), 400)
      // A falsy result is answered as an unknown id, so the edit form is not shown again for it.
      if (!(await updateAnnouncement(db, id, { ...draft, priority: draft.priority as Priority })))
        return page(reply, messagePage('غير موجود', 'لا يوجد إعلان بهذا الرقم.'), 404)
      return back(reply, '/admin/announcements')
    },
  )

  app.post(
    '/admin/announcements/:id/end',
    { schema: { params: IdParams, body: Type.Object(Csrf) } },
    async (request, reply) => {
      if (!(await endAnnouncement(db, request.params.id)))
        return page(reply, messagePage('غير موجود', 'لا يوجد إعلان بهذا الرقم.'), 404)
      return back(reply, '/admin/announcements')
    },
  )

  app.get('/admin/analytics', async (request, reply) =>
    page(reply, analyticsPage(ctxOf(request), await examResultSummary(db))),
  )

  app.get('/admin/users', async (request, reply) =>
    page(reply, usersPage(ctxOf(request), await listUsers(db))),
  )

  app.post(
    '/admin/users/:id/level',
    {
      schema: { params: IdParams, body: Type.Object({ ...Csrf, level: Type.String({ maxLength: 20 }) }) },
    },
    async (request, reply) => {
      const { level } = request.body
      const ctx = ctxOf(request)
      // The schema limits only the length of the level; its value is checked here, before the cast
      // passes it to the store.
      if (!LEVELS.includes(level as Level))
        return page(reply, usersPage(ctx, await listUsers(db), 'مستوى غير معروف.'), 400)
      // Two results are refusals: an unknown id gives 404, and taking the level from the last
      // admin gives 409 with the list read again. Any other result counts as done.
      const result = await setUserLevel(db, request.params.id, level as Level)
      if (result === 'no_such_user')
        return page(reply, messagePage('غير موجود', 'لا يوجد مستخدم بهذا الرقم.'), 404)
      if (result === 'last_admin')
        return page(reply, usersPage(ctx, await listUsers(db), 'لا يمكن إزالة آخر مشرف.'), 409)
      return back(reply, '/admin/users')
    },
  )
}
