import type { FastifyInstance, FastifyRequest } from 'fastify'
import { activeProfileId } from '../store/profiles.ts'

declare module 'fastify' {
  interface FastifyRequest {
    /** The profile this request reads and writes, asked of the store once, at its first use. */
    activeProfile(): Promise<number>
    _activeProfile: Promise<number> | null
  }
}

/** Gives every request its active profile, resolved lazily so requests that need none cost nothing. */
export function addActiveProfile(app: FastifyInstance): void {
  app.decorateRequest('_activeProfile', null)
  app.decorateRequest('activeProfile', function (this: FastifyRequest): Promise<number> {
    return (this._activeProfile ??= activeProfileId(this.server.db))
  })
}
