import { FARSH_TEXT_FIELDS, farshFields } from '../../../contract/farsh_entry.ts'
import type { Mushaf } from '../mushaf/index.ts'
import { MAX_ENTRY_INDEX, type ExchangeEntry, type FarshEntry, type Underline } from '../schemas.ts'
import { checkReaderTable, type ReaderRow } from '../readers/table.ts'

/** The file's marker and the version this server writes; version 1 files (without a reader table) are still read. */
export const EXCHANGE_FORMAT = 'talvo-annotations'
export const EXCHANGE_VERSION = 2
const READ_VERSIONS: readonly unknown[] = [1, 2]

/** A profile's live annotations, each map in text order. */
export interface Annotations {
  farsh: Map<string, ExchangeEntry[]>
  colors: Map<string, string>
  underlines: Map<string, Underline>
  /** The profile's reader table; absent in files that carry none. */
  readers?: ReaderRow[]
}

export type { ExchangeEntry }

export interface ExchangeFile {
  format: typeof EXCHANGE_FORMAT
  version: typeof EXCHANGE_VERSION
  profile: string
  exported_at: string
  farsh: Record<string, FarshEntry[]>
  word_colors: Record<string, string>
  word_underlines: Record<string, Underline>
  readers: ReaderRow[]
}

export function exchangeFile(profile: string, a: Annotations, now = new Date()): ExchangeFile {
  return {
    format: EXCHANGE_FORMAT,
    version: EXCHANGE_VERSION,
    profile,
    exported_at: now.toISOString(),
    farsh: Object.fromEntries(a.farsh) as Record<string, FarshEntry[]>,
    word_colors: Object.fromEntries(a.colors),
    word_underlines: Object.fromEntries(a.underlines),
    readers: a.readers ?? [],
  }
}

const MAX_TEXT = 2000
const MAX_COLOR_SPEC = 500
const MAX_ENTRIES = 50
const MAX_ERRORS = 20
const COLOUR = /^\s*#?(?:[0-9a-fA-F]{6}|[0-9a-fA-F]{8})\s*$/

const isObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v)

export type ReadResult = { ok: true; annotations: Annotations } | { ok: false; errors: string[] }

/**
 * Checks a whole file before anything is written: its marker and version, that every key is a
 * word of this mushaf and every value has the shape and limits the editing requests allow.
 * Lists at most the first twenty problems, each with the path of the value.
 */
export function readExchangeFile(value: unknown, mushaf: Mushaf): ReadResult {
  const errors: string[] = []
  const fail = (message: string) => {
    if (errors.length < MAX_ERRORS) errors.push(message)
  }
  const out: Annotations = { farsh: new Map(), colors: new Map(), underlines: new Map() }
  if (!isObject(value)) return { ok: false, errors: ['The file is not a JSON object'] }
  if (value.format !== EXCHANGE_FORMAT)
    return { ok: false, errors: [`"format" must be "${EXCHANGE_FORMAT}": this is not an annotations file`] }
  if (!READ_VERSIONS.includes(value.version))
    return {
      ok: false,
      errors: [
        `"version" ${JSON.stringify(value.version)} is not supported: this server reads versions 1 and 2`,
      ],
    }
  const section = (key: string): Record<string, unknown> => {
    const v = value[key]
    if (v === undefined || v === null) return {}
    if (isObject(v)) return v
    fail(`"${key}" must be a JSON object`)
    return {}
  }
  const known = (key: string, location: string) => {
    if (mushaf.word(location)) return true
    fail(`"${key}.${location}" is not a word of this mushaf`)
    return false
  }
  const text = (path: string, v: unknown, max: number): string | undefined => {
    if (v === undefined || v === null) return ''
    if (typeof v !== 'string') return void fail(`"${path}" must be a text`)
    if (v.length > max) return void fail(`"${path}" is longer than ${max} characters`)
    return v
  }

  for (const [location, list] of Object.entries(section('farsh'))) {
    if (!known('farsh', location)) continue
    const path = `farsh.${location}`
    if (!Array.isArray(list)) {
      fail(`"${path}" must be a list of entries`)
      continue
    }
    if (list.length > MAX_ENTRIES) fail(`"${path}" has more than ${MAX_ENTRIES} entries`)
    const entries: ExchangeEntry[] = []
    const indexes = new Set<number>()
    list.forEach((raw: unknown, i) => {
      const at = `${path}[${i}]`
      if (!isObject(raw)) return fail(`"${at}" must be a JSON object`)
      const texts = farshFields((field) => text(`${at}.${field}`, raw[field], MAX_TEXT))
      const color = text(`${at}.color`, raw.color, MAX_COLOR_SPEC)
      const index = raw.entry_index
      if (index !== undefined && index !== null) {
        // Any index an entry can have, so an export always imports back.
        if (!Number.isInteger(index) || (index as number) < 0 || (index as number) > MAX_ENTRY_INDEX)
          return fail(`"${at}.entry_index" must be a whole number from 0 to ${MAX_ENTRY_INDEX}`)
        if (indexes.has(index as number))
          return fail(`"${at}.entry_index" ${index} appears twice in the word`)
        indexes.add(index as number)
      }
      if (color === undefined || FARSH_TEXT_FIELDS.some((field) => texts[field] === undefined)) return
      entries.push({
        ...farshFields((field) => texts[field]!),
        ...(color ? { color } : {}),
        ...(typeof index === 'number' ? { entry_index: index } : {}),
      })
    })
    out.farsh.set(location, entries)
  }

  for (const [location, colour] of Object.entries(section('word_colors'))) {
    if (!known('word_colors', location)) continue
    if (typeof colour !== 'string' || !COLOUR.test(colour))
      fail(`"word_colors.${location}" must be a colour like #rrggbb`)
    else out.colors.set(location, colour.trim())
  }

  for (const [location, u] of Object.entries(section('word_underlines'))) {
    if (!known('word_underlines', location)) continue
    const path = `word_underlines.${location}`
    if (!isObject(u)) {
      fail(`"${path}" must be a JSON object`)
      continue
    }
    const colour = u.color ?? '#ff0000'
    const thickness = u.thickness ?? 2
    if (typeof colour !== 'string' || !COLOUR.test(colour))
      fail(`"${path}.color" must be a colour like #rrggbb`)
    else if (typeof thickness !== 'number' || !(thickness > 0 && thickness <= 40))
      fail(`"${path}.thickness" must be a number above 0 and at most 40`)
    else out.underlines.set(location, { color: colour.trim(), thickness })
  }

  let readers: ReaderRow[] | undefined
  if (value.readers !== undefined && value.readers !== null) {
    const checked = checkReaderTable(value.readers)
    if (checked.ok) readers = checked.rows
    else checked.errors.forEach(fail)
  }

  if (errors.length) return { ok: false, errors }
  // Text order, whatever order the file lists the words in.
  const order = (a: [string, unknown], b: [string, unknown]) =>
    mushaf.word(a[0])!.order - mushaf.word(b[0])!.order
  return {
    ok: true,
    annotations: {
      farsh: new Map([...out.farsh].sort(order)),
      colors: new Map([...out.colors].sort(order)),
      underlines: new Map([...out.underlines].sort(order)),
      ...(readers ? { readers } : {}),
    },
  }
}

