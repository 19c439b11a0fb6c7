/*
 * Answers a single read-only route with the mushaf's fixed page count and a user total that is
 * counted in the database again for each request.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { PAGE_COUNT } from '../mushaf/index.ts'
import { countUsers } from '../store/users.ts'

export const statsRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/api/stats',
    {
      schema: {
        response: { 200: Type.Object({ total_pages: Type.Integer(), total_users: Type.Integer() }) },
      },
    },
    async () => ({ total_pages: PAGE_COUNT, total_users: await countUsers(app.db) }),
  )
}
