/*
 * Runs a small OAuth sign-in server for tests on a free loopback port. An authorisation request
 * leaves a grant under a random code, the token request spends that code for an access token, and
 * the profile and address routes answer when that token comes back as the bearer. Grants, tokens
 * and request logs belong to one call, so two providers running together share none of them.
 */
import Fastify, { type FastifyInstance } from 'fastify'
import { createHash, randomBytes } from 'node:crypto'

export interface FakeProviderOptions {
  clientId: string
  clientSecret: string
  /** What the profile endpoints answer for the signed-in account. */
  profile: Record<string, unknown>
  /** GitHub's address list. */
  emails?: Record<string, unknown>[]
  /** Other files it serves (account pictures), by path. */
  files?: Record<string, { type: string; body: Buffer }>
}

interface Grant {
  challenge: string
  redirectUri: string
  used: boolean
}

/**
 * An OAuth 2.0 provider on loopback: its authorize endpoint signs the account in at once and
 * redirects back with a code; its token endpoint checks the client, the redirect address and the
 * PKCE verifier against the challenge; its profile endpoints want the access token it issued.
 */
export async function startFakeProvider(o: FakeProviderOptions) {
  const app: FastifyInstance = Fastify()
  const grants = new Map<string, Grant>()
  const accessTokens = new Set<string>()
  const tokenRequests: { ok: boolean; reason?: string }[] = []
  const authorizeRequests: Record<string, string>[] = []
  // Fastify parses JSON by itself, but a token request arrives as a form; without this parser it
  // would be answered 415 before the handler runs.
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_r, body, done) =>
    done(null, Object.fromEntries(new URLSearchParams(body as string))),
  )

  app.get('/authorize', async (request, reply) => {
    const q = request.query as Record<string, string>
    authorizeRequests.push(q)
    if (q.client_id !== o.clientId || q.response_type !== 'code' || q.code_challenge_method !== 'S256')
      return reply.status(400).send('bad authorisation request')
    const code = randomBytes(12).toString('hex')
    grants.set(code, { challenge: q.code_challenge ?? '', redirectUri: q.redirect_uri ?? '', used: false })
    const back = new URL(q.redirect_uri ?? '')
    back.searchParams.set('code', code)
    back.searchParams.set('state', q.state ?? '')
    return reply.redirect(back.toString(), 302)
  })

  app.post('/token', async (request, reply) => {
    const b = request.body as Record<string, string>
    // Each refusal goes out as 400 invalid_grant, a wrong client included; the logged reason tells
    // a test which check stopped the request.
    const refuse = (reason: string) => {
      tokenRequests.push({ ok: false, reason })
      return reply.status(400).send({ error: 'invalid_grant', error_description: reason })
    }
    const basic = `Basic ${Buffer.from(`${o.clientId}:${o.clientSecret}`).toString('base64')}`
    if (request.headers.authorization !== basic) return refuse('client')
    const grant = grants.get(b.code ?? '')
    if (!grant || grant.used) return refuse('code')
    // Spent before the remaining checks: a wrong redirect address or verifier uses the code up,
    // and a second try with the right values is refused as 'code'.
    grant.used = true
    if (b.redirect_uri !== grant.redirectUri) return refuse('redirect_uri')
    // PKCE's S256 method: the verifier's 32-byte SHA-256 digest in unpadded base64url, 43
    // characters, must equal the stored challenge.
    const challenge = createHash('sha256')
      .update(b.code_verifier ?? '')
      .digest('base64url')
    if (challenge !== grant.challenge) return refuse('code_verifier')
    const token = randomBytes(12).toString('hex')
    accessTokens.add(token)
    tokenRequests.push({ ok: true })
    return { access_token: token, token_type: 'Bearer', expires_in: 3600 }
  })

  const authorised = (header: unknown) =>
    typeof header === 'string' && accessTokens.has(header.replace(/^Bearer /, ''))
  app.get('/userinfo', async (request, reply) =>
    authorised(request.headers.authorization) ? o.profile : reply.status(401).send({ error: 'no' }),
  )
  app.get('/user/emails', async (request, reply) =>
    authorised(request.headers.authorization) ? (o.emails ?? []) : reply.status(401).send({ error: 'no' }),
  )

  const fileRequests: string[] = []
  app.get('/files/*', async (request, reply) => {
    // Keys of `files` are whole paths, prefix included: '/files/a.png?s=96' is logged and looked
    // up as '/files/a.png'.
    const path = request.url.split('?')[0]!
    fileRequests.push(path)
    const file = o.files?.[path]
    return file ? reply.type(file.type).send(file.body) : reply.status(404).send('none')
  })

  // Port 0 lets the system pick a free port, so the address can be read only after listening.
  await app.listen({ host: '127.0.0.1', port: 0 })
  const { port } = app.server.address() as { port: number }
  const url = `http://127.0.0.1:${port}`
  return {
    url,
    endpoints: {
      authorize: `${url}/authorize`,
      token: `${url}/token`,
      userInfo: `${url}/userinfo`,
      emails: `${url}/user/emails`,
    },
    tokenRequests,
    authorizeRequests,
    fileRequests,
    /** Lets a test change the account between sign-ins. */
    options: o,
    close: () => app.close(),
  }
}
