// One change to one word, as the edit queue keeps it and the API client sends it, and the word as
// the server holds it when it refuses a change made against an older state.

import { farshFields, type FarshTexts } from '../../contract/farsh_entry'
import { asArray, asInteger, asNumber, asObject, asString, isObject, type JsonObject } from '../common/json'

export interface UnderlineValue {
  color: string
  thickness: number
}

export type WordChange =
  | { kind: 'add'; texts: FarshTexts; toMargin: boolean }
  | { kind: 'edit'; index: number; texts: FarshTexts }
  | { kind: 'delete'; index: number }
  | { kind: 'color'; color: string | null }
  | { kind: 'underline'; underline: UnderlineValue | null }

/** One entry of a word as the server holds it. */
export interface ServerEntry extends FarshTexts {
  index: number
  color?: string
}

/** A word as the server holds it, with its revision. */
export interface WordOnServer {
  revision: string
  farsh: readonly ServerEntry[]
  color: string | null
  underline: UnderlineValue | null
}

/** The revision of a word that holds nothing, on a server with revisions. */
export const EMPTY_REVISION = '0'

/** The server refused a change because the word changed since the state it was made on. */
export class WordConflict extends Error {
  constructor(
    readonly location: string,
    readonly server: WordOnServer,
  ) {
    super(`Word ${location} changed on the server`)
    this.name = 'WordConflict'
  }
}

function readEntry(value: unknown, position: number): ServerEntry | undefined {
  if (!isObject(value)) return undefined
  const color = asString(value['color'])
  return {
    ...farshFields((field) => asString(value[field]) ?? ''),
    index: asInteger(value['entry_index']) ?? position,
    ...(color ? { color } : {}),
  }
}

function readUnderline(value: unknown): UnderlineValue | null {
  const u = asObject(value)
  if (!u) return null
  return { color: asString(u['color']) ?? '#ff0000', thickness: asNumber(u['thickness']) ?? 2 }
}

/** The word state of a 412 answer; missing parts read as empty. */
export function readWordOnServer(body: JsonObject): WordOnServer {
  return {
    revision: asString(body['revision']) ?? '',
    farsh: asArray(body['farsh']).flatMap((e, i) => readEntry(e, i) ?? []),
    color: asString(body['color']) ?? null,
    underline: readUnderline(body['underline']),
  }
}

/** The text of a queued change for a list: what it does, in a few words. */
export function changeText(change: WordChange): string {
  switch (change.kind) {
    case 'add':
      return change.toMargin ? 'إضافة قراءة في الهامش' : 'إضافة القراءة الأولى'
    case 'edit':
      return 'تعديل قراءة'
    case 'delete':
      return 'حذف قراءة'
    case 'color':
      return change.color === null ? 'إزالة اللون' : 'تلوين الكلمة'
    case 'underline':
      return change.underline === null ? 'إزالة الخط' : 'خط تحت الكلمة'
  }
}
