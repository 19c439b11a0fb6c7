import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'

/** What this server adds to the described API, by the names the app asks for. */
export const SERVER_FEATURES: readonly string[] = ['review_paging']

export const capabilityRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/api/capabilities',
    { schema: { response: { 200: Type.Object({ features: Type.Array(Type.String()) }) } } },
    async () => ({ features: [...SERVER_FEATURES] }),
  )
}
