import type { Db, Tx } from '../db/index.ts'
import { pageFarsh } from './farsh.ts'
import { pageBoxes } from './word_boxes.ts'
import { pageColors, pageUnderlines } from './word_styles.ts'
import type { PageAnnotations, PageVersion } from '../mushaf/page_annotations.ts'

export type { PageAnnotations, PageVersion }

/** The active profile and the page's revision in one small read. */
export async function pageVersion(db: Db | Tx, page: number): Promise<PageVersion> {
  const row = await db.get<{ profile: number | null; revision: number | null }>(
    `SELECT p.id AS profile, r.revision AS revision
     FROM profiles p LEFT JOIN page_revisions r ON r.page = ? WHERE p.active`,
    [page],
  )
  if (row?.profile === null || row?.profile === undefined) throw new Error('No active profile')
  return { profile: Number(row.profile), revision: Number(row.revision ?? 0) }
}

/** The live annotations of one page in the active profile, read in one transaction with their version. */
export async function pageAnnotations(db: Db, page: number): Promise<PageAnnotations> {
  return db.transaction(async (tx) => {
    const version = await pageVersion(tx, page)
    return {
      ...version,
      farsh: await pageFarsh(tx, version.profile, page),
      colors: await pageColors(tx, version.profile, page),
      underlines: await pageUnderlines(tx, version.profile, page),
      boxes: await pageBoxes(tx, page),
    }
  })
}

/**
 * A text that changes whenever any annotation of the active profile may have: the profile, and
 * the sum of every page's revision (each write raises one).
 */
export async function annotationsVersion(db: Db | Tx): Promise<string> {
  const row = await db.get<{ profile: number | null; total: number | null }>(
    `SELECT p.id AS profile, (SELECT SUM(revision) FROM page_revisions) AS total FROM profiles p WHERE p.active`,
  )
  return `${row?.profile ?? 0}:${row?.total ?? 0}`
}
