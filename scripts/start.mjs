// Runs the app with its reference server, the sample data and the embedded SQLite database.
// Installs only when package-lock.json changed, builds the app and the server only when their
// sources changed, and stops with one line before any of that when the port is taken.
import { buildAppWhenChanged, ensureDependencies, portFree, portInUseMessage } from './ensure.mjs'
import { runServerEntry } from './server_bundle.mjs'

const port = process.env.PORT ?? '8000'
const host = process.env.HOST ?? '127.0.0.1'
if (!(await portFree(Number(port), host))) {
  console.error(portInUseMessage(port))
  process.exit(1)
}
ensureDependencies()
if (!buildAppWhenChanged()) console.log('The build in dist/ is up to date with the sources; not building.')
process.exitCode = await runServerEntry('main', [], {
  // The development sign-in lets a fresh clone sign in without a Google or GitHub app; TALVO_DEV_LOGIN=0 turns it off.
  TALVO_DEMO_SEED: '1',
  TALVO_DEV_LOGIN: process.env.TALVO_DEV_LOGIN ?? '1',
})
