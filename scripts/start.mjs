// Runs the app with its reference server, the sample data and the embedded SQLite database.
import { buildApp, ensureDependencies, run } from './ensure.mjs'

ensureDependencies()
buildApp()
run('npx', ['tsx', 'server/src/main.ts'], { env: { TALVO_DEMO_SEED: '1' } })
