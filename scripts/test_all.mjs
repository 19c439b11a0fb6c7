// Every test of the project: unit and server tests (Vitest, server on SQLite and PostgreSQL),
// the Android project's sync, and browser tests (Playwright with Chromium), then one line with the totals.
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { join } from 'node:path'
import { buildApp, ensureChromium, ensureDependencies, projectRoot, run, syncAndroid } from './ensure.mjs'
import { startPostgres } from './postgres.mjs'

ensureDependencies()
// The Android check reads XML with an npm package, so it loads once the dependencies are in.
const { checkAndroid, ensureAndroidTools } = await import('./android_check.mjs')
const chromium = ensureChromium()
const tmp = join(projectRoot, '.tmp')
mkdirSync(tmp, { recursive: true })

const freePort = () =>
  new Promise((resolve) => {
    const srv = createServer().listen(0, '127.0.0.1', () => {
      const { port } = srv.address()
      srv.close(() => resolve(port))
    })
  })
// TEST_PG_PORT fixes the throw-away cluster's port, as E2E_* fix the browser tests' servers.
const pg = process.env.TEST_DATABASE_URL
  ? null
  : startPostgres(Number(process.env.TEST_PG_PORT) || (await freePort()))
// Free ports for the browser tests' servers, so a server left running elsewhere cannot collide.
const env = {
  CHROMIUM_PATH: chromium,
  E2E_PORT: String(process.env.E2E_PORT ?? (await freePort())),
  E2E_BANNER_PORT: String(process.env.E2E_BANNER_PORT ?? (await freePort())),
  E2E_ALONE_PORT: String(process.env.E2E_ALONE_PORT ?? (await freePort())),
  E2E_PROVIDER_PORT: String(process.env.E2E_PROVIDER_PORT ?? (await freePort())),
  E2E_PHONE_PORT: String(process.env.E2E_PHONE_PORT ?? (await freePort())),
  E2E_PHONE_APP_PORT: String(process.env.E2E_PHONE_APP_PORT ?? (await freePort())),
  E2E_PLAIN_PORT: String(process.env.E2E_PLAIN_PORT ?? (await freePort())),
  ...(pg ? { TEST_DATABASE_URL: pg.url } : {}),
}

let passed = 0
let failed = 0
// A runner that exits badly with no failed test (an error outside tests, no report) counts one failure.
const count = (status, file, read) => {
  const r = existsSync(file) ? read(JSON.parse(readFileSync(file, 'utf8'))) : { passed: 0, failed: 0 }
  passed += r.passed
  failed += r.failed + (status !== 0 && r.failed === 0 ? 1 : 0)
}

try {
  buildApp()
  // The Android project must take the current build on a clean clone; its unit tests read the result.
  if (syncAndroid() === 0) passed += 1
  else {
    console.error('npx cap sync android failed')
    failed += 1
  }
  // Resources and merged manifest of the Android project, with Debian's aapt2 and manifest merger.
  const noTools = ensureAndroidTools()
  if (noTools) console.log(noTools)
  else {
    const failures = checkAndroid()
    for (const f of failures) console.error(f)
    if (failures.length === 0) passed += 1
    else failed += 1
  }
  const vitestReport = join(tmp, 'vitest-results.json')
  rmSync(vitestReport, { force: true })
  const unit = run(
    'npx',
    ['vitest', 'run', '--reporter=default', '--reporter=json', `--outputFile=${vitestReport}`],
    {
      env,
      allowFail: true,
    },
  )
  count(unit, vitestReport, (j) => ({ passed: j.numPassedTests, failed: j.numFailedTests }))

  const e2eReport = join(tmp, 'e2e-results.json')
  rmSync(e2eReport, { force: true })
  const e2e = run('npx', ['playwright', 'test'], { env, allowFail: true })
  count(e2e, e2eReport, (j) => ({ passed: j.stats.expected + j.stats.flaky, failed: j.stats.unexpected }))
} finally {
  pg?.stop()
}

console.log(`${passed} passed, ${failed} failed`)
process.exit(failed === 0 ? 0 : 1)
