import type { Db } from '../db/index.ts'
import { pageRevision } from './page_revisions.ts'
import { pageFarsh, type FarshEntry } from './farsh.ts'
import { pageColors, pageUnderlines, type Underline } from './word_styles.ts'

export interface PageAnnotations {
  revision: number
  farsh: Map<string, FarshEntry[]>
  colors: Map<string, string>
  underlines: Map<string, Underline>
}

/** The live annotations of one page with the revision they belong to, read in one transaction. */
export async function pageAnnotations(db: Db, page: number): Promise<PageAnnotations> {
  return db.transaction(async (tx) => {
    return {
      revision: await pageRevision(tx, page),
      farsh: await pageFarsh(tx, page),
      colors: await pageColors(tx, page),
      underlines: await pageUnderlines(tx, page),
    }
  })
}
