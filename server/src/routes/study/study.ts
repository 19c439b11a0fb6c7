import type { FastifyPluginAsync } from 'fastify'
import { studyData } from '../../study/study_data.ts'
import { folderAccess } from '../access.ts'
import { reviewRoutes } from './review.ts'
import { phraseGroupRoutes } from './study_groups.ts'
import { phraseListRoutes } from './study_lists.ts'
import { pageMarkRoutes } from './study_marks.ts'
import { quizRoutes } from './study_quiz.ts'
import { examResultRoutes } from './study_results.ts'

/** The study tools: mutashabihat lists and quizzes for anyone; quiz results and review cards for a signed-in user. */
export const studyRoutes: FastifyPluginAsync = async (app) => {
  folderAccess(app, 'open')
  const data = studyData(app.mushaf)
  await app.register(phraseListRoutes, { data })
  await app.register(pageMarkRoutes, { data })
  await app.register(phraseGroupRoutes, { data })
  await app.register(quizRoutes, { data })
  await app.register(examResultRoutes)
  await app.register(reviewRoutes)
}
