import type { Migration } from './types.ts'

// Review cards of signed-in users. The card itself is the app's JSON; the columns beside it are
// what the server merges and counts by. A deleted card stays as a tombstone so an older edit
// arriving later cannot bring it back.
export const reviewMigration: Migration = {
  id: '010_review_cards',
  sql: `
    CREATE TABLE review_cards (
      user_id BIGINT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      id TEXT NOT NULL,
      modified_at BIGINT NOT NULL,
      deleted INTEGER NOT NULL DEFAULT 0,
      due TEXT NOT NULL DEFAULT '',
      body TEXT NOT NULL DEFAULT '{}',
      PRIMARY KEY (user_id, id)
    );
    CREATE INDEX review_cards_due ON review_cards (user_id, deleted, due)`,
}
