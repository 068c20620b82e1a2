import type { Migration } from '../db/migrate.ts';

// Push registration owns migration ids 500–549.
export const pushMigrations: readonly Migration[] = [
  {
    id: 500,
    name: 'push_tokens',
    up: `
      -- One push token per user and device. device_key is "device:<id>" for
      -- sessions that named their device, else "session:<token digest>". A
      -- token belongs to one installation, so it is unique across users: the
      -- account signed in last on a phone is the one that gets its pushes.
      CREATE TABLE push_tokens (
        user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        device_key TEXT NOT NULL,
        token TEXT NOT NULL UNIQUE,
        platform TEXT,
        created_at INTEGER NOT NULL,
        updated_at INTEGER NOT NULL,
        PRIMARY KEY (user_id, device_key)
      ) STRICT;
    `,
  },
];
