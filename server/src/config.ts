import { resolve } from 'node:path'

export interface ServerConfig {
  host: string
  port: number
  databaseUrl?: string
  sqliteFile: string
  staticDir: string
  corsOrigins: string[]
  demoSeed: boolean
}

/** Settings of the reference server, from the environment. */
export function readConfig(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  const dataDir = resolve(env.TALVO_DATA_DIR ?? 'data')
  return {
    host: env.HOST ?? '127.0.0.1',
    port: Number(env.PORT ?? 8000),
    databaseUrl: env.DATABASE_URL || undefined,
    sqliteFile: resolve(dataDir, 'talvo.sqlite'),
    staticDir: resolve(env.TALVO_STATIC_DIR ?? 'dist'),
    corsOrigins: (env.TALVO_CORS_ORIGINS ?? '')
      .split(',')
      .map((s) => s.trim())
      .filter(Boolean),
    demoSeed: env.TALVO_DEMO_SEED === '1',
  }
}
