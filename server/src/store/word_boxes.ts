/*
 * Keeps corrected word boxes, one row per word location with no profile, so a correction shows in
 * every profile. Reads gather a page's rows into a map; setting or clearing a correction changes
 * the row and touches the word's page in one transaction.
 */
import type { Db, Tx } from '../db/index.ts'
import type { MushafWord } from '../mushaf/index.ts'
import { touchPages } from './page_revisions.ts'

import type { Box, WordBoxes } from '../mushaf/page_annotations.ts'

export type { Box, WordBoxes }

/**
 * The first letter picks the box and the second its field: hx becomes h.x, pw becomes p.w.
 */
type BoxRow = { location: string } & Record<'hx' | 'hy' | 'hw' | 'hh' | 'px' | 'py' | 'pw' | 'ph', number>

const box = (x: number, y: number, w: number, h: number): Box => ({
  x: Number(x),
  y: Number(y),
  w: Number(w),
  h: Number(h),
})

/**
 * A word without a correction is absent from the map, and a page without any gives an empty map.
 */
export async function pageBoxes(db: Db | Tx, page: number): Promise<Map<string, WordBoxes>> {
  const rows = await db.all<BoxRow>(
    'SELECT location, hx, hy, hw, hh, px, py, pw, ph FROM word_boxes WHERE page = ?',
    [page],
  )
  return new Map(
    rows.map((r) => [r.location, { h: box(r.hx, r.hy, r.hw, r.hh), p: box(r.px, r.py, r.pw, r.ph) }]),
  )
}

/** Stores the word's corrected boxes; page documents carry them from the next request on. */
export async function setWordBoxes(db: Db, word: MushafWord, b: WordBoxes, by: number | null): Promise<void> {
  await db.transaction(async (tx) => {
    // Location alone is the conflict key, so a second correction overwrites the first and its
    // stamp.
    await tx.run(
      `INSERT INTO word_boxes (location, page, hx, hy, hw, hh, px, py, pw, ph, updated_at, updated_by)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT (location) DO UPDATE SET hx = excluded.hx, hy = excluded.hy, hw = excluded.hw,
         hh = excluded.hh, px = excluded.px, py = excluded.py, pw = excluded.pw, ph = excluded.ph,
         updated_at = excluded.updated_at, updated_by = excluded.updated_by`,
      [
        word.location,
        word.page,
        b.h.x,
        b.h.y,
        b.h.w,
        b.h.h,
        b.p.x,
        b.p.y,
        b.p.w,
        b.p.h,
        new Date().toISOString(),
        by,
      ],
    )
    // Inside the transaction, so new boxes never commit without the page being touched.
    await touchPages(tx, [word.page])
  })
}

/** Returns the word to its computed boxes; false when it had no correction. */
export async function clearWordBoxes(db: Db, word: MushafWord): Promise<boolean> {
  return db.transaction(async (tx) => {
    const { changes } = await tx.run('DELETE FROM word_boxes WHERE location = ?', [word.location])
    // Clearing an uncorrected word deletes nothing, so its page is left untouched.
    if (changes > 0) await touchPages(tx, [word.page])
    return changes > 0
  })
}
