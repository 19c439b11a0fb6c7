import { sendInParts, type BulkProgress } from '../common/bulk_progress'
import { asNumber, type JsonObject } from '../common/json'
import { ApiService } from './api_service'
import { ServerFeatures } from './server_features'

// Colours, underlines and their removal over many words of many pages. A server with the bulk
// routes takes them in a few large parts joined into one batch; any other server takes the plain
// requests: one per page for a write (pages in first-seen order), one per word for a removal.

export type StyleKind = 'word-colors' | 'word-underlines' | 'remove-word-colors' | 'remove-word-underlines'

/** A word that a style is written to: its page and word key. */
export interface StyledWord {
  readonly page: number
  readonly location: string
}

// Words per bulk request: a few hundred plain requests become a handful.
const STYLE_PART = 500

/**
 * Places per apply-farsh request: parts of one action join one batch only on a server that keeps
 * batches, so elsewhere the whole action is one request, without a batch key.
 */
export async function applyPartSize(size: number, total: number): Promise<number> {
  await ServerFeatures.ready()
  return ServerFeatures.has('bulk_undo') ? size : Math.max(1, total)
}

/** The batch that undoes a bulk action, when the server can undo one. */
export function undoableBatch(batch: number | undefined): number | undefined {
  return ServerFeatures.has('bulk_undo') ? batch : undefined
}

// Targets times entries per apply request: far below the server's bound, and a few requests for
// the whole text, so the progress moves.
const APPLY_CELLS = 20_000

/**
 * Applies `entries` from `source` to `targets` in parts that join one batch, counting targets sent
 * on `progress` (which must be started). `beforePart` hears, before each part, how many targets
 * were sent and how many parts there are. Gives the sum of the answers' totals and the batch to
 * undo, if the server keeps one. A failure ends the pass and is thrown.
 */
export async function applyFarshInParts(
  source: string,
  targets: readonly string[],
  entries: JsonObject[],
  options: { replaceR?: string; allEntries?: boolean },
  progress: BulkProgress,
  beforePart?: (done: number, parts: number) => void,
): Promise<{ total: number; batch: number | undefined }> {
  const size = await applyPartSize(
    Math.max(1, Math.floor(APPLY_CELLS / Math.max(1, entries.length))),
    targets.length,
  )
  const parts = Math.ceil(targets.length / size)
  let done = 0
  const { batch, answers } = await sendInParts(targets, size, progress, (part, batch) => {
    beforePart?.(done, parts)
    done += part.length
    return ApiService.applyFarsh(source, part, entries, {
      ...(options.replaceR !== undefined ? { replace_r: options.replaceR } : {}),
      ...(options.allEntries ? { all_entries: true } : {}),
      batch,
    })
  })
  return {
    total: answers.reduce((sum, a) => sum + (asNumber(a['total']) ?? 0), 0),
    batch: undoableBatch(batch),
  }
}

/**
 * Writes `value` (a colour text or an underline object; nothing for a removal) to `words`, in
 * order, each request awaited, counting words sent on `progress` (which must be started). A failed
 * write ends the pass and is thrown (what was sent stays written); a failed plain removal is
 * skipped, as removing twice is harmless. Gives the batch to undo, if the server keeps one.
 */
export async function writeStyles(
  words: readonly StyledWord[],
  kind: StyleKind,
  value: string | JsonObject | undefined,
  progress: BulkProgress,
): Promise<number | undefined> {
  await ServerFeatures.ready()
  if (ServerFeatures.has('bulk_routes')) {
    const joins = ServerFeatures.has('bulk_undo')
    const locations = words.map((w) => w.location)
    const body = (part: string[]): JsonObject => {
      if (kind === 'word-colors') return { colors: Object.fromEntries(part.map((l) => [l, value ?? ''])) }
      if (kind === 'word-underlines')
        return { underlines: Object.fromEntries(part.map((l) => [l, value ?? ''])) }
      return { locations: part }
    }
    const { batch } = await sendInParts(locations, STYLE_PART, progress, (part, batch) =>
      ApiService.bulk(kind, joins ? { ...body(part), batch } : body(part)),
    )
    return joins ? batch : undefined
  }
  if (kind === 'remove-word-colors' || kind === 'remove-word-underlines') {
    let done = 0
    for (const { page, location } of words) {
      try {
        if (kind === 'remove-word-colors') await ApiService.removeWordColor(page, location)
        else await ApiService.removeWordUnderline(page, location)
      } catch {
        // skipped: the summary still counts the word
      }
      progress.step(++done)
    }
    return undefined
  }
  // A word named twice on a page is sent once but counted twice, so the count ends at the total.
  const pages = new Map<number, { map: Record<string, string | JsonObject>; words: number }>()
  for (const { page, location } of words) {
    let p = pages.get(page)
    if (!p) pages.set(page, (p = { map: {}, words: 0 }))
    p.map[location] = value ?? ''
    p.words++
  }
  let done = 0
  for (const [page, { map, words: count }] of pages) {
    if (kind === 'word-colors') await ApiService.setWordColors(page, map as Record<string, string>)
    else await ApiService.setWordUnderlines(page, map as Record<string, JsonObject>)
    done += count
    progress.step(done)
  }
  return undefined
}
