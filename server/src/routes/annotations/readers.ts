/*
 * Reads and replaces the active profile's reader table. Each route sets its own access level in
 * its config: reading is open, replacing is for admins. A new table is checked as a whole before
 * it is written.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { badRequest } from '../../errors.ts'
import { checkReaderTable } from '../../readers/table.ts'
import { errors } from '../../schemas.ts'
import { readerTable, writeReaderTable } from '../../store/readers.ts'

/**
 * The "of" key must be present even when there is nothing to name; null stands for that case.
 */
const Reader = Type.Object({
  code: Type.String({ maxLength: 8 }),
  name: Type.String({ maxLength: 200 }),
  kind: Type.Union([Type.Literal('reader'), Type.Literal('narrator')]),
  of: Type.Union([Type.String({ maxLength: 8 }), Type.Null()]),
})
const Table = Type.Object({ readers: Type.Array(Reader, { maxItems: 100 }) })

/** Who the reader codes of the active profile stand for. */
export const readerRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/api/readers',
    { config: { access: 'open' }, schema: { response: { 200: Table } } },
    async (request) => ({
      readers: await readerTable(app.db, await request.activeProfile()),
    }),
  )

  // The whole table at once: a narrator's reader must be in the same table.
  app.put(
    '/api/readers',
    { config: { access: 'admin' }, schema: { body: Table, response: { 200: Table, ...errors } } },
    async (request) => {
      const checked = checkReaderTable(request.body.readers)
      // The problems found are reported together in one message, and the stored table stays
      // untouched.
      if (!checked.ok) throw badRequest(checked.errors.join('; '))
      const profile = await request.activeProfile()
      await writeReaderTable(app.db, profile, checked.rows)
      // Read back from the store rather than echoed, so the reply matches what a following GET
      // gives.
      return { readers: await readerTable(app.db, profile) }
    },
  )
}
