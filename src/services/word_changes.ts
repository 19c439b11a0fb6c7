// One change to one word, as the edit queue keeps it and the API client sends it, and the word as
// the server holds it when it refuses a change made against an older state.

import { farshFields, farshTexts, type FarshTexts } from '../../contract/farsh_entry'
import { BadResponseFailure, ClientFailure } from '../common/failure_text'
import { asArray, asInteger, asNumber, asObject, asString, isObject, type JsonObject } from '../common/json'
import { ApiService, type RequestParts } from './api_service'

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

const enc = encodeURIComponent

function asMap(text: string): JsonObject {
  let v: unknown
  try {
    v = JSON.parse(text)
  } catch {
    throw new BadResponseFailure()
  }
  if (!isObject(v)) throw new BadResponseFailure()
  return v
}

/**
 * One change to one word. With `ifMatch` (the word's revision as the change saw it) a server
 * with revisions refuses a word changed since with 412, which fails as `WordConflict`; others
 * ignore the header. Gives the word's revision after the write when the server names it.
 */
export async function writeWord(
  page: number,
  location: string,
  change: WordChange,
  ifMatch?: string,
): Promise<{ revision?: string }> {
  const at = `${page}/${enc(location)}`
  const parts = ((): [RequestParts, (status: number, text: string) => string] => {
    switch (change.kind) {
      case 'add':
        return [
          {
            method: 'POST',
            path: `/api/farsh/${at}`,
            body: { ...farshTexts(change.texts), add_to_margin: change.toMargin },
            seconds: 10,
          },
          (status) => `Add failed: ${status}`,
        ]
      case 'edit':
        return [
          {
            method: 'PUT',
            path: `/api/farsh/${at}/${change.index}`,
            body: farshTexts(change.texts),
            seconds: 10,
          },
          () => 'Update failed',
        ]
      case 'delete':
        return [
          { method: 'DELETE', path: `/api/farsh/${at}/${change.index}`, seconds: 10 },
          (status, text) => `Delete failed: ${status} ${text}`,
        ]
      case 'color':
        return change.color === null
          ? [{ method: 'DELETE', path: `/api/word-colors/${at}`, seconds: 10 }, () => 'Remove color failed']
          : [
              {
                method: 'POST',
                path: `/api/word-colors/${page}`,
                body: { colors: { [location]: change.color } },
                seconds: 10,
              },
              () => 'Set word colors failed',
            ]
      case 'underline':
        return change.underline === null
          ? [
              { method: 'DELETE', path: `/api/word-underlines/${at}`, seconds: 10 },
              () => 'Remove underline failed',
            ]
          : [
              {
                method: 'POST',
                path: `/api/word-underlines/${page}`,
                body: { underlines: { [location]: change.underline } },
                seconds: 10,
              },
              () => 'Set underlines failed',
            ]
    }
  })()
  const [req, failed] = parts
  if (ifMatch !== undefined) req.headers = { 'If-Match': `"${ifMatch}"` }
  const { status, text } = await ApiService.request(req)
  if (status === 412 && ifMatch !== undefined) throw new WordConflict(location, readWordOnServer(asMap(text)))
  // A removal of what is already gone is done; the plain API names no status for it.
  const removal =
    (change.kind === 'color' && change.color === null) ||
    (change.kind === 'underline' && change.underline === null)
  if (status !== 200 && !(removal && status === 404)) throw new ClientFailure(failed(status, text))
  let revision: unknown
  try {
    revision = (JSON.parse(text) as JsonObject | null)?.['revision']
  } catch {
    // An answer without a body of ours (another server) names no revision.
  }
  return typeof revision === 'string' ? { revision } : {}
}
