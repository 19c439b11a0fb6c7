import type { FastifyRequest } from 'fastify'
import { isIP } from 'node:net'

/** True for 127.0.0.0/8, ::1 and their IPv4-mapped IPv6 forms. */
export function isLoopbackAddress(address: string | undefined): boolean {
  if (!address) return false
  const a = address.toLowerCase()
  if (a === '::1') return true
  const v4 = a.startsWith('::ffff:') ? a.slice(7) : a
  return isIP(v4) === 4 && v4.startsWith('127.')
}

/**
 * True when the Host header names this machine: "localhost" (and its subdomains), a loopback
 * address, or 10.0.2.2, the Android emulator's alias for the machine it runs on. A page whose own
 * domain was re-pointed at 127.0.0.1 (DNS rebinding) still sends its own name, so it is refused.
 */
export function isLoopbackHost(host: string | undefined): boolean {
  if (!host) return false
  const name = (host.startsWith('[') ? host.slice(1, host.indexOf(']')) : host.replace(/:\d+$/, ''))
    .toLowerCase()
    .replace(/\.$/, '')
  return name === 'localhost' || name.endsWith('.localhost') || name === '10.0.2.2' || isLoopbackAddress(name)
}

/** A request made from this machine to this machine, judged by the socket's peer, never by forwarded headers. */
export const isLocalRequest = (request: FastifyRequest): boolean =>
  isLoopbackAddress(request.socket.remoteAddress) && isLoopbackHost(request.headers.host)

const PROXY_HEADERS = [
  'forwarded',
  'x-forwarded-for',
  'x-forwarded-host',
  'x-forwarded-proto',
  'x-real-ip',
  'via',
] as const

/**
 * True when a proxy handled the request. A reverse proxy on this machine connects from loopback
 * and may rewrite Host to a loopback name, so only these headers tell its clients apart.
 */
export const hasProxyHeaders = (request: FastifyRequest): boolean =>
  PROXY_HEADERS.some((name) => request.headers[name] !== undefined)

/** The development sign-in's rule: made on this machine, to this machine, past no proxy. */
export const isDevSignInAllowed = (request: FastifyRequest): boolean =>
  isLocalRequest(request) && !hasProxyHeaders(request)
