/** One reader code of a profile: a reader, or a narrator who narrates from the reader `of`. */
export interface ReaderRow {
  code: string
  name: string
  kind: 'reader' | 'narrator'
  of: string | null
}

export type ReaderTable = readonly ReaderRow[]

const MAX_ROWS = 100
const MAX_NAME = 80

/**
 * Checks a whole table: each code is one character and appears once, each name is a short text,
 * a narrator names a reader of the same table, a reader names none. Lists every problem found.
 */
export function checkReaderTable(
  value: unknown,
): { ok: true; rows: ReaderRow[] } | { ok: false; errors: string[] } {
  if (!Array.isArray(value)) return { ok: false, errors: ['"readers" must be a list'] }
  if (value.length > MAX_ROWS) return { ok: false, errors: [`"readers" has more than ${MAX_ROWS} rows`] }
  const errors: string[] = []
  const rows: ReaderRow[] = []
  const seen = new Set<string>()
  value.forEach((raw: unknown, i) => {
    const at = `readers[${i}]`
    if (typeof raw !== 'object' || raw === null || Array.isArray(raw))
      return errors.push(`"${at}" must be a JSON object`)
    const o = raw as Record<string, unknown>
    const code = typeof o.code === 'string' ? o.code.trim() : ''
    const name = typeof o.name === 'string' ? o.name.trim() : ''
    const of = typeof o.of === 'string' && o.of.trim() !== '' ? o.of.trim() : null
    // A farsh entry's codes are read one character at a time, so a code is one character.
    if ([...code].length !== 1 || /\s/.test(code)) return errors.push(`"${at}.code" must be one character`)
    if (seen.has(code)) return errors.push(`"${at}.code" ${code} appears twice`)
    seen.add(code)
    if (name === '' || name.length > MAX_NAME)
      return errors.push(`"${at}.name" must be a text of 1 to ${MAX_NAME} characters`)
    if (o.kind !== 'reader' && o.kind !== 'narrator')
      return errors.push(`"${at}.kind" must be "reader" or "narrator"`)
    if (o.kind === 'reader' && of !== null) return errors.push(`"${at}.of" must be empty for a reader`)
    if (o.kind === 'narrator' && of === null) return errors.push(`"${at}.of" must name the narrator's reader`)
    rows.push({ code, name, kind: o.kind, of })
  })
  for (const [i, r] of rows.entries()) {
    if (r.of === null) continue
    const reader = rows.find((x) => x.code === r.of)
    if (!reader || reader.kind !== 'reader')
      errors.push(`"readers[${i}].of" ${r.of} is not a reader of the table`)
  }
  return errors.length ? { ok: false, errors: errors.slice(0, 20) } : { ok: true, rows }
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
