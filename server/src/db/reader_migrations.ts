import type { Migration } from './types.ts'

const serial = { sqlite: 'INTEGER PRIMARY KEY AUTOINCREMENT', pg: 'BIGSERIAL PRIMARY KEY' }

// Farsh entries, word colours and underlines; each row also keeps the word's page
// and place in the text so page documents and whole-text lists need no join.
const sql = (id: string) => `
  CREATE TABLE farsh_entries (
    id ${id},
    location TEXT NOT NULL,
    entry_index INTEGER NOT NULL,
    position INTEGER NOT NULL,
    f TEXT NOT NULL,
    r TEXT NOT NULL,
    n TEXT NOT NULL,
    color TEXT,
    page INTEGER NOT NULL,
    word_order INTEGER NOT NULL,
    updated_at TEXT NOT NULL,
    UNIQUE (location, entry_index)
  );
  CREATE INDEX farsh_entries_page ON farsh_entries (page, word_order, position);
  CREATE TABLE farsh_counters (
    location TEXT PRIMARY KEY,
    next_index INTEGER NOT NULL
  );
  CREATE TABLE word_colors (
    location TEXT PRIMARY KEY,
    page INTEGER NOT NULL,
    color TEXT NOT NULL,
    updated_at TEXT NOT NULL
  );
  CREATE INDEX word_colors_page ON word_colors (page);
  CREATE TABLE word_underlines (
    location TEXT PRIMARY KEY,
    page INTEGER NOT NULL,
    color TEXT NOT NULL,
    thickness REAL NOT NULL,
    updated_at TEXT NOT NULL
  );
  CREATE INDEX word_underlines_page ON word_underlines (page)`

export const readerMigration: Migration = {
  id: '003_farsh_word_styles',
  sql: { sqlite: sql(serial.sqlite), pg: sql(serial.pg) },
}
