import type { Migration } from './types.ts'

const serial = { sqlite: 'INTEGER PRIMARY KEY AUTOINCREMENT', pg: 'BIGSERIAL PRIMARY KEY' }

// One bulk write (an apply, a colouring, a removal...) and the image of every annotation row it
// changed, before and after, so it can be undone exactly and refused when a row moved on since.
const sql = (id: string) => `
  CREATE TABLE bulk_batches (
    id ${id},
    profile_id BIGINT NOT NULL REFERENCES profiles(id) ON DELETE CASCADE,
    kind TEXT NOT NULL,
    stamp TEXT NOT NULL,
    created_by BIGINT REFERENCES users(id) ON DELETE SET NULL,
    undone_at TEXT,
    undone_by BIGINT REFERENCES users(id) ON DELETE SET NULL
  );
  CREATE TABLE bulk_changes (
    batch_id BIGINT NOT NULL REFERENCES bulk_batches(id) ON DELETE CASCADE,
    tbl TEXT NOT NULL,
    row_key TEXT NOT NULL,
    location TEXT NOT NULL,
    page INTEGER NOT NULL,
    before_image TEXT,
    after_image TEXT NOT NULL,
    PRIMARY KEY (batch_id, tbl, row_key)
  );
  CREATE INDEX farsh_entries_profile_updated ON farsh_entries (profile_id, updated_at)`

export const batchMigration: Migration = {
  id: '009_bulk_batches',
  sql: { sqlite: sql(serial.sqlite), pg: sql(serial.pg) },
}
