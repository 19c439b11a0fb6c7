import { FARSH_TEXT_FIELDS, farshFields, farshTexts, type FarshTexts } from '../../../contract/farsh_entry.ts'
import type { MushafWord } from '../mushaf/layout.ts'

// The rules of the bulk farsh actions, pure: which places a reader code look-up finds, how a sent
// apply chooses its mode, and what it does at one target word, as a plan over the word's live
// entries that the store writes. Each rule changes only what the user picked, and nothing is
// lost: a reading that gives way stays as a tombstone.

/** How the sent entries meet a target's entries. */
export type ApplyMode =
  /**
   * One copied entry: an equal reading at the target is left alone, the reading of the same form
   * and the same codes takes its note, and anything else joins as a reading of its own.
   */
  | { kind: 'one' }
  /** All entries of a word: the target's readings become the sent ones, in order. */
  | { kind: 'all' }
  /** A reader code replaced: entries holding every code of `codes` take the sent codes in their place. */
  | { kind: 'replace'; codes: string }

export type LiveEntry = FarshTexts & { id: number; position: number }

export type SentEntry = FarshTexts

export interface WordPlan {
  /** Kept rows whose texts or place change. */
  updates: LiveEntry[]
  /** Rows that become tombstones. */
  retire: number[]
  /** New rows. */
  inserts: { position: number; entry: SentEntry }[]
}

const same = (a: SentEntry, b: SentEntry) => FARSH_TEXT_FIELDS.every((field) => a[field] === b[field])

/** True when the plan writes nothing. */
export const emptyPlan = (p: WordPlan) => !p.updates.length && !p.retire.length && !p.inserts.length

/**
 * The codes of `r` with every code of `codes` taken out and `replacement` standing where the
 * first of them stood; no code twice.
 */
export function replaceCodes(r: string, codes: string, replacement: string): string {
  const gone = new Set(codes)
  const chars = [...r]
  const at = chars.findIndex((c) => gone.has(c))
  const kept = chars.filter((c) => !gone.has(c))
  const added = [...new Set(replacement)].filter((c) => !kept.includes(c))
  // Every code before the first one taken out is kept, so it keeps its place.
  kept.splice(at < 0 ? kept.length : at, 0, ...added)
  return kept.join('')
}

/** The test of the reader-code look-up and of a code replacement: the entry carries every code asked for. */
export const holdsCodes = (r: string, codes: string) => [...codes].every((c) => r.includes(c))

/**
 * The places whose entries `rows` (in text order) include one carrying every code of `codes`:
 * each place once, with its first such entry; places that are no word of the text are left out.
 */
export function placesWithCodes(
  rows: readonly { location: string; r: string }[],
  codes: string,
  wordAt: (location: string) => MushafWord | undefined,
): { word: string; r: string; location: string; page_num: number }[] {
  const seen = new Set<string>()
  const out: { word: string; r: string; location: string; page_num: number }[] = []
  for (const row of rows) {
    if (seen.has(row.location) || !holdsCodes(row.r, codes)) continue
    const word = wordAt(row.location)
    if (!word) continue
    seen.add(row.location)
    out.push({ word: word.text, r: row.r, location: row.location, page_num: word.page })
  }
  return out
}

/** The entries an apply sends, as the body carries them: a text left out or null is empty. */
export type SentBody = Partial<Record<keyof FarshTexts, string | null>> & { r: string }

/**
 * The mode and the entries of an apply, or why it is refused: every entry needs reader codes (one
 * without would blank the codes of every target's reading at its place); a code replacement names
 * codes and sends exactly one entry carrying the new code; more than one entry means all entries.
 */
export function applyPlanOf(
  entries: readonly SentBody[],
  replaceR: string | undefined,
  allEntries: boolean | undefined,
): { mode: ApplyMode; sent: SentEntry[] } | { refused: string } {
  const blank = entries.findIndex((e) => e.r.trim() === '')
  if (blank >= 0) return { refused: `farsh_entries[${blank}] has no reader codes: "r" must not be empty` }
  const codes = replaceR?.trim()
  if (replaceR !== undefined && (!codes || entries.length !== 1))
    return { refused: '"replace_r" needs one reader code and exactly one entry carrying the new code' }
  const mode: ApplyMode = codes
    ? { kind: 'replace', codes }
    : allEntries || entries.length > 1
      ? { kind: 'all' }
      : { kind: 'one' }
  return { mode, sent: entries.map((e) => farshFields((field) => e[field] ?? '')) }
}

export function planWord(
  existing: readonly LiveEntry[],
  sent: readonly SentEntry[],
  mode: ApplyMode,
): WordPlan {
  const plan: WordPlan = { updates: [], retire: [], inserts: [] }
  const list = [...existing].sort((a, b) => a.position - b.position)
  if (mode.kind === 'one') {
    const e = sent[0]!
    // A form alone cannot tell two readings of one word apart (a first reading and a margin
    // reading of the same spelling): only the same form with the same codes is the same reading.
    if (list.some((x) => same(x, e))) return plan
    const match = list.find((x) => x.f === e.f && x.r === e.r)
    if (match) plan.updates.push({ ...match, ...farshTexts(e) })
    else plan.inserts.push({ position: list.length, entry: e })
    return plan
  }
  if (mode.kind === 'replace') {
    const code = sent[0]!.r
    for (const x of list) {
      if (!holdsCodes(x.r, mode.codes)) continue
      const r = replaceCodes(x.r, mode.codes, code)
      if (r !== x.r) plan.updates.push({ ...x, r })
    }
    return plan
  }
  // All entries: an equal reading already there keeps its row (and its index), moved to its place.
  const unused = [...list]
  sent.forEach((e, position) => {
    const i = unused.findIndex((x) => same(x, e))
    if (i < 0) return plan.inserts.push({ position, entry: e })
    const [kept] = unused.splice(i, 1)
    if (kept!.position !== position) plan.updates.push({ ...kept!, position })
  })
  plan.retire.push(...unused.map((x) => x.id))
  return plan
}
