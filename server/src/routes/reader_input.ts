/*
 * Checks raw request values by hand and turns them into typed ones, throwing a bad-request error
 * on the first value that doesn't fit. Handlers can therefore use what comes back without testing
 * it again.
 */
import type { FastifyRequest } from 'fastify'
import { badRequest } from '../errors.ts'
import type { Mushaf, MushafWord } from '../mushaf/index.ts'
import { parsePage } from '../validate.ts'
import type { FarshInput } from './farsh_store.ts'

export const MAX_TEXT = 2000

/**
 * The cast checks nothing: a name the route doesn't define still reads as undefined, which is why
 * the helpers below accept undefined.
 */
export const params = (request: FastifyRequest) => request.params as Record<string, string>

/** A word key the mushaf knows, or a 400. */
export function knownWord(mushaf: Mushaf, raw: unknown, what = 'location'): MushafWord {
  const word = typeof raw === 'string' ? mushaf.word(raw) : undefined
  if (!word) throw badRequest(`"${what}" is not a known word key`)
  return word
}

/** The page of the path and one of its words. */
export function wordOnPage(mushaf: Mushaf, pageRaw: string | undefined, locationRaw: string | undefined) {
  const page = parsePage(pageRaw ?? '')
  const word = knownWord(mushaf, locationRaw)
  // A known word under the wrong page number is refused, so page and word in the result always
  // agree.
  if (word.page !== page) throw badRequest(`Word ${word.location} is on page ${word.page}, not ${page}`)
  return { page, word }
}

export function entryIndex(raw: string | undefined): number {
  // Takes 0 or up to nine digits without a leading zero: "0" and "12" pass, "007", "-1" and "1.5"
  // don't. The largest value, 999999999, still fits a signed 32-bit integer.
  if (raw === undefined || !/^(0|[1-9][0-9]{0,8})$/.test(raw))
    throw badRequest('Entry index must be a whole number')
  return Number(raw)
}

const optionalText = (body: Record<string, unknown>, key: string): string => {
  const v = body[key]
  if (v === undefined || v === null) return ''
  if (typeof v !== 'string') throw badRequest(`"${key}" must be a string`)
  if (v.length > MAX_TEXT) throw badRequest(`"${key}" is too long`)
  return v
}

/**
 * Six or eight hex digits with an optional #, so "ff0000" and "#ff000080" match but the short
 * "#fff" doesn't.
 */
const COLOR = /^#?(?:[0-9a-fA-F]{6}|[0-9a-fA-F]{8})$/

export function colorText(v: unknown, what: string): string {
  if (typeof v !== 'string' || !COLOR.test(v.trim()))
    throw badRequest(`${what} must be a colour like #rrggbb`)
  // Only outer spaces go; letter case and a left-out # stay as sent.
  return v.trim()
}

/** The texts of a farsh entry; a "color" may come as one colour or the text of a JSON list of them. */
export function farshInput(body: Record<string, unknown>): FarshInput {
  const input: FarshInput = {
    f: optionalText(body, 'f'),
    r: optionalText(body, 'r'),
    n: optionalText(body, 'n'),
  }
  // A body without color leaves the key off the input, which differs from null: '' and null both
  // set it to null.
  if (body.color !== undefined) {
    if (body.color !== null && (typeof body.color !== 'string' || body.color.length > 500))
      throw badRequest('"color" must be a string')
    input.color = body.color === '' ? null : (body.color as string | null)
  }
  return input
}

/** A JSON object with string keys, or a 400. */
export function objectField(body: Record<string, unknown>, key: string): Record<string, unknown> {
  const v = body[key]
  if (typeof v !== 'object' || v === null || Array.isArray(v)) throw badRequest(`"${key}" must be an object`)
  return v as Record<string, unknown>
}
