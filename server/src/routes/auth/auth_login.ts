import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { randomBytes } from 'node:crypto'
import { Type } from 'typebox'
import { documentPage, html, messagePage } from '../../http/html.ts'
import {
  bearerToken,
  createSession,
  deleteSession,
  LEVELS,
  type Level,
  type User,
} from '../../auth/access.ts'
import { clearCookie, readCookies, setCookie } from '../../auth/cookies.ts'
import { isAllowedRedirect } from '../../auth/app_redirect.ts'
import { isDevSignInAllowed } from '../../auth/loopback.ts'
import { DEV_KEY_PARAM, isDevKey } from '../../dev_key.ts'
import {
  configuredProvider,
  finishAuthorization,
  PROVIDER_LABELS,
  SignInFailure,
  startAuthorization,
} from '../../auth/oauth.ts'
import { failurePage, tokenPage } from '../../auth/pages.ts'
import { sendPage } from '../../http/html.ts'
import { policyWithFormTarget } from '../../http/security.ts'
import {
  clearSessionCookie,
  csrfToken,
  isSecureRequest,
  sameSecret,
  setSessionCookie,
  webSession,
} from '../../auth/web_session.ts'
import { PROVIDERS, type AuthSettings, type ProviderName } from '../../config.ts'
import { LEVEL_NAMES } from '../../../../contract/levels.ts'
import { createCode, saveFlow, takeFlow, TooManySignIns, type StoredFlow } from '../../store/sign_in.ts'
import { clientKey } from '../../http/client_key.ts'
import { localUser, userForProfile } from '../../store/users.ts'
import { addFormParser, htmlErrorHandler } from '../../http/form_pages.ts'

export interface AuthLoginOptions {
  settings: AuthSettings
  /** Other origins the browser build is served from: its sign-in may return there. */
  appOrigins?: readonly string[]
}

type Source = 'app' | 'web'

const FLOW_COOKIE = 'talvo_oauth'
const FLOW_PATH = '/auth/'
const FLOW_SECONDS = 600
const DEV_COOKIE = 'talvo_dev_form'

/** Where a web sign-in returns to: one of the admin pages, never another site. */
export const safeNext = (next: unknown): string =>
  typeof next === 'string' && /^\/admin(\/[A-Za-z0-9_/-]*)?$/.test(next) && !next.includes('//')
    ? next
    : '/admin'

const Base64Url = (min: number, max: number) =>
  Type.String({ minLength: min, maxLength: max, pattern: '^[A-Za-z0-9_-]+$' })

const LoginQuery = Type.Object({
  source: Type.Optional(Type.Union([Type.Literal('app'), Type.Literal('web')])),
  next: Type.Optional(Type.String({ maxLength: 200 })),
  // The app's code flow (RFC 8252 with PKCE): without a challenge, an app sign-in ends on the token page.
  code_challenge: Type.Optional(Base64Url(43, 43)),
  code_challenge_method: Type.Optional(Type.Literal('S256')),
  redirect_uri: Type.Optional(Type.String({ maxLength: 500 })),
  state: Type.Optional(Base64Url(8, 128)),
  [DEV_KEY_PARAM]: Type.Optional(Type.String({ maxLength: 200 })),
})

type AppFlow = NonNullable<StoredFlow['app']>

/** The code flow's fields, as a query of the sign-in pages or the development form's hidden fields. */
interface AppFlowFields {
  code_challenge?: string
  redirect_uri?: string
  state?: string
}

/** How an app's code flow reports a sign-in that did not finish (OAuth's error codes, and ours). */
type AppError = 'access_denied' | 'no_email' | 'server_error'

const loginHref = (provider: string, source: Source, next: string) =>
  `/auth/login/${provider}?source=${source}${source === 'web' ? `&next=${encodeURIComponent(next)}` : ''}`

/** The development sign-in's page again, for the same code flow. */
const devFlowHref = (flow: AppFlow) =>
  `/auth/login/dev?${new URLSearchParams({
    source: 'app',
    code_challenge: flow.challenge,
    code_challenge_method: 'S256',
    redirect_uri: flow.redirectUri,
    state: flow.state,
  }).toString()}`

