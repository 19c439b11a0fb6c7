/** The reference servers of the browser tests: one shared, one alone for announcements (a banner covers the screen). */
export const servers = {
  main: { port: Number(process.env.E2E_PORT ?? 8791), dataDir: '.tmp/e2e-data' },
  banner: { port: Number(process.env.E2E_BANNER_PORT ?? 8792), dataDir: '.tmp/e2e-data-banner' },
}
