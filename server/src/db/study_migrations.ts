/*
 * Creates the `exam_results` table and its two indexes, building one SQL text per engine from a
 * shared template.
 */
import type { Migration } from './types.ts'

/**
 * SQLite and PostgreSQL spell a self-numbering key differently; the rest of the statements is
 * common.
 */
const serial = { sqlite: 'INTEGER PRIMARY KEY AUTOINCREMENT', pg: 'BIGSERIAL PRIMARY KEY' }

// Finished quizzes of signed-in users, kept for the analytics page.
const sql = (id: string) => `
  CREATE TABLE exam_results (
    id ${id},
    user_id BIGINT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    source TEXT NOT NULL,
    q_type TEXT NOT NULL,
    total_questions INTEGER NOT NULL,
    correct_answers INTEGER NOT NULL,
    score_pct INTEGER NOT NULL,
    created_at TEXT NOT NULL
  );
  CREATE INDEX exam_results_user ON exam_results (user_id, created_at);
  CREATE INDEX exam_results_kind ON exam_results (source, q_type)`

/**
 * Both texts are built when the module loads, so they differ in the `id` column alone.
 */
export const studyMigration: Migration = {
  id: '005_exam_results',
  sql: { sqlite: sql(serial.sqlite), pg: sql(serial.pg) },
}
