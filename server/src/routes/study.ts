/*
 * Builds the study data once per registration, from the mushaf given in the options or, without
 * one, from the one it loads itself, and hands that same object to the list, group and quiz
 * plugins. The quiz and result plugins get the database handle.
 */
import type { FastifyPluginAsync } from 'fastify'
import type { Db } from '../db/index.ts'
import { loadMushaf, type Mushaf } from '../mushaf/index.ts'
import { studyData } from '../study/study_data.ts'
import { phraseGroupRoutes } from './study_groups.ts'
import { phraseListRoutes } from './study_lists.ts'
import { quizRoutes } from './study_quiz.ts'
import { examResultRoutes } from './study_results.ts'

/** The study tools: mutashabihat lists, quizzes and finished-quiz results. */
export const studyRoutes: FastifyPluginAsync<{ db: Db; mushaf?: Mushaf }> = async (app, opts) => {
  const data = studyData(opts.mushaf ?? (await loadMushaf()))
  await app.register(phraseListRoutes, { data })
  await app.register(phraseGroupRoutes, { data })
  await app.register(quizRoutes, { db: opts.db, data })
  await app.register(examResultRoutes, { db: opts.db })
}
