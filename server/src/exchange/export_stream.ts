import type { Db } from '../db/index.ts'
import type { Mushaf } from '../mushaf/index.ts'
import { entryPages, toEntry } from '../store/farsh.ts'
import { csvRows } from './csv.ts'
import { EXCHANGE_FORMAT, EXCHANGE_VERSION, type Annotations, type ExchangeEntry } from './format.ts'
import { profileStyles } from './profile_io.ts'

/** Entry rows read at a time: a whole-mushaf profile's entries and their texts are never held at once. */
export const EXPORT_PAGE = 2000

/** The profile's farsh entries word by word, in text order, as they are read. */
async function* farshWords(db: Db, profile: number, size: number): AsyncGenerator<[string, ExchangeEntry[]]> {
  let word: [string, ExchangeEntry[]] | undefined
  for await (const rows of entryPages(db, profile, size))
    for (const row of rows) {
      if (word?.[0] !== row.location) {
        if (word) yield word
        word = [row.location, []]
      }
      word[1].push(toEntry(row))
    }
  if (word) yield word
}

/** `"key": value` as JSON.stringify(…, null, 1) writes it `depth` levels down. */
const member = (key: string, value: unknown, depth: number) =>
  `${' '.repeat(depth)}${JSON.stringify(key)}: ${JSON.stringify(value, null, 1).replaceAll('\n', '\n' + ' '.repeat(depth))}`

/**
 * The profile's exchange file as text, in the bytes `JSON.stringify(exchangeFile(…), null, 1)`
 * gives, made as the entries are read: a word's entries at a time.
 */
export async function* exportJson(
  db: Db,
  profile: { id: number; name: string },
  mushaf: Mushaf,
  opts: { now?: Date; pageSize?: number } = {},
): AsyncGenerator<string> {
  const head = { format: EXCHANGE_FORMAT, version: EXCHANGE_VERSION, profile: profile.name }
  const exportedAt = (opts.now ?? new Date()).toISOString()
  yield `{\n${Object.entries({ ...head, exported_at: exportedAt })
    .map(([k, v]) => member(k, v, 1))
    .join(',\n')},\n "farsh": {`
  let words = 0
  for await (const [location, entries] of farshWords(db, profile.id, opts.pageSize ?? EXPORT_PAGE))
    yield `${words++ ? ',' : ''}\n${member(location, entries, 2)}`
  yield words ? '\n }' : '}'
  const styles = await profileStyles(db, profile.id, mushaf)
  yield `,\n${member('word_colors', Object.fromEntries(styles.colors), 1)},\n${member('word_underlines', Object.fromEntries(styles.underlines), 1)},\n${member('readers', styles.readers ?? [], 1)}\n}`
}

/** The profile's spreadsheet table, as `annotationsCsv` makes it, a word's entries at a time. */
export async function* exportCsv(
  db: Db,
  profile: number,
  mushaf: Mushaf,
  opts: { pageSize?: number } = {},
): AsyncGenerator<string> {
  yield csvRows(mushaf, { header: true })
  for await (const [location, entries] of farshWords(db, profile, opts.pageSize ?? EXPORT_PAGE))
    yield csvRows(mushaf, { farsh: new Map([[location, entries]]) })
  const styles: Partial<Annotations> = await profileStyles(db, profile, mushaf)
  yield csvRows(mushaf, styles)
}
