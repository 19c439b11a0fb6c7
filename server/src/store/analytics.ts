import type { Db } from '../db/index.ts'

export interface ExamSummaryRow {
  source: string
  q_type: string
  count: number
  /** Mean of "score_pct" over the group's results. */
  average: number
}

async function hasTable(db: Db, name: string): Promise<boolean> {
  const row =
    db.kind === 'pg'
      ? await db.get('SELECT to_regclass(?) AS t', [name]).then((r) => (r?.t ? r : undefined))
      : await db.get("SELECT name FROM sqlite_master WHERE type = 'table' AND name = ?", [name])
  return row !== undefined
}

/**
 * Stored exam results grouped by quiz source and question type, or undefined while the server
 * has no results table yet.
 */
export async function examSummary(db: Db): Promise<ExamSummaryRow[] | undefined> {
  if (!(await hasTable(db, 'exam_results'))) return undefined
  const rows = await db.all(
    `SELECT source, q_type, COUNT(*) AS n, AVG(score_pct) AS average
     FROM exam_results GROUP BY source, q_type ORDER BY source, q_type`,
  )
  return rows.map((r) => ({
    source: String(r.source),
    q_type: String(r.q_type),
    count: Number(r.n),
    average: Number(r.average),
  }))
}
