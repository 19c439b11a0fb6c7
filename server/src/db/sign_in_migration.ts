import type { Migration } from './types.ts'

// Started provider sign-ins (taken once, by their callback) and the one-time codes that the app
// trades, with its PKCE verifier, for a session token. Both hold only hashes of their secrets.
export const signInMigration: Migration = {
  id: 'sign_in_flows_and_codes',
  sql: `
    CREATE TABLE sign_in_flows (
      state_hash TEXT PRIMARY KEY,
      flow TEXT NOT NULL,
      expires_at TEXT NOT NULL
    );
    CREATE TABLE sign_in_codes (
      code_hash TEXT PRIMARY KEY,
      user_id BIGINT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      challenge TEXT NOT NULL,
      expires_at TEXT NOT NULL
    )`,
}
