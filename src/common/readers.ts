// The reader table of the active profile as typed values, and the rules that follow from it:
// which codes go together, and which codes a reader filter lets through.

/** One row of the reader table. */
export interface ReaderInfo {
  readonly code: string
  readonly name: string
  readonly kind: 'reader' | 'narrator'
  /** A narrator's reader; null for a reader. */
  readonly of: string | null
}

/**
 * The codes a choice of readers lets through: each chosen code, the narrators of a chosen reader,
 * and the reader of a chosen narrator (a label "ف" is Hamza's, so also his narrator Khalaf's).
 */
export function filterCodes(chosen: Iterable<string>, table: readonly ReaderInfo[]): ReadonlySet<string> {
  const out = new Set<string>()
  for (const c of chosen) {
    out.add(c)
    for (const row of table) {
      if (row.of === c) out.add(row.code)
      if (row.code === c && row.of) out.add(row.of)
    }
  }
  return out
}

/** Whether reader codes involve the filter: an empty filter lets everything through. */
export function passesFilter(codes: string, filter: ReadonlySet<string>): boolean {
  if (filter.size === 0) return true
  for (const c of codes) if (filter.has(c)) return true
  return false
}

/** A code's name by the table, else the code itself. */
export function readerName(code: string, table: readonly ReaderInfo[]): string {
  return table.find((r) => r.code === code)?.name ?? code
}
