/*
 * Signs people in through an outside provider or a development form, and signs them out. What must
 * survive the trip to the provider travels in a short-lived cookie: the login route writes it, and
 * the callback reads it, clears it and compares its state with the one in the address. The
 * development form has its own token, held in a second cookie and a hidden field. Both ways in
 * meet in finish, which creates the session and hands it over according to the source.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { randomBytes } from 'node:crypto'
import { Type } from 'typebox'
import { documentPage, html, messagePage } from '../admin/html.ts'
import { bearerToken, createSession, deleteSession, LEVELS, type Level, type User } from '../auth/access.ts'
import { clearCookie, readCookies, setCookie } from '../auth/cookies.ts'
import { isLocalRequest } from '../auth/loopback.ts'
import {
  configuredProvider,
  finishAuthorization,
  PROVIDER_LABELS,
  SignInFailure,
  startAuthorization,
} from '../auth/oauth.ts'
import { failurePage, sendPage, tokenPage } from '../auth/pages.ts'
import {
  clearSessionCookie,
  csrfToken,
  isSecureRequest,
  sameSecret,
  setSessionCookie,
  webSession,
} from '../auth/web_session.ts'
import { PROVIDERS, type AuthSettings, type ProviderName } from '../config.ts'
import { listUsers, localUser, userForProfile } from '../store/users.ts'
import { addFormParser, htmlErrorHandler } from '../http/form_pages.ts'

export interface AuthLoginOptions {
  settings: AuthSettings
}

type Source = 'app' | 'web'

const FLOW_COOKIE = 'talvo_oauth'
/**
 * Covers both the login and the callback addresses. Clearing must name the same path, or the
 * browser keeps the cookie.
 */
const FLOW_PATH = '/auth/'
/**
 * Ten minutes to finish at the provider; after that the browser drops the cookie and the callback
 * answers 400.
 */
const FLOW_SECONDS = 600
const DEV_COOKIE = 'talvo_dev_form'

/** Where a web sign-in returns to: one of the admin pages, never another site. */
export const safeNext = (next: unknown): string =>
  typeof next === 'string' && /^\/admin(\/[A-Za-z0-9_/-]*)?$/.test(next) && !next.includes('//')
    ? next
    : '/admin'

/**
 * Another source value fails validation, while a missing one is read as 'web' by the handler.
 */
const LoginQuery = Type.Object({
  source: Type.Optional(Type.Union([Type.Literal('app'), Type.Literal('web')])),
  next: Type.Optional(Type.String({ maxLength: 200 })),
})

/**
 * Written as JSON in base64url. The state is compared with the one the provider sends back, and
 * the verifier is passed to finishAuthorization.
 */
interface FlowCookie {
  provider: ProviderName
  source: Source
  state: string
  verifier: string
  next: string
}

/**
 * Gives undefined for a missing cookie, broken JSON or a wrong field, so the callback has one case
 * to refuse. JSON null ends there too, because reading its provider throws inside the try. A bad
 * next does not spoil the flow: safeNext turns it into '/admin'.
 */
function readFlow(request: FastifyRequest): FlowCookie | undefined {
  const raw = readCookies(request)[FLOW_COOKIE]
  if (!raw) return undefined
  try {
    const v = JSON.parse(Buffer.from(raw, 'base64url').toString('utf8')) as Partial<FlowCookie>
    if (
      PROVIDERS.includes(v.provider as ProviderName) &&
      (v.source === 'app' || v.source === 'web') &&
      typeof v.state === 'string' &&
      typeof v.verifier === 'string'
    )
      return { ...(v as FlowCookie), next: safeNext(v.next) }
  } catch {
    // a cookie we did not write
  }
  return undefined
}

/**
 * For 'dev', 'web' and '/admin/users' this gives
 * "/auth/login/dev?source=web&next=%2Fadmin%2Fusers". An app sign-in ends on the token page, so
 * its link leaves next out.
 */
