import type { PostgresMigration } from '../db/migratePostgres.ts';

// The accounts' tables on PostgreSQL (ids 100–199, as on SQLite). Text is
// compared byte-wise (COLLATE "C", SQLite's own rule) so that ids and names
// sort the same on both engines; e-mail addresses and handles compare
// without regard to ASCII case (citext under "C", SQLite's NOCASE). Every
// integer is a bigint: times are milliseconds.
export const accountPostgresMigrations: readonly PostgresMigration[] = [
  {
    id: 100,
    name: 'accounts',
    up: `
      CREATE TABLE users (
        id TEXT COLLATE "C" PRIMARY KEY,
        email CITEXT COLLATE "C" NOT NULL UNIQUE,
        handle CITEXT COLLATE "C" UNIQUE,
        username TEXT COLLATE "C" NOT NULL,
        display_name TEXT COLLATE "C" NOT NULL,
        password_hash TEXT COLLATE "C" NOT NULL,
        email_verified BIGINT NOT NULL DEFAULT 0,
        avatar_color TEXT COLLATE "C" NOT NULL DEFAULT '#00a3ff',
        avatar_url TEXT COLLATE "C",
        bio TEXT COLLATE "C" NOT NULL DEFAULT '',
        showcase_medal_ids TEXT COLLATE "C" NOT NULL DEFAULT '[]',
        platform_founder BIGINT NOT NULL DEFAULT 0,
        global_mod BIGINT NOT NULL DEFAULT 0,
        community_rules_accepted BIGINT NOT NULL DEFAULT 0,
        tos_accepted BIGINT NOT NULL DEFAULT 0,
        privacy_accepted BIGINT NOT NULL DEFAULT 0,
        consent_deadline_at BIGINT,
        created_at BIGINT NOT NULL
      );
      CREATE INDEX users_consent_deadline ON users (consent_deadline_at) WHERE consent_deadline_at IS NOT NULL;

      -- Only a digest of each bearer token is kept: a copied database hands
      -- out no sessions.
      CREATE TABLE sessions (
        token_hash TEXT COLLATE "C" PRIMARY KEY,
        user_id TEXT COLLATE "C" NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        device_id TEXT COLLATE "C",
        created_at BIGINT NOT NULL,
        last_used_at BIGINT NOT NULL,
        revoked_at BIGINT
      );
      CREATE INDEX sessions_user ON sessions (user_id);

      -- Sign-ups waiting for their e-mail code.
      CREATE TABLE pending_registrations (
        email CITEXT COLLATE "C" PRIMARY KEY,
        password_hash TEXT COLLATE "C" NOT NULL,
        display_name TEXT COLLATE "C" NOT NULL,
        handle TEXT COLLATE "C",
        created_at BIGINT NOT NULL
      );

      -- One-time e-mail codes (see the SQLite schema for the purposes).
      CREATE TABLE email_codes (
        purpose TEXT COLLATE "C" NOT NULL,
        subject TEXT COLLATE "C" NOT NULL,
        device_key TEXT COLLATE "C" NOT NULL DEFAULT '',
        user_id TEXT COLLATE "C" REFERENCES users (id) ON DELETE CASCADE,
        email TEXT COLLATE "C" NOT NULL,
        code_hash TEXT COLLATE "C",
        attempts BIGINT NOT NULL DEFAULT 0,
        sent_at BIGINT NOT NULL,
        expires_at BIGINT NOT NULL,
        started_at BIGINT NOT NULL,
        PRIMARY KEY (purpose, subject, device_key)
      );
      CREATE INDEX email_codes_user ON email_codes (user_id);

      CREATE TABLE known_devices (
        user_id TEXT COLLATE "C" NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        device_key TEXT COLLATE "C" NOT NULL,
        device_name TEXT COLLATE "C" NOT NULL DEFAULT '',
        platform TEXT COLLATE "C" NOT NULL DEFAULT '',
        first_seen_at BIGINT NOT NULL,
        last_seen_at BIGINT NOT NULL,
        PRIMARY KEY (user_id, device_key)
      );

      -- The platform rules as last published by a founder (one row, id 1).
      CREATE TABLE platform_rules (
        id BIGINT PRIMARY KEY CHECK (id = 1),
        title TEXT COLLATE "C" NOT NULL,
        body TEXT COLLATE "C" NOT NULL,
        version BIGINT NOT NULL,
        updated_at BIGINT NOT NULL
      );
    `,
  },
  {
    id: 102,
    name: 'user_row_version',
    up: `
      -- A connection keeps its user's row between requests and asks only for
      -- this number, which every change of the row counts up (made by any
      -- instance sharing the database, by any statement).
      ALTER TABLE users ADD COLUMN row_version BIGINT NOT NULL DEFAULT 0;
      CREATE FUNCTION users_row_version() RETURNS trigger LANGUAGE plpgsql AS $fn$
      BEGIN
        NEW.row_version := OLD.row_version + 1;
        RETURN NEW;
      END
      $fn$;
      CREATE TRIGGER users_row_version BEFORE UPDATE ON users FOR EACH ROW EXECUTE FUNCTION users_row_version();
    `,
  },
];
