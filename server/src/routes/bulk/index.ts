import type { FastifyPluginAsync } from 'fastify'
import { folderAccess } from '../access.ts'
import { bulkRoutes } from './bulk.ts'
import { bulkStyleRoutes } from './bulk_styles.ts'

/** Actions across many words and pages: editors only, but for the look-ups that change nothing. */
export const bulkFolder: FastifyPluginAsync = async (app) => {
  folderAccess(app, 'editor')
  await app.register(bulkRoutes)
  await app.register(bulkStyleRoutes)
}
