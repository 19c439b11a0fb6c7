/*
 * Splits the browser tests into projects and starts the servers they talk to. Playwright launches
 * the webServer entries and waits for each url to answer before any test runs; a project then
 * reaches its server through baseURL, built from the same port values. The main project takes
 * every e2e file that its testIgnore leaves, so a file given a project of its own must also be
 * listed there, or it runs twice. Entries of servers without a command run scripts/e2e_server.mjs,
 * which empties its data directory at start, so they must not share a dataDir.
 */
import { defineConfig, devices } from '@playwright/test'
import { existsSync } from 'node:fs'
import { delimiter, join } from 'node:path'

import { devSignInKey, phoneApp, phoneAppOrigin, plainServer, servers } from './e2e/servers'

const url = (port: number) => `http://127.0.0.1:${port}`

/**
 * An explicit CHROMIUM_PATH wins and is not checked for existence, so a wrong one fails at browser
 * launch instead of falling back to the search; an empty one counts as unset.
 */
function chromiumPath(): string | undefined {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  // Directory order outranks name order: chromium-browser in the first directory beats chromium in
  // the second. Empty PATH entries are skipped, since join would turn them into a path relative to
  // the working directory.
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser'])
      if (dir && existsSync(join(dir, name))) return join(dir, name)
  }
  // With executablePath undefined, Playwright launches the browser it installed itself.
  return undefined
}

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  workers: 3,
  reporter: [['list'], ['json', { outputFile: '.tmp/e2e-results.json' }]],
  use: {
    ...devices['Pixel 7'],
    launchOptions: {
      executablePath: chromiumPath(),
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
    trace: 'retain-on-failure',
  },
  projects: [
    {
      name: 'main',
      testIgnore: [
        '**/announcements.e2e.ts',
        '**/profile_switch.e2e.ts',
        '**/phone*.e2e.ts',
        '**/provider_sign_in.e2e.ts',
        '**/plain_api.e2e.ts',
      ],
      // Routed requests must reach the page's handlers, not a service worker's cache.
      use: { baseURL: url(servers.main.port), serviceWorkers: 'block' },
    },
    {
      name: 'banner',
      testMatch: '**/announcements.e2e.ts',
      use: { baseURL: url(servers.banner.port), serviceWorkers: 'block' },
    },
    {
      name: 'alone',
      testMatch: '**/profile_switch.e2e.ts',
      use: { baseURL: url(servers.alone.port), serviceWorkers: 'block' },
    },
    {
      name: 'provider',
      testMatch: '**/provider_sign_in.e2e.ts',
      use: { baseURL: url(servers.provider.port), serviceWorkers: 'block' },
    },
    // The app against a server of the basic requests only: none of our server's additions.
    {
      name: 'plain',
      testMatch: '**/plain_api.e2e.ts',
      use: { baseURL: url(plainServer.port), serviceWorkers: 'block' },
    },
    // The app as the phone runs it: its own https origin, the server on another one.
    {
      name: 'phone',
      testMatch: '**/phone*.e2e.ts',
      use: { baseURL: phoneAppOrigin, ignoreHTTPSErrors: true },
    },
  ],
  webServer: [
    ...Object.entries(servers).map(([name, s]) => ({
      command: 'command' in s ? s.command : 'node scripts/e2e_server.mjs',
      url: `${url(s.port)}/api/stats`,
      env: {
        PORT: String(s.port),
        TALVO_DATA_DIR: s.dataDir,
        TALVO_DEV_LOGIN_KEY: devSignInKey,
        ...(name === 'phone' ? { TALVO_CORS_ORIGINS: phoneAppOrigin } : {}),
      },
      reuseExistingServer: false,
      timeout: 120_000,
      stdout: 'ignore' as const,
    })),
    {
      // One process (no tsx launcher between), so that a stop stops the server.
      command: 'node --import tsx e2e/plain_api_server.ts',
      url: `${url(plainServer.port)}/api/stats`,
      env: { PORT: String(plainServer.port) },
      reuseExistingServer: false,
      timeout: 60_000,
      stdout: 'ignore' as const,
    },
    {
      command: 'node scripts/e2e_phone_app.mjs',
      url: phoneAppOrigin,
      ignoreHTTPSErrors: true,
      env: { PORT: String(phoneApp.port) },
      reuseExistingServer: false,
      timeout: 60_000,
      stdout: 'ignore' as const,
    },
  ],
})
