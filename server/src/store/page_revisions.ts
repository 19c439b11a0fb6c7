import type { Db, Tx } from '../db/index.ts'

/** Raises the page's revision; called inside every transaction that changes its annotations. */
export async function touchPages(tx: Tx, pages: Iterable<number>): Promise<void> {
  for (const page of new Set(pages))
    await tx.run(
      `INSERT INTO page_revisions (page, revision) VALUES (?, 1)
       ON CONFLICT (page) DO UPDATE SET revision = page_revisions.revision + 1`,
      [page],
    )
}

/** The page's revision: 0 until its annotations first change. */
export async function pageRevision(db: Db | Tx, page: number): Promise<number> {
  const row = await db.get<{ revision: number }>('SELECT revision FROM page_revisions WHERE page = ?', [page])
  return Number(row?.revision ?? 0)
}
