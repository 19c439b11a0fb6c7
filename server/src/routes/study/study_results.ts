import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { signedIn } from '../../auth/access.ts'
import { badRequest } from '../../errors.ts'
import { saveExamResult } from '../../store/exam_results.ts'
import { QUESTION_TYPES, QUIZ_SOURCES } from '../../study/quiz.ts'

export const ExamResultBody = Type.Object({
  source: Type.Enum(QUIZ_SOURCES),
  q_type: Type.Enum(QUESTION_TYPES),
  total_questions: Type.Integer({ minimum: 1, maximum: 1000 }),
  correct_answers: Type.Integer({ minimum: 0, maximum: 1000 }),
  score_pct: Type.Integer({ minimum: 0, maximum: 100 }),
})

/**
 * Whether a percentage is the score of `correct` out of `total`, rounded either way: the app rounds
 * halves up, and floating point may land a half on either side.
 */
export const scoreMatches = (pct: number, correct: number, total: number) =>
  2 * Math.abs(pct * total - 100 * correct) <= total

/** Stores a finished quiz for the signed-in user. */
export const examResultRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app
  app.post(
    '/api/exam-results',
    {
      schema: { body: ExamResultBody },
      // Checked by the folder's hook before the body is read, so a request without a session learns that first.
      config: { access: 'user' },
    },
    async (request) => {
      const body = request.body
      if (body.correct_answers > body.total_questions)
        throw badRequest('"correct_answers" must not exceed "total_questions"')
      if (!scoreMatches(body.score_pct, body.correct_answers, body.total_questions))
        throw badRequest('"score_pct" does not match "correct_answers" out of "total_questions"')
      const id = await saveExamResult(db, signedIn(request).id, body)
      return { ok: true, id }
    },
  )
}
