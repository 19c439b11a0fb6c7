import type { Migration } from './types.ts'

// Who each reader code of a profile stands for: a reader, or a narrator and the reader they narrate from.
export const readersMigration: Migration = {
  id: '010_readers',
  sql: `
    CREATE TABLE readers (
      profile_id BIGINT NOT NULL REFERENCES profiles(id) ON DELETE CASCADE,
      code TEXT NOT NULL,
      name TEXT NOT NULL,
      kind TEXT NOT NULL,
      of_code TEXT,
      position INTEGER NOT NULL,
      PRIMARY KEY (profile_id, code)
    )`,
}
