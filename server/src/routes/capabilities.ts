import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { SERVER_FEATURES } from '../../../contract/server_features.ts'

// Fixed for the life of the process: the app asks once per server address and keeps the answer.
const ANSWER = { features: [...SERVER_FEATURES] }

/** What this server adds to the plain API, so the app knows which requests it may use. */
export const capabilityRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/api/capabilities',
    { schema: { response: { 200: Type.Object({ features: Type.Array(Type.String()) }) } } },
    async () => ANSWER,
  )
}
