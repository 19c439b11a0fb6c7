import type { Migration } from './types.ts'

// Indexes that keep the bounded tables cheap to clean and to page: started sign-ins by expiry
// and by the client that started them, codes by expiry, a user's review cards in modified order,
// and the undo's look-up of the batch that last wrote a row.
export const boundsMigration: Migration = {
  id: '020_bounds_indexes',
  sql: `
    ALTER TABLE sign_in_flows ADD COLUMN client TEXT NOT NULL DEFAULT '';
    CREATE INDEX sign_in_flows_expiry ON sign_in_flows (expires_at);
    CREATE INDEX sign_in_flows_client ON sign_in_flows (client, expires_at);
    CREATE INDEX sign_in_codes_expiry ON sign_in_codes (expires_at);
    CREATE INDEX review_cards_modified ON review_cards (user_id, modified_at, id);
    CREATE INDEX bulk_changes_row ON bulk_changes (tbl, row_key)`,
}
