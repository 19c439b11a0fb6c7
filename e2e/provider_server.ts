// A reference server whose Google sign-in is a stand-in provider on loopback, for the browser
// tests of the provider sign-in: the production build, a fresh SQLite database, the provider beside it.
import { mkdirSync, rmSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { buildApp } from '../server/src/app.ts'
import { openDb } from '../server/src/db/index.ts'
import { startFakeProvider } from '../server/test/support/fake_provider.ts'

const port = Number(process.env.PORT ?? 8794)
const dataDir = resolve(process.env.TALVO_DATA_DIR ?? '.tmp/e2e-data-provider')
rmSync(dataDir, { recursive: true, force: true })
mkdirSync(dataDir, { recursive: true })

// A 2 × 2 PNG, amber.
const picture = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAEElEQVR4nGP4Oo8biBggFAAw/gZ5iee8tgAAAABJRU5ErkJggg==',
  'base64',
)
const provider = await startFakeProvider({
  clientId: 'e2e-google',
  clientSecret: 'e2e-secret',
  profile: { sub: 'e2e-1', email: 'huda@provider.test', email_verified: true, name: 'هدى من المزوّد' },
  files: { '/files/huda.png': { type: 'image/png', body: picture } },
})
provider.options.profile.picture = `${provider.url}/files/huda.png`

const publicUrl = `http://127.0.0.1:${port}`
const db = await openDb({ sqliteFile: join(dataDir, 'talvo.sqlite') })
const app = await buildApp({
  db,
  staticDir: resolve('dist'),
  auth: {
    publicUrl,
    providers: { google: { clientId: 'e2e-google', clientSecret: 'e2e-secret' } },
    endpoints: { google: provider.endpoints },
    devLogin: false,
    avatarHosts: [provider.url],
  },
})
await app.listen({ host: '127.0.0.1', port })
for (const signal of ['SIGINT', 'SIGTERM'] as const)
  process.on(signal, () => {
    void Promise.all([app.close(), provider.close()]).then(() => process.exit(0))
  })
