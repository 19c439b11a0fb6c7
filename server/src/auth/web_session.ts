import { createHmac, timingSafeEqual } from 'node:crypto'
import type { FastifyReply, FastifyRequest } from 'fastify'
import { userForToken, type User } from './access.ts'
import type { Db } from '../db/index.ts'
import { clearCookie, readCookies, setCookie } from './cookies.ts'

/** The cookie that carries a web sign-in's session token, for the admin pages only. */
export const SESSION_COOKIE = 'talvo_session'
const SESSION_COOKIE_DAYS = 90

/**
 * Cookies are marked Secure when the request came over TLS or the server's public address is
 * HTTPS (TLS ended by a proxy in front of it).
 */
export const isSecureRequest = (request: FastifyRequest, publicUrl?: string): boolean =>
  request.protocol === 'https' || (publicUrl ?? '').startsWith('https:')

export function setSessionCookie(reply: FastifyReply, token: string, secure: boolean): void {
  setCookie(reply, SESSION_COOKIE, token, { path: '/', maxAgeSeconds: SESSION_COOKIE_DAYS * 86_400, secure })
}

export const clearSessionCookie = (reply: FastifyReply, secure: boolean) =>
  clearCookie(reply, SESSION_COOKIE, '/', secure)

export interface WebSession {
  token: string
  user: User
}

/** The user of the request's session cookie, when the session is still valid. */
export async function webSession(db: Db, request: FastifyRequest): Promise<WebSession | undefined> {
  const token = readCookies(request)[SESSION_COOKIE]
  if (!token) return undefined
  const user = await userForToken(db, token)
  return user ? { token, user } : undefined
}

/** The form token of a session: derived from the session's secret, so it needs no storage and dies with it. */
export const csrfToken = (sessionToken: string): string =>
  createHmac('sha256', sessionToken).update('talvo form token').digest('base64url')

/** Compares two secrets in constant time; an absent or differently sized value never matches. */
export function sameSecret(expected: string, given: unknown): boolean {
  if (typeof given !== 'string' || given.length === 0) return false
  const a = Buffer.from(expected)
  const b = Buffer.from(given)
  return a.length === b.length && timingSafeEqual(a, b)
}
