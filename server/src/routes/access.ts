import type { FastifyInstance, FastifyRequest } from 'fastify'
import { requireAdmin, requireEditor, requireUser } from '../auth/access.ts'

/** Who may call a route: anyone, a signed-in user, an editor, an administrator. */
export type Access = 'open' | 'user' | 'editor' | 'admin'

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The route's own access, where it differs from its folder's. */
    access?: Access
  }
}

const CHECKS: Record<Access, ((request: FastifyRequest) => Promise<void>) | undefined> = {
  open: undefined,
  user: requireUser,
  editor: requireEditor,
  admin: requireAdmin,
}

/**
 * The access hook of a route folder: every route registered in `app` (an encapsulated plugin)
 * needs `access`, unless its `config.access` names its own. It runs on request, before the body
 * is read, so a caller without the right learns that first.
 */
export function folderAccess(app: FastifyInstance, access: Access): void {
  app.addHook('onRequest', async (request) => {
    const check = CHECKS[request.routeOptions.config.access ?? access]
    if (check) await check(request)
  })
}
