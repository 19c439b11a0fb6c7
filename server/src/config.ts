import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { devKeyFrom } from './dev_key.ts'

export type ProviderName = 'google' | 'github'
export const PROVIDERS: readonly ProviderName[] = ['google', 'github']

export interface ProviderCredentials {
  clientId: string
  clientSecret: string
}

/** Where a provider's authorisation, token and profile endpoints live; the real ones unless overridden. */
export interface ProviderEndpoints {
  authorize: string
  token: string
  userInfo: string
  /** GitHub only: the account's addresses, to find the primary verified one. */
  emails?: string
}

export interface AuthSettings {
  /** The server's public origin (and path prefix), from which the providers' redirect addresses are built. */
  publicUrl?: string
  providers: Partial<Record<ProviderName, ProviderCredentials>>
  endpoints?: Partial<Record<ProviderName, Partial<ProviderEndpoints>>>
  /** The development sign-in page; it still answers only requests from this machine. */
  devLogin: boolean
  /** The key every development sign-in must carry (printed at start); required when `devLogin` is on. */
  devKey?: string
  /** Where account pictures may be fetched from; the providers' picture hosts by default. */
  avatarHosts?: string[]
  /** SHA-256 fingerprints of the Android app's signing certificates, for its App Link. */
  androidCertFingerprints?: string[]
}

export interface ReleaseSettings {
  version: string
  releaseNotes?: string
  /** The Android package served at /public/downloads/talvo.apk. */
  apkFile?: string
}

export interface ServerConfig {
  host: string
  /** Addresses (or CIDR ranges) of reverse proxies whose X-Forwarded-For is believed; none by default. */
  trustProxy: string[]
  /** Per-client request budgets; off only for measuring the server without them. */
  rateLimits: boolean
  /** Server processes sharing the port; 1 runs in this process alone. */
  workers: number
  port: number
  databaseUrl?: string
  sqliteFile: string
  staticDir: string
  corsOrigins: string[]
  demoSeed: boolean
  auth: AuthSettings
  release: ReleaseSettings
}

const packageVersion = (): string => {
  try {
    const pkg = JSON.parse(readFileSync(resolve('package.json'), 'utf8')) as { version?: unknown }
    return typeof pkg.version === 'string' ? pkg.version : ''
  } catch {
    return ''
  }
}

function credentials(env: NodeJS.ProcessEnv, prefix: string): ProviderCredentials | undefined {
  const clientId = env[`${prefix}_CLIENT_ID`]?.trim()
  const clientSecret = env[`${prefix}_CLIENT_SECRET`]?.trim()
  return clientId && clientSecret ? { clientId, clientSecret } : undefined
}

const list = (value: string | undefined): string[] =>
  (value ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean)

/** Settings of the reference server, from the environment. */
export function readConfig(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  const dataDir = resolve(env.TALVO_DATA_DIR ?? 'data')
  const publicUrl = env.TALVO_PUBLIC_URL?.trim().replace(/\/+$/, '') || undefined
  const trustProxy = list(env.TALVO_TRUST_PROXY)
  // A server with a public address or a proxy in front is not a developer's console.
  const devLogin = env.TALVO_DEV_LOGIN === '1' && !publicUrl && trustProxy.length === 0
  return {
    host: env.HOST ?? '127.0.0.1',
    trustProxy,
    rateLimits: env.TALVO_RATE_LIMITS !== 'off',
    workers: Math.max(1, Math.floor(Number(env.TALVO_WORKERS ?? 1)) || 1),
    port: Number(env.PORT ?? 8000),
    databaseUrl: env.DATABASE_URL || undefined,
    sqliteFile: resolve(dataDir, 'talvo.sqlite'),
    staticDir: resolve(env.TALVO_STATIC_DIR ?? 'dist'),
    corsOrigins: list(env.TALVO_CORS_ORIGINS),
    demoSeed: env.TALVO_DEMO_SEED === '1',
    auth: {
      publicUrl,
      providers: {
        google: credentials(env, 'TALVO_GOOGLE'),
        github: credentials(env, 'TALVO_GITHUB'),
      },
      devLogin,
      ...(devLogin ? { devKey: devKeyFrom(env.TALVO_DEV_LOGIN_KEY) } : {}),
      androidCertFingerprints: list(env.TALVO_ANDROID_CERT_SHA256),
    },
    release: {
      version: env.TALVO_APP_VERSION?.trim() || packageVersion(),
      releaseNotes: env.TALVO_RELEASE_NOTES || undefined,
      apkFile: env.TALVO_APK_FILE ? resolve(env.TALVO_APK_FILE) : undefined,
    },
  }
}
