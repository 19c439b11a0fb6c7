import type { Migration } from './types.ts'
import { auditMigration } from './audit_migration.ts'
import { batchMigration } from './batch_migration.ts'
import { farshTextColumnsMigration } from './farsh_text_columns.ts'
import { profileMigration, wordBoxMigration } from './profile_migration.ts'
import { readerMigration } from './reader_migrations.ts'
import { reviewMigration } from './review_migration.ts'
import { signInMigration } from './sign_in_migration.ts'
import { readersMigration } from './readers_migration.ts'
import { studyMigration } from './study_migrations.ts'
import { boundsMigration } from './bounds_migration.ts'

const serial = { sqlite: 'INTEGER PRIMARY KEY AUTOINCREMENT', pg: 'BIGSERIAL PRIMARY KEY' }
const both = (make: (id: string) => string) => ({ sqlite: make(serial.sqlite), pg: make(serial.pg) })

/**
 * Applied in order, once each; append new ones at the end and never edit an applied one. The
 * entry's text columns are added by one generic step (its id names the fields), so a new text
 * field needs no migration of its own.
 */
export const migrations: Migration[] = [
  {
    id: '001_users_sessions',
    sql: both(
      (id) => `
      CREATE TABLE users (
        id ${id},
        name TEXT NOT NULL,
        email TEXT NOT NULL UNIQUE,
        avatar_url TEXT NOT NULL DEFAULT '',
        level TEXT NOT NULL DEFAULT 'viewer',
        created_at TEXT NOT NULL
      );
      CREATE TABLE sessions (
        token_hash TEXT PRIMARY KEY,
        user_id BIGINT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        created_at TEXT NOT NULL,
        expires_at TEXT NOT NULL
      )`,
    ),
  },
  {
    id: '002_announcements',
    sql: both(
      (id) => `
      CREATE TABLE announcements (
        id ${id},
        title TEXT NOT NULL,
        body TEXT NOT NULL DEFAULT '',
        priority TEXT NOT NULL DEFAULT 'normal',
        target TEXT NOT NULL DEFAULT 'all',
        active BOOLEAN NOT NULL DEFAULT TRUE,
        created_at TEXT NOT NULL
      );
      CREATE TABLE announcement_reads (
        announcement_id BIGINT NOT NULL REFERENCES announcements(id) ON DELETE CASCADE,
        user_id BIGINT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        read_at TEXT NOT NULL,
        PRIMARY KEY (announcement_id, user_id)
      )`,
    ),
  },
  readerMigration,
  auditMigration,
  studyMigration,
  {
    // A provider account (Google "sub", GitHub numeric id) stays tied to its user when the address changes.
    id: '006_user_identities',
    sql: `
      CREATE TABLE user_identities (
        provider TEXT NOT NULL,
        subject TEXT NOT NULL,
        user_id BIGINT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        created_at TEXT NOT NULL,
        PRIMARY KEY (provider, subject)
      )`,
  },
  profileMigration,
  wordBoxMigration,
  batchMigration,
  reviewMigration,
  signInMigration,
  readersMigration,
  farshTextColumnsMigration,
  boundsMigration,
]
