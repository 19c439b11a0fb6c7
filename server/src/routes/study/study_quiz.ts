/*
 * Turns a quiz request into questions: the schema bounds each field, the handler fills in defaults
 * and checks the page range, and the generator works from the shared study data. The database is
 * read just for the source `farsh`; other sources need nothing beyond `data`.
 */
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { badRequest } from '../../errors.ts'
import { farshForQuiz } from '../../study/study_farsh.ts'
import { generateQuiz, QUESTION_TYPES, QUIZ_SOURCES } from '../../study/quiz.ts'
import type { StudyData } from '../../study/study_data.ts'
import { PAGE_COUNT } from '../../mushaf/index.ts'

const Page = Type.Integer({ minimum: 1, maximum: PAGE_COUNT })

export const QuizRequestBody = Type.Object({
  source: Type.Enum(QUIZ_SOURCES),
  q_type: Type.Optional(Type.Enum(QUESTION_TYPES)),
  page_start: Type.Optional(Page),
  page_end: Type.Optional(Page),
  count: Type.Optional(Type.Integer({ minimum: 1, maximum: 50 })),
})

const Question = Type.Object({
  type: Type.String(),
  stem: Type.String(),
  ayah_html: Type.String(),
  choices: Type.Optional(Type.Array(Type.String())),
  answer: Type.Union([Type.String(), Type.Boolean()]),
  shown: Type.Optional(Type.String()),
  hint: Type.Optional(Type.String()),
  ref: Type.Optional(Type.Object({ surah: Type.Integer(), ayah: Type.Integer(), page: Type.Integer() })),
  word: Type.Optional(Type.Object({ location: Type.String(), form: Type.String(), readers: Type.String() })),
})

/** Quiz questions generated from the text, the shared phrases, the stored readings and the usul bank. */
export const quizRoutes: FastifyPluginAsyncTypebox<{ data: StudyData }> = async (app, { data }) => {
  const { db } = app
  app.post(
    '/api/quiz/generate',
    {
      schema: { body: QuizRequestBody, response: { 200: Type.Object({ questions: Type.Array(Question) }) } },
    },
    async (request) => {
      const body = request.body
      // Either end may be left out: `page_start` 50 alone runs from 50 to the last page,
      // `page_end` 20 alone from 1 to 20. The schema checks each number by itself, so a pair such
      // as 30 and 10 is caught only by the comparison below; equal ends make a one-page range.
      const range = { from: body.page_start ?? 1, to: body.page_end ?? PAGE_COUNT }
      if (range.from > range.to) throw badRequest('"page_start" must not be after "page_end"')
      // The default of 10 asks `farshForQuiz` for 30, the largest allowed count of 50 for 150.
      const count = body.count ?? 10
      // A word gives up to two questions per reading; three times the count leaves room for skipped ones.
      const farsh = body.source === 'farsh' ? await farshForQuiz(db, range, count * 3) : undefined
      // The spread makes a new object, so this request's `farsh` never lands in the `data` that
      // other requests share. For other sources it is undefined.
      const questions = generateQuiz(
        { source: body.source, type: body.q_type ?? 'mc', range, count },
        { ...data, farsh },
      )
      return { questions }
    },
  )
}
