/**
 * The reference servers of the browser tests: one shared, one alone for announcements (a banner
 * covers the screen), one alone for tests that change what every user reads (the active profile). Ports and data folders can be moved so that two runs can share a machine.
 */
export const servers = {
  main: { port: Number(process.env.E2E_PORT ?? 8791), dataDir: process.env.E2E_DATA_DIR ?? '.tmp/e2e-data' },
  banner: {
    port: Number(process.env.E2E_BANNER_PORT ?? 8792),
    dataDir: process.env.E2E_BANNER_DATA_DIR ?? '.tmp/e2e-data-banner',
  },
  alone: {
    port: Number(process.env.E2E_ALONE_PORT ?? 8793),
    dataDir: process.env.E2E_ALONE_DATA_DIR ?? '.tmp/e2e-data-alone',
  },
  /** Google's sign-in goes to a stand-in provider started beside this server. */
  provider: {
    port: Number(process.env.E2E_PROVIDER_PORT ?? 8794),
    dataDir: process.env.E2E_PROVIDER_DATA_DIR ?? '.tmp/e2e-data-provider',
    command: 'npx tsx e2e/provider_server.ts',
  },
  /** The server the phone project's app reaches on another origin (through a link per test). */
  phone: {
    port: Number(process.env.E2E_PHONE_PORT ?? 8796),
    dataDir: process.env.E2E_PHONE_DATA_DIR ?? '.tmp/e2e-data-phone',
  },
}

/** The plain API server (basic requests only, and the built app), for the plain project. */
export const plainServer = { port: Number(process.env.E2E_PLAIN_PORT ?? 8797) }

/** The phone project's app origin: the built app over https, as the web view serves it. */
export const phoneApp = { port: Number(process.env.E2E_PHONE_APP_PORT ?? 8795) }
export const phoneAppOrigin = `https://localhost:${phoneApp.port}`

/** The development sign-in key of the test servers, which a developer would read on the console. */
export const devSignInKey = process.env.E2E_DEV_LOGIN_KEY ?? 'e2e-development-sign-in-key-0123'
