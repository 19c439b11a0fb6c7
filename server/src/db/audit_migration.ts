import type { Migration } from './types.ts'

// Who made and last changed each annotation row, and tombstones instead of deletes, so
// a team sees who changed a reading and exports and sync can carry deletions. Rows made
// before this keep their last change time as their making time and no user.
const audit = (table: string) => `
  ALTER TABLE ${table} ADD COLUMN created_at TEXT;
  ALTER TABLE ${table} ADD COLUMN created_by BIGINT REFERENCES users(id) ON DELETE SET NULL;
  ALTER TABLE ${table} ADD COLUMN updated_by BIGINT REFERENCES users(id) ON DELETE SET NULL;
  ALTER TABLE ${table} ADD COLUMN deleted_at TEXT;
  ALTER TABLE ${table} ADD COLUMN deleted_by BIGINT REFERENCES users(id) ON DELETE SET NULL;
  UPDATE ${table} SET created_at = updated_at`

// A counter per page, raised by every write to the page's annotations in the same
// transaction, so a cached page document is known to be current with one small read.
const revisions = `
  CREATE TABLE page_revisions (
    page INTEGER PRIMARY KEY,
    revision BIGINT NOT NULL
  )`

export const auditMigration: Migration = {
  id: '004_annotation_audit_tombstones',
  sql: [audit('farsh_entries'), audit('word_colors'), audit('word_underlines'), revisions].join(';'),
}
