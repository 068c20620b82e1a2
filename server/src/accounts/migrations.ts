import type { Migration } from '../db/migrate.ts';

// Accounts own ids 100–199.
export const accountMigrations: readonly Migration[] = [
  {
    id: 100,
    name: 'users_and_sessions',
    up: `
      CREATE TABLE users (
        id TEXT PRIMARY KEY,
        email TEXT NOT NULL COLLATE NOCASE UNIQUE,
        handle TEXT COLLATE NOCASE UNIQUE,
        username TEXT NOT NULL,
        display_name TEXT NOT NULL,
        password_hash TEXT NOT NULL,
        email_verified INTEGER NOT NULL DEFAULT 0,
        avatar_color TEXT NOT NULL DEFAULT '#00a3ff',
        avatar_url TEXT,
        bio TEXT NOT NULL DEFAULT '',
        showcase_medal_ids TEXT NOT NULL DEFAULT '[]',
        platform_founder INTEGER NOT NULL DEFAULT 0,
        global_mod INTEGER NOT NULL DEFAULT 0,
        community_rules_accepted INTEGER NOT NULL DEFAULT 0,
        tos_accepted INTEGER NOT NULL DEFAULT 0,
        privacy_accepted INTEGER NOT NULL DEFAULT 0,
        consent_deadline_at INTEGER,
        created_at INTEGER NOT NULL
      ) STRICT;

      -- Only a digest of each bearer token is kept: a copied database hands
      -- out no sessions.
      CREATE TABLE sessions (
        token_hash TEXT PRIMARY KEY,
        user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        device_id TEXT,
        created_at INTEGER NOT NULL,
        last_used_at INTEGER NOT NULL,
        revoked_at INTEGER
      ) STRICT;
      CREATE INDEX sessions_user ON sessions(user_id);
    `,
  },
];
