/*
 * Registers the routes a client needs around a code sign-in. The exchange goes through the
 * database, from code to user id to user to new session, while the other routes answer from the
 * settings and the request alone. The Android certificate fingerprints tie two of them together:
 * they decide both whether an App Link is advertised and whether the asset links document is
 * served.
 */
import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { messagePage } from '../../http/html.ts'
import { createSession, publicUser } from '../../auth/access.ts'
import { APP_LINK_PATH, APP_SCHEME_REDIRECT } from '../../auth/app_redirect.ts'
import { isDevSignInAllowed } from '../../auth/loopback.ts'
import { configuredProvider } from '../../auth/oauth.ts'
import { sendPage } from '../../http/html.ts'
import { PROVIDERS, type AuthSettings } from '../../config.ts'
import { HttpError } from '../../errors.ts'
import { UserReply } from '../../schemas.ts'
import { redeemCode } from '../../store/sign_in.ts'
import { findUserById } from '../../store/users.ts'

export interface AuthCodeOptions {
  settings: AuthSettings
}

/**
 * Accepts unpadded base64url text. With (16, 128), a code of 15 characters or one ending in "="
 * fails validation before the handler runs.
 */
const Base64Url = (min: number, max: number) =>
  Type.String({ minLength: min, maxLength: max, pattern: '^[A-Za-z0-9_-]+$' })

/** The app's side of a code flow: trading the one-time code, what sign-ins exist, the App Link. */
export async function authCodeRoutes(base: FastifyInstance, opts: AuthCodeOptions): Promise<void> {
  const app = base.withTypeProvider<TypeBoxTypeProvider>()
  const { settings } = opts

  app.post(
    '/auth/token',
    {
      bodyLimit: 4096,
      schema: {
        body: Type.Object({
          code: Base64Url(16, 128),
          // RFC 7636: 43 to 128 characters of the unreserved set.
          code_verifier: Type.String({ minLength: 43, maxLength: 128, pattern: '^[A-Za-z0-9._~-]+$' }),
        }),
        response: { 200: Type.Object({ token: Type.String(), user: UserReply }) },
      },
    },
    async (request, reply) => {
      const { code, code_verifier } = request.body
      const userId = await redeemCode(app.db, code, code_verifier)
      // A redeemed code whose user no longer exists falls into the same 400 as a refused code, so
      // the caller gets one answer for both.
      const user = userId === undefined ? undefined : await findUserById(app.db, userId)
      if (!user) throw new HttpError(400, 'The sign-in code is unknown, used or expired')
      // The body carries a session token, which a cache must not keep.
      reply.header('cache-control', 'no-store')
      return { token: await createSession(app.db, user.id), user: publicUser(user) }
    },
  )

  // configuredProvider gives an array for a provider that is not set up, so the filter keeps the
  // names whose result is not an array.
  app.get(
    '/auth/options',
    {
      schema: {
        response: {
          200: Type.Object({
            providers: Type.Array(Type.String()),
            dev_login: Type.Boolean(),
            app_link: Type.Union([Type.String(), Type.Null()]),
          }),
        },
      },
    },
    async (request) => ({
      providers: PROVIDERS.filter((name) => !Array.isArray(configuredProvider(settings, name))),
      dev_login: settings.devLogin && isDevSignInAllowed(request),
      // Only a server that vouches for the app (asset links) can have its https address claimed.
      app_link:
        settings.publicUrl && settings.androidCertFingerprints?.length
          ? `${settings.publicUrl}${APP_LINK_PATH}`
          : null,
    }),
  )

  // Reached only when the phone did not hand the App Link to the app: offer its own scheme instead.
  app.get(APP_LINK_PATH, async (request, reply) => {
    // Keeps the query from its question mark on, so "?code=a&state=b" reaches the app's own scheme
    // unchanged; without a query the link is the bare scheme address.
    const query = request.url.includes('?') ? request.url.slice(request.url.indexOf('?')) : ''
    return sendPage(
      reply,
      200,
      messagePage('العودة إلى التطبيق', 'افتح تطبيق تالفو لإكمال تسجيل الدخول.', [
        { href: `${APP_SCHEME_REDIRECT}${query}`, label: 'فتح التطبيق' },
      ]),
    )
  })

  app.get('/.well-known/assetlinks.json', async (_request, reply) => {
    // An unset list and an empty one both end in the 404, matching the length test in
    // /auth/options that gives a null app_link.
    const prints = settings.androidCertFingerprints ?? []
    if (prints.length === 0) return reply.status(404).send({ error: 'No Android app is linked' })
    return [
      {
        relation: ['delegate_permission/common.handle_all_urls'],
        target: { namespace: 'android_app', package_name: 'app.talvo', sha256_cert_fingerprints: prints },
      },
    ]
  })
}
