/*
 * Turns untyped request input into checked values. Each function returns the narrowed value or
 * throws what badRequest builds, so callers get no failure value to test for.
 */
import { badRequest } from './errors.ts'

export const TOTAL_PAGES = 604

/** A decimal path segment as a positive integer, or a 400. */
export function parseId(raw: string): number {
  // Refuses "0", "007", "-1" and "1.5" before Number can accept them.
  if (!/^[1-9][0-9]{0,15}$/.test(raw)) throw badRequest('Invalid id')
  return Number(raw)
}

export function parsePage(raw: string): number {
  // 604 passes, 605 fails the comparison and 1000 already fails the pattern.
  if (!/^[1-9][0-9]{0,2}$/.test(raw) || Number(raw) > TOTAL_PAGES)
    throw badRequest(`Page must be 1-${TOTAL_PAGES}`)
  return Number(raw)
}

/** The JSON object body of a request, or a 400. */
export function objectBody(body: unknown): Record<string, unknown> {
  if (typeof body !== 'object' || body === null || Array.isArray(body))
    throw badRequest('Body must be a JSON object')
  return body as Record<string, unknown>
}

export function stringField(body: Record<string, unknown>, key: string, opts: { max?: number } = {}): string {
  const v = body[key]
  if (typeof v !== 'string') throw badRequest(`"${key}" must be a string`)
  // A length of exactly max passes, and so does an empty string.
  if (v.length > (opts.max ?? 10_000)) throw badRequest(`"${key}" is too long`)
  return v
}
