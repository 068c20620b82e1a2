import { accountPostgresMigrations } from '../accounts/migrations.postgres.ts';
import { founderPostgresMigrations } from '../founder/migrations.postgres.ts';
import { guildPostgresMigrations } from '../guilds/migrations.postgres.ts';
import { mediaPostgresMigrations } from '../media/migrations.postgres.ts';
import { messagePostgresMigrations } from '../messages/migrations.postgres.ts';
import { pushPostgresMigrations } from '../push/migrations.postgres.ts';
import { shopPostgresMigrations } from '../shop/migrations.postgres.ts';
import { ticketPostgresMigrations } from '../tickets/migrations.postgres.ts';
import type { PostgresMigration } from './migratePostgres.ts';

// The PostgreSQL schema, in order; the same id ranges per area as the SQLite
// list in migrations.ts. Append only, as there. The first migrations here
// create each area's final tables at once (there was no PostgreSQL database
// before them); a change to the schema from now on is a new migration in
// BOTH lists.
const corePostgresMigrations: readonly PostgresMigration[] = [
  {
    id: 1,
    name: 'server_meta_extensions_functions',
    up: `
      -- Trigram indexes for substring search; case-insensitive text for
      -- e-mail addresses and handles. Both ship with PostgreSQL (contrib)
      -- and may be created by the database's owner.
      CREATE EXTENSION IF NOT EXISTS pg_trgm;
      CREATE EXTENSION IF NOT EXISTS citext;

      CREATE TABLE server_meta (
        key TEXT COLLATE "C" PRIMARY KEY,
        value TEXT COLLATE "C" NOT NULL
      );

      -- Lower case across Unicode, whatever the database's own collation:
      -- the searches compare Cyrillic names and texts in any case. ICU's
      -- root collation where the server has it, else the database's, which
      -- must then fold Cyrillic (a UTF-8 locale).
      DO $do$
      BEGIN
        IF EXISTS (SELECT 1 FROM pg_collation WHERE collname = 'und-x-icu') THEN
          EXECUTE $fn$CREATE FUNCTION unicode_lower(value TEXT) RETURNS TEXT
            LANGUAGE sql IMMUTABLE PARALLEL SAFE RETURN lower(value COLLATE "und-x-icu")$fn$;
        ELSE
          EXECUTE $fn$CREATE FUNCTION unicode_lower(value TEXT) RETURNS TEXT
            LANGUAGE sql IMMUTABLE PARALLEL SAFE RETURN lower(value COLLATE "default")$fn$;
        END IF;
        IF unicode_lower('ПРИВЕТ ЁЖ Hello') <> 'привет ёж hello' THEN
          RAISE EXCEPTION 'this database folds only ASCII case: create it with a UTF-8 locale (e.g. C.UTF-8) or use a server built with ICU';
        END IF;
      END
      $do$;
    `,
  },
];

export const postgresMigrations: readonly PostgresMigration[] = [
  ...corePostgresMigrations,
  ...accountPostgresMigrations,
  ...guildPostgresMigrations,
  ...messagePostgresMigrations,
  ...mediaPostgresMigrations,
  ...pushPostgresMigrations,
  ...ticketPostgresMigrations,
  ...founderPostgresMigrations,
  ...shopPostgresMigrations,
].sort((a, b) => a.id - b.id);
