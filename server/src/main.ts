import { buildApp } from './app.ts'
import { readConfig } from './config.ts'
import { openDb } from './db/index.ts'
import { seedDemo } from './seed.ts'

const config = readConfig()
const db = await openDb(config)
if (config.demoSeed) await seedDemo(db)
const app = await buildApp({
  db,
  staticDir: config.staticDir,
  corsOrigins: config.corsOrigins,
  auth: config.auth,
  release: config.release,
  trustProxy: config.trustProxy,
  rateLimits: config.rateLimits ? undefined : false,
  logger: false,
})
await app.listen({ host: config.host, port: config.port })
const shown = config.host === '0.0.0.0' ? 'localhost' : config.host
console.log(`Talvo reference server: open http://${shown}:${config.port}/ (database: ${db.kind})`)
if (config.auth.devLogin)
  console.log(`Development sign-in on: http://${shown}:${config.port}/auth/login/dev (this machine only)`)

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    void app
      .close()
      .then(() => db.close())
      .then(() => process.exit(0))
  })
}
