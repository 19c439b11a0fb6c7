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

export async function saveFlow(db: Db, state: string, flow: StoredFlow): Promise<void> {
  await db.run('DELETE FROM sign_in_flows WHERE expires_at <= ?', [nowText()])
  await db.run('INSERT INTO sign_in_flows (state_hash, flow, expires_at) VALUES (?, ?, ?)', [
    hashToken(state),
    JSON.stringify(flow),
    later(FLOW_SECONDS),
  ])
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
  await db.run('DELETE FROM sign_in_codes WHERE expires_at <= ?', [nowText()])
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
