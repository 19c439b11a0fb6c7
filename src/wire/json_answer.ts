// The one place an answer's text becomes JSON. A body that is not JSON, or not the object an
// answer must be, is a bad answer; what the object holds is left to the typed readers beside this.

import { BadResponseFailure } from '../common/failure_text'
import { isObject, type JsonObject } from '../common/json'

/** The decoded JSON of an answer, or a BadResponseFailure for text that is not JSON. */
export function readJson(text: string): unknown {
  try {
    return JSON.parse(text) as unknown
  } catch {
    throw new BadResponseFailure()
  }
}

/** The decoded JSON object of an answer, or a BadResponseFailure for anything else. */
export function readObject(text: string): JsonObject {
  const value = readJson(text)
  if (!isObject(value)) throw new BadResponseFailure()
  return value
}

/** The decoded JSON of an answer, or undefined for text that is not JSON (answers read leniently). */
export function readJsonOrNothing(text: string): unknown {
  try {
    return readJson(text)
  } catch {
    return undefined
  }
}
