import { farshFields } from '../../contract/farsh_entry.ts'
import { Ajv } from 'ajv'
import type { ErrorObject } from 'ajv'
import type { FastifySchemaCompiler } from 'fastify'
import { Type, type Static, type TSchema } from 'typebox'
import { PAGE_COUNT } from '../../contract/pages.ts'

// Bodies are JSON and must carry the declared types as they are ("f": 1 is not a text);
// path and query parts are always text, so they alone are converted to the declared types.
const options = { useDefaults: true, removeAdditional: false, strict: false, verbose: true } as const
const strict = new Ajv({ ...options, coerceTypes: false })
const converting = new Ajv({ ...options, coerceTypes: true })

export const validatorCompiler: FastifySchemaCompiler<object> = ({ schema, httpPart }) =>
  (httpPart === 'body' ? strict : converting).compile(schema)

const TYPE_NAMES: Record<string, string> = {
  string: 'a text',
  integer: 'a whole number',
  number: 'a number',
  boolean: 'true or false',
  object: 'a JSON object',
  array: 'a list',
  null: 'null',
}

const BOUNDS: Record<string, (n: number) => string> = {
  maxLength: (n) => `must be at most ${n} characters long`,
  minLength: (n) => (n === 1 ? 'must not be empty' : `must be at least ${n} characters long`),
  maximum: (n) => `must be at most ${n}`,
  minimum: (n) => `must be at least ${n}`,
  maxItems: (n) => `must hold at most ${n} items`,
  minItems: (n) => (n === 1 ? 'must hold at least one item' : `must hold at least ${n} items`),
  maxProperties: (n) => `must hold at most ${n} entries`,
}

/**
 * One plain sentence for a failed check, naming the field as the request spells it:
 * the first failing field only, its alternatives joined ("must be a text or null").
 */
export function schemaErrorText(errors: ErrorObject[], part: string): string {
  const first = errors[0]
  if (!first) return `Invalid ${part}`
  const path = first.instancePath.slice(1).split('/').join('.')
  const name = path ? `"${path}"` : `The ${part === 'querystring' ? 'query' : part}`
  if (first.keyword === 'required')
    return `"${[path, first.params.missingProperty].filter(Boolean).join('.')}" is missing`
  const here = errors.filter((e) => e.instancePath === first.instancePath && e.keyword !== 'anyOf')
  const allowed = here.filter((e) => e.keyword === 'const').map((e) => JSON.stringify(e.params.allowedValue))
  if (allowed.length) return `${name} must be one of ${allowed.join(', ')}`
  const described = (first.parentSchema as { description?: string } | undefined)?.description
  if (described) return `${name} must be ${described}`
  // A value of the right type that breaks a bound says so, rather than naming another alternative.
  const bound = here.find((e) => e.keyword in BOUNDS)
  if (bound) return `${name} ${BOUNDS[bound.keyword]!(Number(bound.params.limit))}`
  const types = here
    .filter((e) => e.keyword === 'type')
    .map((e) => TYPE_NAMES[String(e.params.type)] ?? e.params.type)
  if (types.length) return `${name} must be ${types.join(' or ')}`
  return `${name} ${first.message ?? 'is not valid'}`
}

export const MAX_TEXT = 2000

/** Every error answer: {"error": message}. */
export const ErrorReply = Type.Object({ error: Type.String() })
export const Ok = Type.Object({ ok: Type.Boolean() })

export const PageNumber = Type.Integer({
  minimum: 1,
  maximum: PAGE_COUNT,
  description: `a page number from 1 to ${PAGE_COUNT}`,
})
export const PageParams = Type.Object({ n: PageNumber })
export const PagePath = Type.Object({ page: PageNumber })
export const WordKey = Type.String({ minLength: 1, maxLength: 40 })
export const WordParams = Type.Object({ page: PageNumber, location: WordKey })
/** The highest entry index: the counters are 32-bit columns that stand one past the last index given. */
export const MAX_ENTRY_INDEX = 2_147_483_646

export const EntryParams = Type.Object({
  page: PageNumber,
  location: WordKey,
  index: Type.Integer({
    minimum: 0,
    maximum: MAX_ENTRY_INDEX,
    description: 'an entry index (a whole number)',
  }),
})
export const Colour = Type.String({
  pattern: '^\\s*#?(?:[0-9a-fA-F]{6}|[0-9a-fA-F]{8})\\s*$',
  description: 'a colour like #rrggbb',
})
export const Text = Type.String({ maxLength: MAX_TEXT })

/** One schema per farsh text field, in wire order; replies are written in this key order. */
export const farshTextSchemas = <T extends TSchema>(schema: () => T) => farshFields(schema)

/** A stored farsh entry as the server sends it. */
export const FarshEntry = Type.Object({
  ...farshTextSchemas(() => Type.String()),
  color: Type.Optional(Type.String()),
  entry_index: Type.Integer(),
})
export type FarshEntry = Static<typeof FarshEntry>

/** What one entry write stores: the texts, and a colour unless absent (null clears it). */
export const FarshInput = Type.Object({
  ...farshTextSchemas(() => Type.String()),
  color: Type.Optional(Type.Union([Type.String(), Type.Null()])),
})
export type FarshInput = Static<typeof FarshInput>

/** A farsh entry as an exchange file carries it; without an index the importing profile gives it one. */
export const ExchangeEntry = Type.Object({
  ...farshTextSchemas(() => Type.String()),
  color: Type.Optional(Type.String()),
  entry_index: Type.Optional(Type.Integer()),
})
export type ExchangeEntry = Static<typeof ExchangeEntry>

export const Underline = Type.Object({ color: Type.String(), thickness: Type.Number() })
export type Underline = Static<typeof Underline>

/** The same error answer for the statuses a route of this server can give. */
export const errors = { 400: ErrorReply, 401: ErrorReply, 403: ErrorReply, 404: ErrorReply } as const

/** The user object of "/auth/me" and of the sign-in code exchange. */
export const UserReply = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  email: Type.String(),
  avatar_url: Type.String(),
  level: Type.String(),
})