const loginHref = (provider: string, source: Source, next: string) =>
  `/auth/login/${provider}?source=${source}${source === 'web' ? `&next=${encodeURIComponent(next)}` : ''}`

export async function authLoginRoutes(base: FastifyInstance, opts: AuthLoginOptions): Promise<void> {
  const app = base.withTypeProvider<TypeBoxTypeProvider>()
  const { db } = base
  const { settings } = opts
  // The development form and the admin sign-out post url-encoded bodies, which Fastify does not
  // parse by itself.
  addFormParser(app)
  app.setErrorHandler(htmlErrorHandler)

  const secure = (request: FastifyRequest) => isSecureRequest(request, settings.publicUrl)
  // The setting alone is not enough; the request must pass too. The form page and its post both
  // ask, since a post can be sent without opening the page.
  const devAllowed = (request: FastifyRequest) => settings.devLogin && isLocalRequest(request)

  /** Ends every sign-in the same way: a token in the title for the app, a session cookie for the admin pages. */
  async function finish(
    request: FastifyRequest,
    reply: FastifyReply,
    user: User,
    source: Source,
    next: string,
  ) {
    const token = await createSession(db, user.id)
    if (source === 'app') return sendPage(reply, 200, tokenPage(token))
    setSessionCookie(reply, token, secure(request))
    // The 303 makes the browser follow with a GET even after the form's post. safeNext runs here
    // again because the development form hands over next straight from its body.
    return reply.header('cache-control', 'no-store').redirect(safeNext(next), 303)
  }

  app.get(
    '/auth/login/:provider',
    {
      schema: { params: Type.Object({ provider: Type.String({ maxLength: 20 }) }), querystring: LoginQuery },
    },
    async (request, reply) => {
      const { provider } = request.params
      const source = request.query.source ?? 'web'
      const next = safeNext(request.query.next)
      // The development form needs no provider settings and no flow cookie, so it branches off
      // before those steps.
      if (provider === 'dev') return devPage(request, reply, source, next)
      if (!PROVIDERS.includes(provider as ProviderName))
        return sendPage(reply, 404, messagePage('مزوّد غير معروف', 'لا يوجد تسجيل دخول بهذا الاسم.'))
      const p = configuredProvider(settings, provider as ProviderName)
      // An array holds the names of the missing settings, which the page lists; a provider that is
      // set up comes back as an object.
      if (Array.isArray(p)) {
        const links = devAllowed(request)
          ? [{ href: loginHref('dev', source, next), label: 'الدخول التجريبي للتطوير' }]
          : []
        return sendPage(
          reply,
          503,
          messagePage(
            'تسجيل الدخول غير مُعدّ',
            `تسجيل الدخول بحساب ${PROVIDER_LABELS[provider as ProviderName]} غير مُعدّ على هذا الخادم. الإعدادات الناقصة: ${p.join('، ')}`,
            links,
          ),
        )
      }
      // The address, state and verifier belong to one start: the callback can finish only with the
      // state and verifier stored from the same call.
      const start = startAuthorization(p)
      const flow: FlowCookie = {
        provider: p.name,
        source,
        state: start.state,
        verifier: start.verifier,
        next,
      }
      // A browser holds one flow at a time. A second sign-in begun before the first returns
      // replaces this cookie, and the first callback then fails the state comparison.
      setCookie(reply, FLOW_COOKIE, Buffer.from(JSON.stringify(flow)).toString('base64url'), {
        path: FLOW_PATH,
        maxAgeSeconds: FLOW_SECONDS,
        secure: secure(request),
      })
      return reply.header('cache-control', 'no-store').redirect(start.url.toString(), 302)
    },
  )

  app.get(
    '/auth/callback/:provider',
    {
      schema: {
        params: Type.Object({ provider: Type.String({ maxLength: 20 }) }),
        querystring: Type.Object({
          code: Type.Optional(Type.String({ maxLength: 2048 })),
          state: Type.Optional(Type.String({ maxLength: 512 })),
          error: Type.Optional(Type.String({ maxLength: 200 })),
        }),
      },
    },
    async (request, reply) => {
      const { provider } = request.params
      const { code, state, error } = request.query
      const flow = readFlow(request)
      // The flow cookie is used once, whatever happens next.
      clearCookie(reply, FLOW_COOKIE, FLOW_PATH, secure(request))
      // Starts over with the same source and next. It is offered after a cancelled or failed
      // sign-in, but not when the provider is not set up, where trying again would not help.
      const retry = flow ? loginHref(flow.provider, flow.source, flow.next) : undefined
      // The provider test keeps a flow begun with one provider from being finished at another's
      // callback address.
      if (!flow || flow.provider !== provider || !sameSecret(flow.state, state))
        return sendPage(
          reply,
          400,
          failurePage('طلب تسجيل الدخول غير صالح أو انتهت مدته. ابدأ تسجيل الدخول من جديد.'),
        )
      // A callback with neither an error nor a code is treated like a cancelled sign-in.
      if (error || !code) return sendPage(reply, 400, failurePage('أُلغي تسجيل الدخول لدى المزوّد.', retry))
      const p = configuredProvider(settings, flow.provider)
      if (Array.isArray(p)) return sendPage(reply, 503, failurePage('تسجيل الدخول بهذا المزوّد غير مُعدّ.'))
      try {
        const profile = await finishAuthorization(p, code, flow.verifier)
        // The development form lowercases its address as well, so both ways in look up
        // "Dev@Localhost" as "dev@localhost".
        const user = await userForProfile(db, { ...profile, email: profile.email.toLowerCase() })
        // The await keeps a rejection from finish inside this try.
        return await finish(request, reply, user, flow.source, flow.next)
      } catch (err) {
        // Other errors, such as one from the database, go on to the error handler set above.
        if (!(err instanceof SignInFailure)) throw err
        // The exact reason goes to the log; the visitor gets one of two fixed messages.
        request.log.warn({ provider, reason: err.message }, 'sign-in failed')
        if (err.kind === 'no_email')
          return sendPage(reply, 403, failurePage('لا يحمل الحساب بريدًا إلكترونيًا موثّقًا لدى المزوّد.', retry))
        return sendPage(reply, 502, failurePage('لم يُكمل المزوّد تسجيل الدخول. حاول مرة أخرى.', retry))
      }
    },
  )

  async function devPage(request: FastifyRequest, reply: FastifyReply, source: Source, next: string) {
    if (!devAllowed(request))
      return sendPage(reply, 404, messagePage('غير متاح', 'الدخول التجريبي غير مفعّل على هذا الخادم.'))
    // 24 random bytes become 32 base64url characters. The same value goes into the cookie and the
    // hidden field, and the post compares the two.
    const formToken = randomBytes(24).toString('base64url')
    setCookie(reply, DEV_COOKIE, formToken, {
      path: '/auth/login/dev',
      maxAgeSeconds: 3600,
      secure: secure(request),
    })
    // Fills the suggestions, and the first user's address is entered beforehand. With no users the
    // field starts as 'dev@localhost', which the post's pattern accepts because it asks for no
    // dot.
    const users = await listUsers(db)
    return sendPage(
      reply,
      200,
      documentPage(
        'الدخول التجريبي',
        html`<main class="narrow">
          <h1>الدخول التجريبي للتطوير</h1>
          <p class="hint">
            يعمل هذا الدخول على هذا الجهاز فقط. اختر بريد مستخدم موجود أو اكتب بريدًا جديدًا، ثم المستوى.
          </p>
          <form method="post" action="/auth/login/dev" class="stack">
            <input type="hidden" name="_form" value="${formToken}" />
            <input type="hidden" name="source" value="${source}" />
            <input type="hidden" name="next" value="${next}" />
            <label
              >البريد الإلكتروني<input
                name="email"
                type="email"
                required
                maxlength="200"
                list="known-users"
                value="${users[0]?.email ?? 'dev@localhost'}"
                dir="ltr"
            /></label>
            <datalist id="known-users">
              ${users.map((u) => html`<option value="${u.email}">${u.name} (${u.level})</option>`)}
            </datalist>
            <label>الاسم (لمستخدم جديد)<input name="name" maxlength="100" /></label>
            <label
              >المستوى<select name="level">
                ${LEVELS.map((l) => html`<option value="${l}" ${l === 'admin' ? html` selected` : ''}>${l}</option>`)}
              </select></label
            >
            <button type="submit">دخول</button>
          </form>
        </main>`,
      ),
    )
  }

  // The levels come from the same LEVELS list as the form's choices, so an added level is offered
  // and accepted together.
  app.post(
    '/auth/login/dev',
    {
      schema: {
        body: Type.Object({
          _form: Type.Optional(Type.String()),
          source: Type.Union([Type.Literal('app'), Type.Literal('web')]),
          next: Type.Optional(Type.String({ maxLength: 200 })),
          email: Type.String({ minLength: 3, maxLength: 200, pattern: '^[^\\s@]+@[^\\s@]+$' }),
          name: Type.Optional(Type.String({ maxLength: 100 })),
          level: Type.Union(LEVELS.map((l) => Type.Literal(l))),
        }),
      },
    },
    async (request, reply) => {
      if (!devAllowed(request))
        return sendPage(reply, 404, messagePage('غير متاح', 'الدخول التجريبي غير مفعّل على هذا الخادم.'))
      const b = request.body
      // The form's token must match the cookie set with the form: a page of another site cannot post it.
      const expected = readCookies(request)[DEV_COOKIE]
      // A mismatch returns before the cookie is cleared, so a stray post does not use up the form
      // the person has open.
      if (!expected || !sameSecret(expected, b._form))
        return sendPage(reply, 403, failurePage('انتهت صلاحية النموذج. افتح صفحة الدخول من جديد.'))
      // Once the browser has dropped the cookie, sending the same form again gets the 403.
      clearCookie(reply, DEV_COOKIE, '/auth/login/dev', secure(request))
      const user = await localUser(db, {
        email: b.email.trim().toLowerCase(),
        name: (b.name ?? '').trim(),
        level: b.level as Level,
      })
      // A missing next becomes '/admin'; any other value is checked in finish.
      return finish(request, reply, user, b.source, b.next ?? '/admin')
    },
  )

  // The app signs out with its bearer token; the admin pages sign out with their cookie and form token.
  app.post('/auth/logout', async (request, reply) => {
    // No form token is asked for here, because a browser does not attach a bearer header to
    // another site's form by itself.
    const bearer = bearerToken(request)
    if (bearer) {
      await deleteSession(db, bearer)
      return { ok: true }
    }
    // Compares just the start, since the header may go on with a charset.
    const fromForm = String(request.headers['content-type'] ?? '').startsWith(
      'application/x-www-form-urlencoded',
    )
    const session = await webSession(db, request)
    // Signing out without a session still succeeds: a leftover cookie is cleared, a form goes back
    // to '/admin' and other callers get JSON.
    if (!session) {
      clearSessionCookie(reply, secure(request))
      return fromForm ? reply.redirect('/admin', 303) : { ok: true }
    }
    // The body is undefined when nothing was posted, hence the optional access; the comparison
    // below then decides.
    const given = (request.body as { _csrf?: unknown } | undefined)?._csrf
    if (!sameSecret(csrfToken(session.token), given))
      return sendPage(reply, 403, messagePage('طلب مرفوض', 'رمز النموذج مفقود أو غير صحيح.'))
    // Reached only after the form token matched, so a refused request leaves both the session and
    // its cookie in place.
    await deleteSession(db, session.token)
    clearSessionCookie(reply, secure(request))
    return reply.redirect('/admin', 303)
  })
}

export { loginHref }
