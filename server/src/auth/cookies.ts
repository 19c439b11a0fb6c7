import type { FastifyReply, FastifyRequest } from 'fastify'

/** The cookies of a request; a malformed pair is skipped rather than failing the request. */
export function readCookies(request: FastifyRequest): Record<string, string> {
  const out: Record<string, string> = {}
  const header = request.headers.cookie
  if (typeof header !== 'string') return out
  for (const part of header.split(';')) {
    const eq = part.indexOf('=')
    if (eq < 1) continue
    const name = part.slice(0, eq).trim()
    try {
      out[name] = decodeURIComponent(part.slice(eq + 1).trim())
    } catch {
      // not percent-encoded by us: ignore it
    }
  }
  return out
}

export interface CookieOptions {
  path: string
  maxAgeSeconds: number
  secure: boolean
}

/** Appends a Set-Cookie header; every cookie of this server is HttpOnly and SameSite=Lax. */
export function setCookie(reply: FastifyReply, name: string, value: string, o: CookieOptions): void {
  const parts = [
    `${name}=${encodeURIComponent(value)}`,
    `Path=${o.path}`,
    `Max-Age=${Math.max(0, Math.floor(o.maxAgeSeconds))}`,
    'HttpOnly',
    'SameSite=Lax',
  ]
  if (o.secure) parts.push('Secure')
  reply.header('set-cookie', parts.join('; '))
}

export const clearCookie = (reply: FastifyReply, name: string, path: string, secure: boolean) =>
  setCookie(reply, name, '', { path, maxAgeSeconds: 0, secure })
