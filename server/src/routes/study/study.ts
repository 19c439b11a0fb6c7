import type { FastifyPluginAsync } from 'fastify'
import { studyData } from '../../study/study_data.ts'
import { phraseGroupRoutes } from './study_groups.ts'
import { phraseListRoutes } from './study_lists.ts'
import { pageMarkRoutes } from './study_marks.ts'
import { quizRoutes } from './study_quiz.ts'
import { examResultRoutes } from './study_results.ts'

/** The study tools: mutashabihat lists, quizzes and finished-quiz results. */
export const studyRoutes: FastifyPluginAsync = async (app) => {
  const data = studyData(app.mushaf)
  await app.register(phraseListRoutes, { data })
  await app.register(pageMarkRoutes, { data })
  await app.register(phraseGroupRoutes, { data })
  await app.register(quizRoutes, { data })
  await app.register(examResultRoutes)
}