export async function authLoginRoutes(base: FastifyInstance, opts: AuthLoginOptions): Promise<void> {
  const app = base.withTypeProvider<TypeBoxTypeProvider>()
  const { db } = base
  const { settings } = opts
  addFormParser(app)
  app.setErrorHandler(htmlErrorHandler)

  const secure = (request: FastifyRequest) => isSecureRequest(request, settings.publicUrl)
  const devAllowed = (request: FastifyRequest) =>
    settings.devLogin && settings.devKey !== undefined && isDevSignInAllowed(request)
  const devKeyGiven = (given: unknown) => isDevKey(settings.devKey, given)
  const redirectRules = (request: FastifyRequest) => ({
    publicUrl: settings.publicUrl,
    // With a trusted proxy, its forwarded scheme and host: the address the browser used.
    requestOrigin: `${request.protocol}://${request.host}`,
    appOrigins: opts.appOrigins ?? [],
  })

  /**
   * The app's code flow that `q` asks for: none (an app sign-in without a challenge ends on the
   * token page), a flow whose return address this server allows, or the text of a refusal.
   */
  function appFlowOf(
    request: FastifyRequest,
    source: Source,
    q: AppFlowFields,
  ): { flow: AppFlow | undefined } | { refused: string } {
    if (q.code_challenge === undefined && q.redirect_uri === undefined) return { flow: undefined }
    if (source !== 'app' || !q.code_challenge || !q.redirect_uri || !q.state)
      return { refused: 'طلب تسجيل الدخول ناقص: يلزم رمز التحقق وعنوان العودة ورمز الحالة معًا.' }
    if (!isAllowedRedirect(q.redirect_uri, redirectRules(request)))
      return { refused: 'عنوان العودة إلى التطبيق غير مسموح به على هذا الخادم.' }
    return { flow: { redirectUri: q.redirect_uri, challenge: q.code_challenge, state: q.state } }
  }

  /**
   * Stores a started sign-in; past the limits, answers 429 (this client) or 503 (everyone) with a
   * page saying to try again, and gives false.
   */
  async function keepFlow(request: FastifyRequest, reply: FastifyReply, state: string, flow: StoredFlow) {
    try {
      // The development form is shown only to the key holder: their reloads are not limited.
      await saveFlow(db, state, flow, flow.provider === 'dev-form' ? null : clientKey(request.ip))
      return true
    } catch (e) {
      if (!(e instanceof TooManySignIns)) throw e
      const [status, text] =
        e.scope === 'client'
          ? [429, 'بدأت من هذا العنوان عمليات دخول كثيرة لم تكتمل. حاول مرة أخرى بعد دقائق.']
          : [503, 'الخادم مشغول بعمليات دخول كثيرة. حاول مرة أخرى بعد دقائق.']
      reply.header('retry-after', '600')
      sendPage(reply, status, failurePage(text))
      return false
    }
  }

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
      if (provider === 'dev')
        return devPage(request, reply, source, next, request.query, request.query[DEV_KEY_PARAM])
      if (!PROVIDERS.includes(provider as ProviderName))
        return sendPage(reply, 404, messagePage('مزوّد غير معروف', 'لا يوجد تسجيل دخول بهذا الاسم.'))
      const p = configuredProvider(settings, provider as ProviderName)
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
      const asked = appFlowOf(request, source, request.query)
      if ('refused' in asked) return sendPage(reply, 400, failurePage(asked.refused))
      const appFlow = asked.flow
      const start = startAuthorization(p)
      const saved = await keepFlow(request, reply, start.state, {
        provider: p.name,
        source,
        verifier: start.verifier,
        next,
        ...(appFlow ? { app: appFlow } : {}),
      })
      if (!saved) return reply
      // The cookie ties the callback to this browser; the stored flow makes the state good for one callback.
      setCookie(reply, FLOW_COOKIE, start.state, {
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
      const cookieState = readCookies(request)[FLOW_COOKIE]
      // The flow cookie is used once, whatever happens next.
      clearCookie(reply, FLOW_COOKIE, FLOW_PATH, secure(request))
      // The stored flow is taken (and so spent) only for the browser that started it.
      const flow = cookieState && sameSecret(cookieState, state) ? await takeFlow(db, cookieState) : undefined
      if (!flow || flow.provider !== provider || !PROVIDERS.includes(flow.provider as ProviderName))
        return sendPage(
          reply,
          400,
          failurePage('طلب تسجيل الدخول غير صالح أو انتهت مدته. ابدأ تسجيل الدخول من جديد.'),
        )
      const next = safeNext(flow.next)
      const retry = flow.app ? undefined : loginHref(flow.provider, flow.source, next)
      const fail = (status: number, appError: AppError, message: string) =>
        flow.app
          ? toApp(reply, flow.app, { error: appError })
          : sendPage(reply, status, failurePage(message, retry))
      if (error || !code) return fail(400, 'access_denied', 'أُلغي تسجيل الدخول لدى المزوّد.')
      const p = configuredProvider(settings, flow.provider as ProviderName)
      if (Array.isArray(p)) return fail(503, 'server_error', 'تسجيل الدخول بهذا المزوّد غير مُعدّ.')
      try {
        const profile = await finishAuthorization(p, code, flow.verifier)
        const user = await userForProfile(db, { ...profile, email: profile.email.toLowerCase() })
        if (flow.app)
          return toApp(reply, flow.app, { code: await createCode(db, user.id, flow.app.challenge) })
        return await finish(request, reply, user, flow.source, next)
      } catch (err) {
        if (!(err instanceof SignInFailure)) throw err
        request.log.warn({ provider, reason: err.message }, 'sign-in failed')
        if (err.kind === 'no_email')
          return fail(403, 'no_email', 'لا يحمل الحساب بريدًا إلكترونيًا موثّقًا لدى المزوّد.')
        return fail(502, 'server_error', 'لم يُكمل المزوّد تسجيل الدخول. حاول مرة أخرى.')
      }
    },
  )

  async function devPage(
    request: FastifyRequest,
    reply: FastifyReply,
    source: Source,
    next: string,
    q: AppFlowFields,
    key: string | undefined,
  ) {
    if (!devAllowed(request))
      return sendPage(reply, 404, messagePage('غير متاح', 'الدخول التجريبي غير مفعّل على هذا الخادم.'))
    const asked = appFlowOf(request, source, q)
    if ('refused' in asked) return sendPage(reply, 400, failurePage(asked.refused))
    const flow = asked.flow
    // Whoever reaches this page, through a proxy or not, signs in only with the key the console shows.
    if (!devKeyGiven(key)) return sendPage(reply, 403, devKeyPage(source, next, flow, key !== undefined))
    // The form's answer sends the browser back to the app with the code.
    if (flow) reply.header('content-security-policy', policyWithFormTarget(flow.redirectUri))
    const formToken = randomBytes(24).toString('base64url')
    // Stored so that its first use spends it, whatever that use is.
    if (!(await keepFlow(request, reply, formToken, { provider: 'dev-form', source, verifier: '', next })))
      return reply
    setCookie(reply, DEV_COOKIE, formToken, {
      path: '/auth/login/dev',
      maxAgeSeconds: 3600,
      secure: secure(request),
    })
    return sendPage(
      reply,
      200,
      documentPage(
        'الدخول التجريبي',
        html`<main class="narrow">
          <h1>الدخول التجريبي للتطوير</h1>
          <p class="hint">
            يعمل هذا الدخول على هذا الجهاز فقط. اكتب بريد مستخدم موجود أو بريدًا جديدًا، ثم اختر المستوى.
          </p>
          <form method="post" action="/auth/login/dev" class="stack">
            <input type="hidden" name="_form" value="${formToken}" />
            <input type="hidden" name="${DEV_KEY_PARAM}" value="${key}" />
            <input type="hidden" name="source" value="${source}" />
            <input type="hidden" name="next" value="${next}" />
            ${
              flow
                ? html`<input type="hidden" name="code_challenge" value="${flow.challenge}" />
                    <input type="hidden" name="redirect_uri" value="${flow.redirectUri}" />
                    <input type="hidden" name="state" value="${flow.state}" />`
                : ''
            }
            <label
              >البريد الإلكتروني<input
                name="email"
                type="email"
                required
                maxlength="200"
                placeholder="dev@localhost"
                autocomplete="off"
                dir="ltr"
            /></label>
            <label>الاسم (لمستخدم جديد)<input name="name" maxlength="100" /></label>
            <label
              >المستوى<select name="level">
                ${LEVELS.map((l) => levelOption(l, l === 'viewer'))}
              </select></label
            >
            <button type="submit">دخول</button>
          </form>
        </main>`,
      ),
    )
  }

  app.post(
    '/auth/login/dev',
    {
      schema: {
        body: Type.Object({
          _form: Type.Optional(Type.String({ maxLength: 200 })),
          [DEV_KEY_PARAM]: Type.Optional(Type.String({ maxLength: 200 })),
          source: Type.Union([Type.Literal('app'), Type.Literal('web')]),
          next: Type.Optional(Type.String({ maxLength: 200 })),
          code_challenge: Type.Optional(Base64Url(43, 43)),
          redirect_uri: Type.Optional(Type.String({ maxLength: 500 })),
          state: Type.Optional(Base64Url(8, 128)),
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
      if (!devKeyGiven(b[DEV_KEY_PARAM]))
        return sendPage(reply, 403, failurePage('مفتاح الدخول التجريبي مفقود أو غير صحيح.'))
      // The form's token is spent by this post, right or wrong; it must also match the cookie set
      // with the form, so a page of another site cannot post it.
      const stored = b._form ? await takeFlow(db, b._form) : undefined
      clearCookie(reply, DEV_COOKIE, '/auth/login/dev', secure(request))
      const expected = readCookies(request)[DEV_COOKIE]
      if (!stored || stored.provider !== 'dev-form' || !expected || !sameSecret(expected, b._form))
        return sendPage(reply, 403, failurePage('انتهت صلاحية النموذج. افتح صفحة الدخول من جديد.'))
      // The hidden fields are the browser's word: the return address is checked again.
      const asked = appFlowOf(request, b.source, b)
      if ('refused' in asked) return sendPage(reply, 400, failurePage(asked.refused))
      const flow = asked.flow
      const user = await localUser(db, {
        email: b.email.trim().toLowerCase(),
        name: (b.name ?? '').trim(),
        level: b.level as Level,
      })
      if (user === 'last_admin')
        return sendPage(
          reply,
          409,
          failurePage(
            'لا يمكن إزالة آخر مشرف. اختر مستوى «مشرف» لهذا الحساب.',
            flow ? devFlowHref(flow) : loginHref('dev', b.source, b.next ?? '/admin'),
          ),
        )
      if (flow) return toApp(reply, flow, { code: await createCode(db, user.id, flow.challenge) })
      return finish(request, reply, user, b.source, b.next ?? '/admin')
    },
  )

  // The app signs out with its bearer token; the admin pages sign out with their cookie and form token.
  app.post('/auth/logout', async (request, reply) => {
    const bearer = bearerToken(request)
    if (bearer) {
      await deleteSession(db, bearer)
      return { ok: true }
    }
    const fromForm = String(request.headers['content-type'] ?? '').startsWith(
      'application/x-www-form-urlencoded',
    )
    const session = await webSession(db, request)
    if (!session) {
      clearSessionCookie(reply, secure(request))
      return fromForm ? reply.redirect('/admin', 303) : { ok: true }
    }
    const given = (request.body as { _csrf?: unknown } | undefined)?._csrf
    if (!sameSecret(csrfToken(session.token), given))
      return sendPage(reply, 403, messagePage('طلب مرفوض', 'رمز النموذج مفقود أو غير صحيح.'))
    await deleteSession(db, session.token)
    clearSessionCookie(reply, secure(request))
    return reply.redirect('/admin', 303)
  })
}

/** Asks for the key printed on the server's console (an emulator cannot open that address itself). */
function devKeyPage(source: Source, next: string, flow: AppFlow | undefined, wrong: boolean) {
  return documentPage(
    'الدخول التجريبي',
    html`<main class="narrow">
      <h1>الدخول التجريبي للتطوير</h1>
      <p class="hint">
        ${
          wrong
            ? 'المفتاح غير صحيح.'
            : 'افتح عنوان الدخول الذي طبعه الخادم عند تشغيله، أو اكتب المفتاح المطبوع فيه.'
        }
      </p>
      <form method="get" action="/auth/login/dev" class="stack">
        <input type="hidden" name="source" value="${source}" />
        <input type="hidden" name="next" value="${next}" />
        ${
          flow
            ? html`<input type="hidden" name="code_challenge" value="${flow.challenge}" />
                <input type="hidden" name="code_challenge_method" value="S256" />
                <input type="hidden" name="redirect_uri" value="${flow.redirectUri}" />
                <input type="hidden" name="state" value="${flow.state}" />`
            : ''
        }
        <label
          >مفتاح الدخول التجريبي<input
            name="${DEV_KEY_PARAM}"
            required
            maxlength="200"
            autocomplete="off"
            dir="ltr"
        /></label>
        <button type="submit">متابعة</button>
      </form>
    </main>`,
  )
}

const levelOption = (level: Level, selected: boolean) =>
  html`<option value="${level}" ${selected ? html`selected` : ''}>${LEVEL_NAMES[level]}</option>`

/** Sends the browser back to the app with the outcome of its code flow and the app's own state. */
function toApp(reply: FastifyReply, app: AppFlow, outcome: Record<string, string>) {
  const target = new URL(app.redirectUri)
  for (const [k, v] of Object.entries(outcome)) target.searchParams.set(k, v)
  target.searchParams.set('state', app.state)
  return reply
    .header('cache-control', 'no-store')
    .header('referrer-policy', 'no-referrer')
    .redirect(target.toString(), 303)
}

export { loginHref }