/** What an import does to one kind of annotation, counted by word. */
export interface KindReport {
  /** Words the profile has nothing of yet. */
  added: number
  /** Words whose value in the file differs from the profile's. */
  changed: number
  /** Words whose value in the file is the profile's already. */
  kept: number
  /** Words the profile has and the file does not name: an import leaves them as they are. */
  untouched: number
  /** The first changed words, to show. */
  changed_examples: string[]
}

export interface ImportPlan {
  farsh: { added: string[]; changed: string[]; report: KindReport }
  colors: { write: string[]; report: KindReport }
  underlines: { write: string[]; report: KindReport }
}

const sameEntries = (a: ExchangeEntry[], b: ExchangeEntry[]) =>
  a.length === b.length &&
  a.every((x, i) => {
    const y = b[i]!
    return FARSH_TEXT_FIELDS.every((field) => x[field] === y[field]) && (x.color ?? '') === (y.color ?? '')
  })

function compare<T>(current: Map<string, T>, incoming: Map<string, T>, same: (a: T, b: T) => boolean) {
  const added: string[] = []
  const changed: string[] = []
  let kept = 0
  for (const [location, value] of incoming) {
    const old = current.get(location)
    if (old === undefined) added.push(location)
    else if (same(old, value)) kept++
    else changed.push(location)
  }
  const untouched = [...current.keys()].filter((l) => !incoming.has(l)).length
  const report: KindReport = {
    added: added.length,
    changed: changed.length,
    kept,
    untouched,
    changed_examples: changed.slice(0, 20),
  }
  return { added, changed, report }
}

/** Compares a file with a profile, word by word; nothing the file leaves out is removed. */
export function planImport(current: Annotations, incoming: Annotations): ImportPlan {
  // A word whose entries are all deleted reads as a word without farsh.
  const live = new Map([...current.farsh].filter(([, list]) => list.length > 0))
  // An empty list in the file clears a word's farsh; for a word without any it does nothing.
  const wanted = new Map([...incoming.farsh].filter(([l, list]) => list.length > 0 || live.has(l)))
  const farsh = compare(live, wanted, sameEntries)
  const colors = compare(current.colors, incoming.colors, (a, b) => a.toLowerCase() === b.toLowerCase())
  const underlines = compare(
    current.underlines,
    incoming.underlines,
    (a, b) => a.color.toLowerCase() === b.color.toLowerCase() && a.thickness === b.thickness,
  )
  return {
    farsh,
    colors: { write: [...colors.added, ...colors.changed], report: colors.report },
    underlines: { write: [...underlines.added, ...underlines.changed], report: underlines.report },
  }
}
