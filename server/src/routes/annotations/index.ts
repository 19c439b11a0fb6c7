import type { FastifyPluginAsync } from 'fastify'
import { folderAccess } from '../access.ts'
import { farshRoutes } from './farsh.ts'
import { readerRoutes } from './readers.ts'
import { wordStyleRoutes } from './word_styles.ts'

/** The active profile's annotations: editors change them; the reader table is read by anyone. */
export const annotationFolder: FastifyPluginAsync = async (app) => {
  folderAccess(app, 'editor')
  await app.register(farshRoutes)
  await app.register(wordStyleRoutes)
  await app.register(readerRoutes)
}
