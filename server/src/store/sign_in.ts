import { createHash, randomBytes } from 'node:crypto'
import type { Db } from '../db/index.ts'
import { hashToken } from './sessions.ts'

/** A started provider sign-in, kept until its callback takes it (or it expires). */
export interface StoredFlow {
  provider: string
  source: 'app' | 'web'
  verifier: string
  next: string
  /** The app's code flow: where the one-time code goes, the app's PKCE challenge and its state. */
  app?: { redirectUri: string; challenge: string; state: string }
}

const FLOW_SECONDS = 600
/** A one-time code lives only as long as the app needs to come back and trade it. */
export const CODE_SECONDS = 120

const later = (seconds: number) => new Date(Date.now() + seconds * 1000).toISOString()
const nowText = () => new Date().toISOString()

/**
 * Started sign-ins that may be live at once: per client (an address, an IPv6 /64), and in all.
 * Anyone may start one without an account, so both are bounded.
 */
export const FLOW_LIMITS = { perClient: 20, overall: 10_000 } as const

/** A sign-in refused because too many are under way, from this client or in all. */
export class TooManySignIns extends Error {
  constructor(readonly scope: 'client' | 'overall') {
    super(`too many sign-ins under way (${scope})`)
  }
}

// Expired flows and codes are swept at most this often, through their expiry indexes, never on
// every request.
const SWEEP_MS = 60_000
const swept = new WeakMap<Db, number>()
// The count of live flows, read again at most this often; between reads this process adds its own.
const RECOUNT_MS = 1000
const liveFlows = new WeakMap<Db, { n: number; at: number }>()

async function sweep(db: Db): Promise<void> {
  const now = Date.now()
  if (now - (swept.get(db) ?? -Infinity) < SWEEP_MS) return
  swept.set(db, now)
  const at = nowText()
  await db.run('DELETE FROM sign_in_flows WHERE expires_at <= ?', [at])
  await db.run('DELETE FROM sign_in_codes WHERE expires_at <= ?', [at])
}

const countOf = async (db: Db, sql: string, params: string[]) =>
  Number((await db.get<{ n: number | string }>(sql, params))?.n ?? 0)

async function overallLive(db: Db): Promise<{ n: number; at: number }> {
  const known = liveFlows.get(db)
  if (known && Date.now() - known.at < RECOUNT_MS) return known
  const fresh = {
    n: await countOf(db, 'SELECT COUNT(*) AS n FROM sign_in_flows WHERE expires_at > ?', [nowText()]),
    at: Date.now(),
  }
  liveFlows.set(db, fresh)
  return fresh
}

/**
 * Keeps a started sign-in for its callback; refuses with `TooManySignIns` past the limits. A
 * flow only the key holder can start (the development form) passes `client` null: not counted.
 */
export async function saveFlow(
  db: Db,
  state: string,
  flow: StoredFlow,
  client: string | null,
): Promise<void> {
  await sweep(db)
  const live = client === null ? undefined : await checkLimits(db, client)
  await db.run('INSERT INTO sign_in_flows (state_hash, flow, expires_at, client) VALUES (?, ?, ?, ?)', [
    hashToken(state),
    JSON.stringify(flow),
    later(FLOW_SECONDS),
    client ?? '',
  ])
  if (live) live.n++
}

async function checkLimits(db: Db, client: string): Promise<{ n: number; at: number }> {
  const mine = await countOf(
    db,
    'SELECT COUNT(*) AS n FROM sign_in_flows WHERE client = ? AND expires_at > ?',
    [client, nowText()],
  )
  if (mine >= FLOW_LIMITS.perClient) throw new TooManySignIns('client')
  const live = await overallLive(db)
  if (live.n >= FLOW_LIMITS.overall) throw new TooManySignIns('overall')
  return live
}

/** The flow of this state, removed in the same statement: a second callback with it finds nothing. */
export async function takeFlow(db: Db, state: string): Promise<StoredFlow | undefined> {
  const row = await db.get<{ flow: string; expires_at: string }>(
    'DELETE FROM sign_in_flows WHERE state_hash = ? RETURNING flow, expires_at',
    [hashToken(state)],
  )
  if (!row || row.expires_at <= nowText()) return undefined
  return JSON.parse(row.flow) as StoredFlow
}

/** The S256 challenge of a PKCE verifier (RFC 7636). */
export const s256 = (verifier: string) => createHash('sha256').update(verifier, 'ascii').digest('base64url')

/** A new one-time code for this user, redeemable once with the verifier of `challenge`. */
export async function createCode(db: Db, userId: number, challenge: string): Promise<string> {
  await sweep(db)
  const code = randomBytes(32).toString('base64url')
  await db.run('INSERT INTO sign_in_codes (code_hash, user_id, challenge, expires_at) VALUES (?, ?, ?, ?)', [
    hashToken(code),
    userId,
    challenge,
    later(CODE_SECONDS),
  ])
  return code
}

/**
 * The user of a code whose challenge the verifier answers. The code is spent by any attempt,
 * right or wrong, so an intercepted code cannot be tried again with guessed verifiers.
 */
export async function redeemCode(db: Db, code: string, verifier: string): Promise<number | undefined> {
  const row = await db.get<{ user_id: number; challenge: string; expires_at: string }>(
    'DELETE FROM sign_in_codes WHERE code_hash = ? RETURNING user_id, challenge, expires_at',
    [hashToken(code)],
  )
  if (!row || row.expires_at <= nowText()) return undefined
  return s256(verifier) === row.challenge ? Number(row.user_id) : undefined
}
