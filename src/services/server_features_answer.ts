import { prefs } from '../platform/preferences'
import { asArray, isObject } from '../common/json'
import { fetchWithTimeout } from './http'

// Asking a server what it adds, and the last answer kept on the device for a start without it.

const PREF = 'server_features'
const SECONDS = 10

/** The names of an answer's "features"; anything else in it (or an unreadable answer) names none. */
export function readFeatures(text: string): string[] {
  let doc: unknown
  try {
    doc = JSON.parse(text)
  } catch {
    return []
  }
  if (!isObject(doc)) return []
  return asArray(doc.features).filter((f): f is string => typeof f === 'string')
}

async function kept(url: string): Promise<string[] | null> {
  try {
    const doc: unknown = JSON.parse((await prefs.getString(PREF)) ?? 'null')
    if (isObject(doc) && doc.url === url) return asArray(doc.features).filter((f) => typeof f === 'string')
  } catch {
    // not written by this app
  }
  return null
}

/**
 * What the server at `url` offers: its answer, or without one the answer it gave last time; null
 * when it cannot be reached and never answered.
 */
export async function ask(url: string): Promise<string[] | null> {
  let answer: { status: number; text: string }
  try {
    answer = await fetchWithTimeout(`${url}/api/capabilities`, {}, SECONDS)
  } catch {
    // No answer at all (offline, time-out): what this server said last time, if it said anything.
    return kept(url)
  }
  // A server error says nothing about what the server offers; a 404 says it offers nothing more.
  if (answer.status >= 500) return (await kept(url)) ?? []
  const features = answer.status === 200 ? readFeatures(answer.text) : []
  await prefs.setString(PREF, JSON.stringify({ url, features })).catch(() => undefined)
  return features
}
