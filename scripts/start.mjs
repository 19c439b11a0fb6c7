// Runs the app with its reference server, the sample data and the embedded SQLite database.
import { buildApp, ensureDependencies, run } from './ensure.mjs'

ensureDependencies()
buildApp()
run('npx', ['tsx', 'server/src/main.ts'], {
  // The development sign-in lets a fresh clone sign in without a Google or GitHub app; TALVO_DEV_LOGIN=0 turns it off.
  env: { TALVO_DEMO_SEED: '1', TALVO_DEV_LOGIN: process.env.TALVO_DEV_LOGIN ?? '1' },
})
