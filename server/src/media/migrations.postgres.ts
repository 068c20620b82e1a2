import type { PostgresMigration } from '../db/migratePostgres.ts';

// Media on PostgreSQL (ids 400–499, as on SQLite).
export const mediaPostgresMigrations: readonly PostgresMigration[] = [
  {
    id: 400,
    name: 'media_files',
    up: `
      -- One row per upload the server agreed to; stored_at is set once the
      -- bytes arrived.
      CREATE TABLE media_files (
        key TEXT COLLATE "C" PRIMARY KEY,
        owner_id TEXT COLLATE "C" REFERENCES users (id) ON DELETE SET NULL,
        kind TEXT COLLATE "C" NOT NULL,
        mime TEXT COLLATE "C" NOT NULL,
        size BIGINT NOT NULL,
        sha256 TEXT COLLATE "C" NOT NULL,
        original_name TEXT COLLATE "C" NOT NULL,
        created_at BIGINT NOT NULL,
        expires_at BIGINT NOT NULL,
        stored_at BIGINT
      );
      CREATE INDEX media_files_owner ON media_files (owner_id);
      CREATE INDEX media_files_pending ON media_files (expires_at) WHERE stored_at IS NULL;
    `,
  },
];
