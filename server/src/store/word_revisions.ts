import { createHash } from 'node:crypto'
import { StoreError } from './errors.ts'
import type { FarshEntry, Underline } from '../schemas.ts'

/** What one word holds in a profile: its entries in reading order, its colour and its underline. */
export interface WordState {
  farsh: FarshEntry[]
  color: string | null
  underline: Underline | null
}

/** The revision of a word that holds nothing. */
export const EMPTY_REVISION = '0'

/**
 * A word's revision, made from what it holds rather than counted, so every write path (single,
 * bulk, undo, import) moves it without taking part, and a word written back to the same state
 * reads as unchanged. Entry indexes count: an entry deleted and added again is another entry.
 */
export function wordRevision(state: WordState): string {
  if (state.farsh.length === 0 && state.color === null && state.underline === null) return EMPTY_REVISION
  const text = JSON.stringify([
    state.farsh.map((e) => [e.entry_index, e.f, e.r, e.n, e.color ?? null]),
    state.color,
    state.underline && [state.underline.color, state.underline.thickness],
  ])
  return createHash('sha256').update(text).digest('base64url').slice(0, 16)
}

/** The revisions of every word of a page that holds something; the others are at `EMPTY_REVISION`. */
export function pageWordRevisions(a: {
  farsh: Map<string, FarshEntry[]>
  colors: Map<string, string>
  underlines: Map<string, Underline>
}): Record<string, string> {
  const words = new Set([...a.farsh.keys(), ...a.colors.keys(), ...a.underlines.keys()])
  const out: Record<string, string> = {}
  for (const location of words)
    out[location] = wordRevision({
      farsh: a.farsh.get(location) ?? [],
      color: a.colors.get(location) ?? null,
      underline: a.underlines.get(location) ?? null,
    })
  return out
}

/** The word changed since the revision the client wrote against: nothing is written. */
export class RevisionMismatch extends StoreError {
  constructor(
    readonly location: string,
    readonly current: WordState,
  ) {
    super('stale', `Word ${location} changed since the revision given`, {
      location,
      revision: wordRevision(current),
      ...current,
    })
  }
}

/**
 * The revisions an "If-Match" header names (quoted entity tags, weak or strong, comma-separated);
 * undefined when there is none or it is "*", which any state of a word matches.
 */
export function ifMatchRevisions(header: string | string[] | undefined): string[] | undefined {
  const text = Array.isArray(header) ? header.join(',') : header
  if (text === undefined || text.trim() === '' || text.trim() === '*') return undefined
  return text
    .split(',')
    .map((tag) => tag.trim().replace(/^W\//, ''))
    .map((tag) => (tag.startsWith('"') && tag.endsWith('"') && tag.length >= 2 ? tag.slice(1, -1) : tag))
}
