import type { Db } from '../db/index.ts'

/** One finished quiz of a signed-in user. */
export interface ExamResult {
  source: string
  q_type: string
  total_questions: number
  correct_answers: number
  score_pct: number
}

export async function saveExamResult(db: Db, userId: number, r: ExamResult): Promise<number> {
  const row = await db.get<{ id: number }>(
    `INSERT INTO exam_results (user_id, source, q_type, total_questions, correct_answers, score_pct, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?) RETURNING id`,
    [userId, r.source, r.q_type, r.total_questions, r.correct_answers, r.score_pct, new Date().toISOString()],
  )
  return Number(row!.id)
}

export interface ExamSummary {
  source: string
  q_type: string
  results: number
  average_score: number
}

/** For the analytics page: how many quizzes were finished per source and type, and their average score. */
export async function examResultSummary(db: Db): Promise<ExamSummary[]> {
  const rows = await db.all<{
    source: string
    q_type: string
    results: number
    average_score: number | string
  }>(
    `SELECT source, q_type, COUNT(*) AS results, AVG(score_pct) AS average_score
     FROM exam_results GROUP BY source, q_type ORDER BY source, q_type`,
  )
  // PostgreSQL gives the average as a numeric text.
  return rows.map((r) => ({
    source: r.source,
    q_type: r.q_type,
    results: Number(r.results),
    average_score: Math.round(Number(r.average_score) * 10) / 10,
  }))
}
