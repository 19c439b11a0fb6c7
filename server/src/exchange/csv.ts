import { FARSH_TEXT_FIELDS } from '../../../contract/farsh_entry.ts'
import type { Mushaf } from '../mushaf/index.ts'
import type { Annotations } from './format.ts'

const HEADER = [
  'kind',
  'location',
  'page',
  'surah',
  'ayah',
  'word',
  'position',
  'entry_index',
  ...FARSH_TEXT_FIELDS,
  'color',
  'thickness',
]

/**
 * One cell. A text that a spreadsheet would run as a formula (=, +, -, @ first) is led by an
 * apostrophe: notes come from every editor, and the file is opened by an administrator.
 */
export function csvCell(value: string | number | undefined): string {
  let text = value === undefined ? '' : String(value)
  if (typeof value === 'string' && /^[=+\-@\t\r]/.test(text)) text = `'${text}`
  return /[",\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text
}

/**
 * A profile's annotations as one table for spreadsheets: a row per farsh entry, word colour and
 * underline, in text order, with the word's place and printed text. UTF-8 with a byte-order mark,
 * which spreadsheet programs need to read Arabic.
 */
export function annotationsCsv(a: Annotations, mushaf: Mushaf): string {
  return csvRows(mushaf, { header: true, ...a })
}

/**
 * Rows of that table, each ending its line: the header (after the byte-order mark) when asked
 * for, then the farsh entries, colours and underlines given, so a table can be written in parts.
 */
export function csvRows(mushaf: Mushaf, a: Partial<Annotations> & { header?: boolean }): string {
  const rows: (string | number | undefined)[][] = a.header ? [HEADER] : []
  const place = (location: string) => {
    const w = mushaf.word(location)
    return [location, w?.page, w?.surah, w?.ayah, w?.text]
  }
  for (const [location, list] of a.farsh ?? [])
    list.forEach((e, i) =>
      rows.push([
        'farsh',
        ...place(location),
        i,
        e.entry_index,
        ...FARSH_TEXT_FIELDS.map((f) => e[f]),
        e.color,
      ]),
    )
  // Styles leave the entry's place, index and texts empty.
  const blank = ['', '', ...FARSH_TEXT_FIELDS.map(() => '')]
  for (const [location, colour] of a.colors ?? [])
    rows.push(['word_color', ...place(location), ...blank, colour])
  for (const [location, u] of a.underlines ?? [])
    rows.push(['underline', ...place(location), ...blank, u.color, u.thickness])
  const lines = rows.map((r) => HEADER.map((_, i) => csvCell(r[i])).join(',') + '\r\n').join('')
  return a.header ? '\uFEFF' + lines : lines
}
