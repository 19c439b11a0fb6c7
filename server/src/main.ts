/*
 * Starts the server, either as one process or as a cluster. With more than one worker configured,
 * the primary opens the database, seeds it if asked, closes it and then only forks and replaces
 * workers. A worker, or the sole process, opens its own database handle, builds the app on it,
 * listens and prints the address. Both branches handle SIGINT and SIGTERM themselves.
 */
import cluster from 'node:cluster'
import { buildApp } from './app.ts'
import { readConfig } from './config.ts'
import { DEV_KEY_PARAM } from './dev_key.ts'
import { keepTickShape } from './http/tick_shape.ts'
import { openDb } from './db/index.ts'
import { portInUseMessage } from './port_in_use.ts'
import { seedDemo } from './seed.ts'

keepTickShape()
const config = readConfig()

if (config.workers > 1 && cluster.isPrimary) {
  // The database is migrated and seeded once, here; then the processes share the port.
  const db = await openDb(config)
  if (config.demoSeed) await seedDemo(db)
  // Closed before any fork, so the primary holds no database handle while the workers serve.
  await db.close()
  if (db.kind === 'sqlite')
    console.log('Several processes on SQLite: a write shows in the other processes within a second.')
  let stopping = false
  // Every process accepts the one development sign-in key printed at start.
  const workerEnv = {
    TALVO_DEMO_SEED: '0',
    ...(config.auth.devKey ? { TALVO_DEV_LOGIN_KEY: config.auth.devKey } : {}),
  }
  // Each fork runs this module again from the top, with workerEnv laid over the inherited
  // environment; isPrimary is false there, so it takes the else branch.
  for (let i = 0; i < config.workers; i++) cluster.fork(workerEnv)
  cluster.on('exit', (worker, code) => {
    if (stopping) return
    console.log(`server process ${worker.process.pid} ended (${code}); starting another`)
    cluster.fork(workerEnv)
  })
  for (const signal of ['SIGINT', 'SIGTERM'] as const)
    process.on(signal, () => {
      // Set before the kills: otherwise the exit handler would fork a replacement for each worker
      // being stopped.
      stopping = true
      for (const w of Object.values(cluster.workers ?? {})) w?.kill(signal)
      process.exit(0)
    })
} else {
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
  try {
    await app.listen({ host: config.host, port: config.port })
  } catch (e) {
    // Only a taken port gets the short message; any other listen error is rethrown and ends the
    // start.
    if ((e as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw e
    console.error(portInUseMessage(config.port))
    process.exit(1)
  }
  const { port } = app.server.address() as { port: number }
  const shown = config.host === '0.0.0.0' ? 'localhost' : config.host
  // One line for the whole cluster: the first process says it.
  if (!cluster.isWorker || cluster.worker?.id === 1) {
    // A replacement worker gets a new, higher id, so a restart does not print this again.
    const origin = `http://${shown}:${port}`
    const { devKey } = config.auth
    // The address carries the development sign-in's key: whoever opens it may sign in at any level.
    const open = devKey ? `${origin}/?${DEV_KEY_PARAM}=${devKey}` : `${origin}/`
    console.log(`Talvo reference server: open ${open} (database: ${db.kind})`)
    if (devKey)
      console.log(
        `Development sign-in on, for whoever has this key: ${devKey} (type it in an emulator's sign-in page)`,
      )
    else if (process.env.TALVO_DEV_LOGIN === '1')
      console.log('Development sign-in off: TALVO_PUBLIC_URL or TALVO_TRUST_PROXY is set.')
  }

  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => {
      // The app closes first, since requests still being answered may need the database.
      void app
        .close()
        .then(() => db.close())
        .then(() => process.exit(0))
    })
  }
}
