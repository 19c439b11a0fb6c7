// The reader table of "/api/readers" as typed values.

import { asArray, asString, isObject } from '../common/json'
import type { ReaderInfo } from '../common/readers'

export type { ReaderInfo }

/** The rows of a "/api/readers" answer; rows without a code or a name are left out. */
export function readReaders(body: unknown): ReaderInfo[] {
  const out: ReaderInfo[] = []
  for (const raw of asArray(isObject(body) ? body.readers : undefined)) {
    if (!isObject(raw)) continue
    const code = asString(raw.code) ?? ''
    const name = asString(raw.name) ?? ''
    if (code === '' || name === '') continue
    const kind = raw.kind === 'narrator' ? 'narrator' : 'reader'
    const of = kind === 'narrator' ? (asString(raw.of) ?? null) : null
    out.push({ code, name, kind, of })
  }
  return out
}
