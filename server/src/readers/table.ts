import type { ReaderRow } from '../store/readers.ts'

export type { ReaderRow }

export type ReaderTable = readonly ReaderRow[]

export const MAX_TABLE_ROWS = 100
const MAX_ROWS = MAX_TABLE_ROWS
const MAX_NAME = 80

/** What is wrong with a row of a table, for a message in the language of the page that shows it. */
export type ReaderFault =
  | 'too_many'
  | 'not_object'
  | 'code'
  | 'code_twice'
  | 'name'
  | 'kind'
  | 'of_for_reader'
  | 'of_missing'
  | 'of_unknown'

export interface ReaderProblem {
  /** The row's index in the list checked; -1 for the table as a whole. */
  index: number
  fault: ReaderFault
  /** The code concerned: the repeated code, or the reader a narrator names. */
  code?: string
}

/**
 * Checks a whole table: each code is one character and appears once, each name is a short text,
 * a narrator names a reader of the same table, a reader names none. Lists every problem found,
 * as English messages (the API's) and as problems by row.
 */
export function checkReaderTable(
  value: unknown,
): { ok: true; rows: ReaderRow[] } | { ok: false; errors: string[]; problems: ReaderProblem[] } {
  if (!Array.isArray(value))
    return { ok: false, errors: ['"readers" must be a list'], problems: [{ index: -1, fault: 'not_object' }] }
  if (value.length > MAX_ROWS)
    return {
      ok: false,
      errors: [`"readers" has more than ${MAX_ROWS} rows`],
      problems: [{ index: -1, fault: 'too_many' }],
    }
  const errors: string[] = []
  const problems: ReaderProblem[] = []
  const fail = (index: number, fault: ReaderFault, text: string, code?: string) => {
    errors.push(text)
    problems.push(code === undefined ? { index, fault } : { index, fault, code })
  }
  const rows: { row: ReaderRow; index: number }[] = []
  const seen = new Set<string>()
  value.forEach((raw: unknown, i) => {
    const at = `readers[${i}]`
    if (typeof raw !== 'object' || raw === null || Array.isArray(raw))
      return fail(i, 'not_object', `"${at}" must be a JSON object`)
    const o = raw as Record<string, unknown>
    const code = typeof o.code === 'string' ? o.code.trim() : ''
    const name = typeof o.name === 'string' ? o.name.trim() : ''
    const of = typeof o.of === 'string' && o.of.trim() !== '' ? o.of.trim() : null
    // A farsh entry's codes are read one character at a time, so a code is one character.
    if ([...code].length !== 1 || /\s/.test(code))
      return fail(i, 'code', `"${at}.code" must be one character`)
    if (seen.has(code)) return fail(i, 'code_twice', `"${at}.code" ${code} appears twice`, code)
    seen.add(code)
    if (name === '' || name.length > MAX_NAME)
      return fail(i, 'name', `"${at}.name" must be a text of 1 to ${MAX_NAME} characters`)
    if (o.kind !== 'reader' && o.kind !== 'narrator')
      return fail(i, 'kind', `"${at}.kind" must be "reader" or "narrator"`)
    if (o.kind === 'reader' && of !== null)
      return fail(i, 'of_for_reader', `"${at}.of" must be empty for a reader`)
    if (o.kind === 'narrator' && of === null)
      return fail(i, 'of_missing', `"${at}.of" must name the narrator's reader`)
    rows.push({ row: { code, name, kind: o.kind, of }, index: i })
  })
  // Each row is named by its place in the list checked, also when rows before it were refused.
  for (const { row: r, index } of rows) {
    if (r.of === null) continue
    const reader = rows.find((x) => x.row.code === r.of)
    if (!reader || reader.row.kind !== 'reader')
      fail(index, 'of_unknown', `"readers[${index}].of" ${r.of} is not a reader of the table`, r.of)
  }
  return errors.length
    ? { ok: false, errors: errors.slice(0, 20), problems: problems.slice(0, 20) }
    : { ok: true, rows: rows.map((x) => x.row) }
}

/**
 * The codes a set of codes stands for by the table: the codes themselves, the narrators of each
 * reader among them, and the reader of each narrator among them.
 */
export function relatedCodes(codes: string, table: ReaderTable): Set<string> {
  const out = new Set([...codes])
  for (const c of [...codes]) {
    const row = table.find((r) => r.code === c)
    if (!row) continue
    if (row.kind === 'narrator' && row.of) out.add(row.of)
    if (row.kind === 'reader') for (const n of table) if (n.of === c) out.add(n.code)
  }
  return out
}

/** How names are declined: after a noun in construct (قراءة ...) they take the genitive. */
export type NameCase = 'nominative' | 'genitive'

// Of the names readers bear, only the five nouns show their case in writing: أبو عمرو, أبي عمرو.
const FIVE_NOUNS: Record<string, string> = { أبو: 'أبي', أخو: 'أخي', ذو: 'ذي' }

/** A name in the given case: its words أبو, أخو and ذو as أبي, أخي and ذي in the genitive. */
export function declined(name: string, grammaticalCase: NameCase): string {
  if (grammaticalCase === 'nominative') return name
  return name.replace(
    /(^|\s)(أبو|أخو|ذو)(?=\s)/gu,
    (_m, space: string, noun: string) => space + FIVE_NOUNS[noun]!,
  )
}

/**
 * Reader codes as names, "حمزة وخلف (فض)"; in the genitive, "نافع وأبي عمرو (أح)"; codes the table does not know stand as themselves, and
 * a text of unknown codes only is left as it is. A closing remark in brackets that every name
 * carries (a sample table's mark) is said once, at the end.
 */
export function readerNames(
  codes: string,
  table: ReaderTable,
  grammaticalCase: NameCase = 'nominative',
): string {
  const letters = [...codes]
  const named = letters.map((c) => table.find((r) => r.code === c)?.name)
  const known = named.filter((n): n is string => n !== undefined)
  if (known.length === 0) return codes
  const remarks = known.map((n) => /\s+(\([^()]*\))$/.exec(n)?.[1])
  const shared = remarks.every((m) => m !== undefined && m === remarks[0]) ? remarks[0] : undefined
  const plain = (n: string) =>
    declined(shared ? n.slice(0, n.length - shared.length).trimEnd() : n, grammaticalCase)
  const list = letters.map((c, i) => (named[i] === undefined ? c : plain(named[i]!))).join(' و')
  return `${list} (${codes})${shared ? ` ${shared}` : ''}`
}
