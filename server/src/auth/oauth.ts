/*
 * Runs the server's half of a Google or GitHub sign-in, an OAuth 2 code flow with PKCE.
 * configuredProvider merges the settings with the default endpoints into the value the other steps
 * take; startAuthorization builds the address the user is sent to, and finishAuthorization trades
 * the returned code for an access token and reduces the provider's answer to one ProviderProfile.
 * Nothing is kept between those two calls, so the caller has to carry the state and verifier
 * across. Failures while finishing surface as SignInFailure.
 */
import { CodeChallengeMethod, OAuth2Client, generateCodeVerifier, generateState } from 'arctic'
import type { AuthSettings, ProviderEndpoints, ProviderName } from '../config.ts'
import type { ProviderProfile } from '../store/users.ts'

const DEFAULT_ENDPOINTS: Record<ProviderName, ProviderEndpoints> = {
  google: {
    authorize: 'https://accounts.google.com/o/oauth2/v2/auth',
    token: 'https://oauth2.googleapis.com/token',
    userInfo: 'https://openidconnect.googleapis.com/v1/userinfo',
  },
  github: {
    authorize: 'https://github.com/login/oauth/authorize',
    token: 'https://github.com/login/oauth/access_token',
    userInfo: 'https://api.github.com/user',
    emails: 'https://api.github.com/user/emails',
  },
}

const SCOPES: Record<ProviderName, string[]> = {
  google: ['openid', 'email', 'profile'],
  github: ['read:user', 'user:email'],
}

export const PROVIDER_LABELS: Record<ProviderName, string> = { google: 'Google', github: 'GitHub' }

export interface ConfiguredProvider {
  name: ProviderName
  client: OAuth2Client
  endpoints: ProviderEndpoints
}

/**
 * readConfig strips trailing slashes from publicUrl, so the join gives exactly one slash. The
 * provider compares this address with the registered one, so changing the path breaks existing
 * registrations.
 */
export const callbackUrl = (publicUrl: string, provider: ProviderName) =>
  `${publicUrl}/auth/callback/${provider}`

/** The provider's client, or the names of the settings it still lacks. */
export function configuredProvider(
  settings: AuthSettings,
  name: ProviderName,
): ConfiguredProvider | string[] {
  const creds = settings.providers[name]
  const missing: string[] = []
  const prefix = `TALVO_${name.toUpperCase()}`
  // The settings hold a pair only when both values are set, so both names are listed even if one
  // is present. GitHub with neither credentials nor a public address yields
  // TALVO_GITHUB_CLIENT_ID, TALVO_GITHUB_CLIENT_SECRET and TALVO_PUBLIC_URL.
  if (!creds) missing.push(`${prefix}_CLIENT_ID`, `${prefix}_CLIENT_SECRET`)
  if (!settings.publicUrl) missing.push('TALVO_PUBLIC_URL')
  if (!creds || !settings.publicUrl) return missing
  return {
    name,
    client: new OAuth2Client(creds.clientId, creds.clientSecret, callbackUrl(settings.publicUrl, name)),
    endpoints: { ...DEFAULT_ENDPOINTS[name], ...settings.endpoints?.[name] },
  }
}

export interface AuthorizationStart {
  url: URL
  state: string
  verifier: string
}

/**
 * The URL carries only the SHA-256 challenge of the verifier. finishAuthorization takes the
 * verifier but no state, so the state must be compared with the callback's before that call.
 */
export function startAuthorization(p: ConfiguredProvider): AuthorizationStart {
  const state = generateState()
  const verifier = generateCodeVerifier()
  const url = p.client.createAuthorizationURLWithPKCE(
    p.endpoints.authorize,
    state,
    CodeChallengeMethod.S256,
    verifier,
    SCOPES[p.name],
  )
  return { url, state, verifier }
}

/** A sign-in the provider did not complete; `kind` picks the page the user sees. */
export class SignInFailure extends Error {
  constructor(
    readonly kind: 'provider' | 'no_email',
    message: string,
  ) {
    super(message)
  }
}

const str = (v: unknown): string => (typeof v === 'string' ? v : '')

async function getJson(url: string, accessToken: string): Promise<unknown> {
  // The ten-second limit also covers reading the body; a timeout rejects, and finishAuthorization
  // turns it into a 'provider' failure.
  const res = await fetch(url, {
    headers: { Authorization: `Bearer ${accessToken}`, Accept: 'application/json', 'User-Agent': 'talvo' },
    signal: AbortSignal.timeout(10_000),
  })
  if (!res.ok) throw new SignInFailure('provider', `profile request answered ${res.status}`)
  return res.json()
}

async function googleProfile(p: ConfiguredProvider, accessToken: string): Promise<ProviderProfile> {
  const info = (await getJson(p.endpoints.userInfo, accessToken)) as Record<string, unknown>
  const subject = str(info.sub)
  if (!subject) throw new SignInFailure('provider', 'profile without an account id')
  // Only the boolean true counts as verified; a missing flag or the string "true" is refused.
  if (!str(info.email) || info.email_verified !== true)
    throw new SignInFailure('no_email', 'no verified address')
  return {
    provider: 'google',
    subject,
    email: str(info.email),
    name: str(info.name),
    avatarUrl: str(info.picture),
  }
}

async function githubProfile(p: ConfiguredProvider, accessToken: string): Promise<ProviderProfile> {
  const info = (await getJson(p.endpoints.userInfo, accessToken)) as Record<string, unknown>
  // A numeric id such as 1234 becomes "1234"; any other type becomes '' and is refused below,
  // rather than being stored as the text "undefined".
  const id = typeof info.id === 'number' || typeof info.id === 'string' ? String(info.id) : ''
  if (!id) throw new SignInFailure('provider', 'profile without an account id')
  // The profile's public address may be missing or unverified; the address list says which are verified.
  const emails = p.endpoints.emails ? await getJson(p.endpoints.emails, accessToken) : []
  const list = Array.isArray(emails) ? (emails as Record<string, unknown>[]) : []
  const verified = list.filter((e) => e && e.verified === true && str(e.email))
  // The primary address wins if verified, otherwise the first verified one: with an unverified
  // primary A and a verified B, B is chosen.
  const chosen = verified.find((e) => e.primary === true) ?? verified[0]
  if (!chosen) throw new SignInFailure('no_email', 'no verified address')
  return {
    provider: 'github',
    subject: id,
    email: str(chosen.email),
    name: str(info.name) || str(info.login),
    avatarUrl: str(info.avatar_url),
  }
}

/** Trades the code (with the PKCE verifier) for an access token and reads the account's profile. */
export async function finishAuthorization(
  p: ConfiguredProvider,
  code: string,
  verifier: string,
): Promise<ProviderProfile> {
  let accessToken: string
  try {
    const tokens = await p.client.validateAuthorizationCode(p.endpoints.token, code, verifier)
    accessToken = tokens.accessToken()
  } catch (err) {
    throw new SignInFailure('provider', `token exchange failed: ${(err as Error).message}`)
  }
  try {
    // The await keeps a rejected profile read inside this try; returning the bare promise would
    // bypass the catch.
    return await (p.name === 'google' ? googleProfile(p, accessToken) : githubProfile(p, accessToken))
  } catch (err) {
    // An unreachable or garbled profile endpoint is the provider's failure, not the server's.
    if (err instanceof SignInFailure) throw err
    throw new SignInFailure('provider', `profile request failed: ${(err as Error).message}`)
  }
}
