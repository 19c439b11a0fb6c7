import type { Db, Tx } from '../db/index.ts'
import type { Annotations, ExchangeEntry, ImportPlan, KindReport } from './format.ts'
import { planImport } from './format.ts'
import type { Mushaf } from '../mushaf/index.ts'
import { lockAnnotations } from '../store/batches.ts'
import { allEntries, toEntry } from '../store/farsh.ts'
import { insertMany, rewriteRows, type NewRow } from '../store/farsh_apply.ts'
import { rowsWhereIn } from '../store/multi_row.ts'
import { touchPages } from '../store/page_revisions.ts'
import { writeStyles } from '../store/word_styles.ts'
import { readerTable, writeReaderTable } from '../store/readers.ts'

/** Every live annotation of a profile, each map in text order. */
export async function profileAnnotations(db: Db | Tx, profile: number, mushaf: Mushaf): Promise<Annotations> {
  const farsh: Annotations['farsh'] = new Map()
  for (const row of await allEntries(db, profile)) {
    const list = farsh.get(row.location) ?? []
    list.push(toEntry(row))
    farsh.set(row.location, list)
  }
  return { farsh, ...(await profileStyles(db, profile, mushaf)) }
}

/** A profile's word colours, underlines and reader table: a row a word at most, in text order. */
export async function profileStyles(
  db: Db | Tx,
  profile: number,
  mushaf: Mushaf,
): Promise<Omit<Annotations, 'farsh'>> {
  const byOrder = <T>(rows: [string, T][]) =>
    new Map(rows.sort((a, b) => (mushaf.word(a[0])?.order ?? 0) - (mushaf.word(b[0])?.order ?? 0)))
  const colours = await db.all<{ location: string; color: string }>(
    'SELECT location, color FROM word_colors WHERE profile_id = ? AND deleted_at IS NULL',
    [profile],
  )
  const lines = await db.all<{ location: string; color: string; thickness: number }>(
    'SELECT location, color, thickness FROM word_underlines WHERE profile_id = ? AND deleted_at IS NULL',
    [profile],
  )
  return {
    colors: byOrder(colours.map((c) => [c.location, c.color])),
    underlines: byOrder(lines.map((u) => [u.location, { color: u.color, thickness: Number(u.thickness) }])),
    readers: await readerTable(db, profile),
  }
}

export interface ImportReport {
  dry_run: boolean
  farsh: KindReport
  word_colors: KindReport
  word_underlines: KindReport
  /** The reader table: "replaced" when the file's differs from the profile's, else "kept". */
  readers: 'replaced' | 'kept'
  /** Pages whose documents change. */
  pages: number
}

/**
 * Compares the file with the profile and, unless it is a dry run, writes the difference in one
 * transaction: a word's farsh list becomes the file's (the old entries stay as tombstones), colours
 * and underlines take the file's values, and nothing the file leaves out changes. Entry indexes of
 * the file are kept where the word never used them, so an import into an empty profile gives the
 * same page documents as the profile that was exported.
 */
export async function importAnnotations(
  db: Db,
  profile: number,
  incoming: Annotations,
  mushaf: Mushaf,
  opts: { dryRun: boolean; by: number | null },
): Promise<ImportReport> {
  return db.transaction(async (tx) => {
    // One lock for the whole profile: a lock per word would exhaust PostgreSQL's lock table.
    await lockAnnotations(tx, profile, 'exclusive')
    const plan = planImport(await profileAnnotations(tx, profile, mushaf), incoming)
    const pages = affectedPages(plan, mushaf)
    // A file without a table, or with an empty one, leaves the profile's table as it is.
    const table = incoming.readers?.length ? incoming.readers : undefined
    const replaceTable =
      table !== undefined && JSON.stringify(table) !== JSON.stringify(await readerTable(tx, profile))
    const report: ImportReport = {
      dry_run: opts.dryRun,
      farsh: plan.farsh.report,
      word_colors: plan.colors.report,
      word_underlines: plan.underlines.report,
      readers: replaceTable ? 'replaced' : 'kept',
      pages: pages.size,
    }
    if (opts.dryRun) return report
    if (replaceTable) await writeReaderTable(tx, profile, table)
    const now = new Date().toISOString()
    const words = [...plan.farsh.added, ...plan.farsh.changed]
    const floors = new Map(
      (
        await rowsWhereIn<{ location: string; next_index: number }>(
          tx,
          'SELECT location, next_index FROM farsh_counters',
          'profile_id = ?',
          [profile],
          'location',
          words,
        )
      ).map((r) => [r.location, Number(r.next_index)]),
    )
    const old = await rowsWhereIn<{ id: number }>(
      tx,
      'SELECT id FROM farsh_entries',
      'profile_id = ? AND deleted_at IS NULL',
      [profile],
      'location',
      words,
    )
    await rewriteRows(
      tx,
      [],
      old.map((r) => Number(r.id)),
      opts.by,
      now,
    )
    const rows: NewRow[] = []
    for (const location of words) {
      const word = mushaf.word(location)!
      const floor = floors.get(location) ?? 0
      // An index the word never used is kept, so the page documents match the exported profile.
      const keeps = (e: ExchangeEntry) => e.entry_index !== undefined && e.entry_index >= floor
      incoming.farsh
        .get(location)!
        .forEach((e, position) =>
          rows.push({ word, position, entry: e, index: keeps(e) ? e.entry_index : undefined }),
        )
    }
    await insertMany(tx, profile, rows, opts.by, now)
    const at = (location: string) => mushaf.word(location)!.page
    await writeStyles(
      tx,
      profile,
      'word_colors',
      plan.colors.write.map((location) => ({
        location,
        page: at(location),
        color: incoming.colors.get(location)!,
      })),
      opts.by,
    )
    await writeStyles(
      tx,
      profile,
      'word_underlines',
      plan.underlines.write.map((location) => ({
        location,
        page: at(location),
        ...incoming.underlines.get(location)!,
      })),
      opts.by,
    )
    await touchPages(tx, pages)
    return report
  })
}

function affectedPages(plan: ImportPlan, mushaf: Mushaf): Set<number> {
  const locations = [
    ...plan.farsh.added,
    ...plan.farsh.changed,
    ...plan.colors.write,
    ...plan.underlines.write,
  ]
  return new Set(locations.map((l) => mushaf.word(l)!.page))
}
