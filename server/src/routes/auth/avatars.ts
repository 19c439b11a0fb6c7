import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { AvatarCache, avatarKey, DEFAULT_AVATAR_HOSTS } from '../../auth/avatars.ts'
import type { AuthSettings } from '../../config.ts'
import { HttpError } from '../../errors.ts'
import { findUserById } from '../../store/users.ts'

export interface AvatarOptions {
  settings: AuthSettings
}

/**
 * Account pictures under this server's origin: fetched from the provider once, checked for size
 * and type, and kept. The key in the address changes with the picture, so browsers keep it long.
 */
export async function avatarRoutes(base: FastifyInstance, opts: AvatarOptions): Promise<void> {
  const app = base.withTypeProvider<TypeBoxTypeProvider>()
  const cache = new AvatarCache(opts.settings.avatarHosts ?? DEFAULT_AVATAR_HOSTS)

  app.get(
    '/api/avatars/:id/:key',
    {
      schema: {
        params: Type.Object({
          id: Type.Integer({ minimum: 1 }),
          key: Type.String({ minLength: 16, maxLength: 16, pattern: '^[A-Za-z0-9_-]+$' }),
        }),
      },
    },
    async (request, reply) => {
      const user = await findUserById(app.db, request.params.id)
      // A wrong key answers like a missing user: the address cannot be used to probe accounts.
      if (!user?.avatar_url || avatarKey(user.avatar_url) !== request.params.key)
        throw new HttpError(404, 'No such picture')
      const avatar = await cache.get(user.avatar_url)
      if (!avatar) throw new HttpError(404, 'The picture could not be fetched')
      return (
        reply
          .type(avatar.type)
          .header('cache-control', 'public, max-age=86400')
          // The Android app runs on its own origin and shows this picture by its address.
          .header('cross-origin-resource-policy', 'cross-origin')
          .send(avatar.bytes)
      )
    },
  )
}
