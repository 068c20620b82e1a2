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
  {
    id: 101,
    name: 'email_codes_devices_rules',
    up: `
      -- Sign-ups waiting for their e-mail code. The account itself is only
      -- created once the address is proven, so a typo'd or someone else's
      -- address never blocks a real registration.
      CREATE TABLE pending_registrations (
        email TEXT PRIMARY KEY COLLATE NOCASE,
        password_hash TEXT NOT NULL,
        display_name TEXT NOT NULL,
        handle TEXT,
        created_at INTEGER NOT NULL
      ) STRICT;

      -- One-time e-mail codes. purpose: 'register' (subject = the address),
      -- 'device' (subject = user id, device_key = digest of the device asking),
      -- 'email' (subject = user id, email = the address being confirmed).
      -- code_hash is a keyed digest; NULL once too many wrong tries burnt it.
      CREATE TABLE email_codes (
        purpose TEXT NOT NULL,
        subject TEXT NOT NULL,
        device_key TEXT NOT NULL DEFAULT '',
        user_id TEXT REFERENCES users(id) ON DELETE CASCADE,
        email TEXT NOT NULL,
        code_hash TEXT,
        attempts INTEGER NOT NULL DEFAULT 0,
        sent_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL,
        started_at INTEGER NOT NULL,
        PRIMARY KEY (purpose, subject, device_key)
      ) STRICT;
      CREATE INDEX email_codes_user ON email_codes(user_id);

      -- Devices that have proven themselves with an e-mail code; only a digest
      -- of the device id is kept, since knowing it skips the code.
      CREATE TABLE known_devices (
        user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        device_key TEXT NOT NULL,
        device_name TEXT NOT NULL DEFAULT '',
        platform TEXT NOT NULL DEFAULT '',
        first_seen_at INTEGER NOT NULL,
        last_seen_at INTEGER NOT NULL,
        PRIMARY KEY (user_id, device_key)
      ) STRICT;

      -- The platform rules as last published by a founder (one row, id 1);
      -- without a row the built-in text applies.
      CREATE TABLE platform_rules (
        id INTEGER PRIMARY KEY CHECK (id = 1),
        title TEXT NOT NULL,
        body TEXT NOT NULL,
        version INTEGER NOT NULL,
        updated_at INTEGER NOT NULL
      ) STRICT;

      CREATE INDEX users_consent_deadline ON users(consent_deadline_at) WHERE consent_deadline_at IS NOT NULL;
    `,
  },
  {
    id: 102,
    name: 'user_row_version',
    up: `
      -- A connection keeps its user's row between requests and asks only for
      -- this number, which every change of the row counts up (made by any
      -- instance sharing the database, by any statement).
      ALTER TABLE users ADD COLUMN row_version INTEGER NOT NULL DEFAULT 0;
      CREATE TRIGGER users_row_version AFTER UPDATE ON users WHEN new.row_version = old.row_version BEGIN
        UPDATE users SET row_version = old.row_version + 1 WHERE id = new.id;
      END;
    `,
  },
];
