import type { PostgresMigration } from '../db/migratePostgres.ts';

// Push registration on PostgreSQL (ids 500–549, as on SQLite).
export const pushPostgresMigrations: readonly PostgresMigration[] = [
  {
    id: 500,
    name: 'push_tokens',
    up: `
      -- One push token per user and device; a token is unique across users.
      CREATE TABLE push_tokens (
        user_id TEXT COLLATE "C" NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        device_key TEXT COLLATE "C" NOT NULL,
        token TEXT COLLATE "C" NOT NULL UNIQUE,
        platform TEXT COLLATE "C",
        created_at BIGINT NOT NULL,
        updated_at BIGINT NOT NULL,
        PRIMARY KEY (user_id, device_key)
      );
    `,
  },
];
