/*
 * Brings profiles into the schema and adds a table of corrected word boxes. The first migration
 * creates the profiles table with its one starting row, then rebuilds four annotation tables in
 * the same way: create a copy with a profile column, fill it from the old table, drop the old one
 * and rename the copy. It reads the audit columns, so it must run after the migration that adds
 * them, and later ones rely on its profile keys. Word boxes are keyed by location alone, so all
 * profiles share them.
 */
import type { Migration } from './types.ts'

/**
 * The only part of the SQL that differs between the two databases. It is used for profiles and
 * farsh_entries; the other rebuilt tables have no id, as profile and location identify their rows.
 */
const serial = { sqlite: 'INTEGER PRIMARY KEY AUTOINCREMENT', pg: 'BIGSERIAL PRIMARY KEY' }

/**
 * Shared by the three annotation tables; the counters carry no audit data. Deleting a user sets
 * these references to null, so the annotation rows stay. There is no trailing comma because the
 * templates add one before the table constraint that follows.
 */
const AUDIT = `created_at TEXT,
    created_by BIGINT REFERENCES users(id) ON DELETE SET NULL,
    updated_at TEXT NOT NULL,
    updated_by BIGINT REFERENCES users(id) ON DELETE SET NULL,
    deleted_at TEXT,
    deleted_by BIGINT REFERENCES users(id) ON DELETE SET NULL`
/**
 * The same six columns by name, used in both the INSERT list and the SELECT list of each copy so
 * that values line up. A column added to one constant belongs in the other too, or its old values
 * would not be carried over.
 */
const AUDIT_COLUMNS = 'created_at, created_by, updated_at, updated_by, deleted_at, deleted_by'

// Named sets of annotations. Every annotation row moves into the profile "default", which is
// the active one; the tables are made anew because their keys now start with the profile.
const sql = (id: string) => `
  CREATE TABLE profiles (
    id ${id},
    name TEXT NOT NULL UNIQUE,
    active BOOLEAN NOT NULL DEFAULT FALSE,
    created_at TEXT NOT NULL,
    created_by BIGINT REFERENCES users(id) ON DELETE SET NULL
  );
  CREATE UNIQUE INDEX profiles_one_active ON profiles (active) WHERE active;
  INSERT INTO profiles (name, active, created_at) VALUES ('default', TRUE, '${new Date(0).toISOString()}');

  CREATE TABLE farsh_entries_p (
    id ${id},
    profile_id BIGINT NOT NULL REFERENCES profiles(id) ON DELETE CASCADE,
    location TEXT NOT NULL,
    entry_index INTEGER NOT NULL,
    position INTEGER NOT NULL,
    f TEXT NOT NULL,
    r TEXT NOT NULL,
    n TEXT NOT NULL,
    color TEXT,
    page INTEGER NOT NULL,
    word_order INTEGER NOT NULL,
    ${AUDIT},
    UNIQUE (profile_id, location, entry_index)
  );
  INSERT INTO farsh_entries_p (profile_id, location, entry_index, position, f, r, n, color, page, word_order, ${AUDIT_COLUMNS})
    SELECT (SELECT id FROM profiles WHERE name = 'default'), location, entry_index, position, f, r, n, color, page,
      word_order, ${AUDIT_COLUMNS} FROM farsh_entries ORDER BY id;
  DROP TABLE farsh_entries;
  ALTER TABLE farsh_entries_p RENAME TO farsh_entries;
  CREATE INDEX farsh_entries_profile_page ON farsh_entries (profile_id, page, word_order, position);
  CREATE INDEX farsh_entries_profile_word ON farsh_entries (profile_id, location, position);

  CREATE TABLE farsh_counters_p (
    profile_id BIGINT NOT NULL REFERENCES profiles(id) ON DELETE CASCADE,
    location TEXT NOT NULL,
    next_index INTEGER NOT NULL,
    PRIMARY KEY (profile_id, location)
  );
  INSERT INTO farsh_counters_p (profile_id, location, next_index)
    SELECT (SELECT id FROM profiles WHERE name = 'default'), location, next_index FROM farsh_counters;
  DROP TABLE farsh_counters;
  ALTER TABLE farsh_counters_p RENAME TO farsh_counters;

  CREATE TABLE word_colors_p (
    profile_id BIGINT NOT NULL REFERENCES profiles(id) ON DELETE CASCADE,
    location TEXT NOT NULL,
    page INTEGER NOT NULL,
    color TEXT NOT NULL,
    ${AUDIT},
    PRIMARY KEY (profile_id, location)
  );
  INSERT INTO word_colors_p (profile_id, location, page, color, ${AUDIT_COLUMNS})
    SELECT (SELECT id FROM profiles WHERE name = 'default'), location, page, color, ${AUDIT_COLUMNS} FROM word_colors;
  DROP TABLE word_colors;
  ALTER TABLE word_colors_p RENAME TO word_colors;
  CREATE INDEX word_colors_profile_page ON word_colors (profile_id, page);

  CREATE TABLE word_underlines_p (
    profile_id BIGINT NOT NULL REFERENCES profiles(id) ON DELETE CASCADE,
    location TEXT NOT NULL,
    page INTEGER NOT NULL,
    color TEXT NOT NULL,
    thickness REAL NOT NULL,
    ${AUDIT},
    PRIMARY KEY (profile_id, location)
  );
  INSERT INTO word_underlines_p (profile_id, location, page, color, thickness, ${AUDIT_COLUMNS})
    SELECT (SELECT id FROM profiles WHERE name = 'default'), location, page, color, thickness, ${AUDIT_COLUMNS}
    FROM word_underlines;
  DROP TABLE word_underlines;
  ALTER TABLE word_underlines_p RENAME TO word_underlines;
  CREATE INDEX word_underlines_profile_page ON word_underlines (profile_id, page)`

/**
 * Order matters inside this SQL: the "default" row must exist before the copies, since each looks
 * up its id and a missing one would give null in a NOT NULL column. Entries get new ids, handed
 * out in the order of the old ones. An entry at location L with index 3 becomes (default's id, L,
 * 3), so another profile can hold its own L and 3. The partial unique index covers active rows
 * only: many profiles may be inactive, but at most one active.
 */
export const profileMigration: Migration = {
  id: '007_annotation_profiles',
  sql: { sqlite: sql(serial.sqlite), pg: sql(serial.pg) },
}

// Corrected word boxes of the page images; they replace the computed boxes in page documents.
export const wordBoxMigration: Migration = {
  id: '008_word_box_corrections',
  sql: `
    CREATE TABLE word_boxes (
      location TEXT PRIMARY KEY,
      page INTEGER NOT NULL,
      hx REAL NOT NULL, hy REAL NOT NULL, hw REAL NOT NULL, hh REAL NOT NULL,
      px REAL NOT NULL, py REAL NOT NULL, pw REAL NOT NULL, ph REAL NOT NULL,
      updated_at TEXT NOT NULL,
      updated_by BIGINT REFERENCES users(id) ON DELETE SET NULL
    );
    CREATE INDEX word_boxes_page ON word_boxes (page)`,
}
