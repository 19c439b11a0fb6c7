// The reference server for browser tests: the production build on a fresh database of its own.
import { spawn } from 'node:child_process'
import { mkdirSync, rmSync } from 'node:fs'
import { join } from 'node:path'
import { projectRoot } from './ensure.mjs'

const dataDir = process.env.TALVO_DATA_DIR ?? join(projectRoot, '.tmp', 'e2e-data')
rmSync(dataDir, { recursive: true, force: true })
mkdirSync(dataDir, { recursive: true })
// One process, no npx or tsx launcher in between: a signal to this script then stops the server
// itself, where npx would leave it running after a stop.
const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
  cwd: projectRoot,
  stdio: 'inherit',
  env: {
    ...process.env,
    TALVO_DATA_DIR: dataDir,
    PORT: process.env.PORT ?? '8791',
    TALVO_DEMO_SEED: '0',
    // Browser tests sign in like a developer on a fresh clone.
    TALVO_DEV_LOGIN: '1',
  },
})
for (const s of ['SIGINT', 'SIGTERM']) process.on(s, () => child.kill(s))
child.on('exit', (code) => process.exit(code ?? 0))
