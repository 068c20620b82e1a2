import type { Migration } from '../db/migrate.ts';

// This area owns migration ids 400–499.
export const mediaMigrations: readonly Migration[] = [
  {
    id: 400,
    name: 'media_files',
    up: `
      -- One row per upload the server agreed to. The row is created when the
      -- upload address is handed out (stored_at NULL) and completed by the PUT
      -- of the bytes. Everything the PUT has to check (size, digest) and the
      -- GET has to send (MIME type) lives here, bound to the server-made key.
      CREATE TABLE media_files (
        key TEXT PRIMARY KEY,
        owner_id TEXT REFERENCES users(id) ON DELETE SET NULL,
        kind TEXT NOT NULL,
        mime TEXT NOT NULL,
        size INTEGER NOT NULL,
        sha256 TEXT NOT NULL,
        original_name TEXT NOT NULL,
        created_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL,
        stored_at INTEGER
      ) STRICT;
      CREATE INDEX media_files_owner ON media_files(owner_id);
      CREATE INDEX media_files_pending ON media_files(expires_at) WHERE stored_at IS NULL;
    `,
  },
];
