/*
 * Registers two GET routes that answer from the release settings: one gives the configured version
 * as JSON, the other streams the Android package from disk. The package file is looked up again at
 * each download, so one put in place later is served without a restart.
 */
import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { createReadStream } from 'node:fs'
import { stat } from 'node:fs/promises'
import { Type } from 'typebox'
import { messagePage } from '../http/html.ts'
import type { ReleaseSettings } from '../config.ts'

export interface AppReleaseOptions {
  settings: ReleaseSettings
}

const LatestVersion = Type.Object({ version: Type.String(), release_notes: Type.Optional(Type.String()) })

/** The newest app version for the update check, and the Android package for download. */
export async function appReleaseRoutes(base: FastifyInstance, opts: AppReleaseOptions): Promise<void> {
  const app = base.withTypeProvider<TypeBoxTypeProvider>()
  const { settings } = opts

  app.get('/api/app/latest-version', { schema: { response: { 200: LatestVersion } } }, async () => ({
    version: settings.version,
    ...(settings.releaseNotes !== undefined ? { release_notes: settings.releaseNotes } : {}),
  }))

  app.get('/public/downloads/talvo.apk', async (_request, reply) => {
    const file = settings.apkFile
    // A failed stat, such as a path that does not exist, becomes undefined and ends in the 404
    // page instead of a server error; a directory ends there too, through isFile().
    const info = file ? await stat(file).catch(() => undefined) : undefined
    if (!file || !info?.isFile())
      // Opened in the phone's browser, so a page a person can read rather than a JSON error.
      return reply
        .status(404)
        .type('text/html; charset=utf-8')
        .send(messagePage('لا يوجد تطبيق للتحميل', 'لم تُنشر حزمة تطبيق أندرويد على هذا الخادم بعد.'))
    // The length comes from the stat above, so the browser can show progress although the body is
    // streamed.
    return reply
      .type('application/vnd.android.package-archive')
      .header('content-length', info.size)
      .header('content-disposition', 'attachment; filename="talvo.apk"')
      .header('cache-control', 'no-cache')
      .send(createReadStream(file))
  })
}
