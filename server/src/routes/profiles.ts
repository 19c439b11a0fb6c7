/*
 * Lists the annotation profiles with the name of the active one, and lets an admin make another
 * profile active. Both routes go straight to the profile store and keep no state here.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { requireAdmin } from '../auth/access.ts'
import { notFound } from '../errors.ts'
import { errors } from '../schemas.ts'
import { activateProfile, activeProfile, listProfiles } from '../store/profiles.ts'

const ProfileRow = Type.Object({ name: Type.String(), created_at: Type.String() })
const NameParams = Type.Object({ name: Type.String({ minLength: 1, maxLength: 200 }) })

export const profileRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/api/profiles',
    {
      schema: {
        response: { 200: Type.Object({ profiles: Type.Array(ProfileRow), active: Type.String() }) },
      },
    },
    async () => {
      const list = await listProfiles(app.db)
      // Rows are cut down to the two fields of ProfileRow. The active name is a second read after
      // the list, so a switch between the two already shows in active.
      return {
        profiles: list.map((p) => ({ name: p.name, created_at: p.created_at })),
        active: (await activeProfile(app.db)).name,
      }
    },
  )

  // Switches the annotations every page document, search and bulk write uses, for every user.
  app.post(
    '/api/profiles/:name/activate',
    {
      schema: {
        params: NameParams,
        response: { 200: Type.Object({ ok: Type.Boolean(), active: Type.String() }), ...errors },
      },
      onRequest: requireAdmin,
    },
    async (request) => {
      const { name } = request.params
      // A falsy answer from the store means no profile has that name, and the caller gets a
      // not-found error instead of ok.
      if (!(await activateProfile(app.db, name))) throw notFound(`No profile named "${name}"`)
      return { ok: true, active: name }
    },
  )
}
