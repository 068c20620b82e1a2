import type { PostgresMigration } from '../db/migratePostgres.ts';

// Guilds on PostgreSQL (ids 200–299, as on SQLite).
export const guildPostgresMigrations: readonly PostgresMigration[] = [
  {
    id: 200,
    name: 'guilds',
    up: `
      CREATE TABLE guilds (
        id TEXT COLLATE "C" PRIMARY KEY,
        name TEXT COLLATE "C" NOT NULL,
        icon_url TEXT COLLATE "C",
        icon_color TEXT COLLATE "C" NOT NULL DEFAULT '#00a3ff',
        owner_id TEXT COLLATE "C" REFERENCES users (id) ON DELETE SET NULL,
        settings TEXT COLLATE "C" NOT NULL DEFAULT '{}',
        created_at BIGINT NOT NULL,
        -- scrypt hash of the join password; NULL: joining needs none.
        join_password_hash TEXT COLLATE "C"
      );

      CREATE TABLE guild_members (
        guild_id TEXT COLLATE "C" NOT NULL REFERENCES guilds (id) ON DELETE CASCADE,
        user_id TEXT COLLATE "C" NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        role TEXT COLLATE "C" NOT NULL DEFAULT 'member',
        position BIGINT NOT NULL DEFAULT 0,
        joined_at BIGINT NOT NULL,
        -- Extra permission bits on top of what the role gives.
        permissions BIGINT NOT NULL DEFAULT 0,
        PRIMARY KEY (guild_id, user_id)
      );
      CREATE INDEX guild_members_user ON guild_members (user_id);

      CREATE TABLE channels (
        id TEXT COLLATE "C" PRIMARY KEY,
        guild_id TEXT COLLATE "C" NOT NULL REFERENCES guilds (id) ON DELETE CASCADE,
        name TEXT COLLATE "C" NOT NULL,
        type TEXT COLLATE "C" NOT NULL,
        parent_id TEXT COLLATE "C",
        position BIGINT NOT NULL DEFAULT 0,
        ticket_kind TEXT COLLATE "C",
        ticket_opener_id TEXT COLLATE "C",
        created_at BIGINT NOT NULL,
        ticket_intro TEXT COLLATE "C",
        ticket_fields TEXT COLLATE "C"
      );
      CREATE INDEX channels_guild ON channels (guild_id);

      CREATE TABLE guild_invites (
        id TEXT COLLATE "C" PRIMARY KEY,
        guild_id TEXT COLLATE "C" NOT NULL REFERENCES guilds (id) ON DELETE CASCADE,
        code TEXT COLLATE "C" NOT NULL UNIQUE,
        created_by TEXT COLLATE "C" REFERENCES users (id) ON DELETE SET NULL,
        uses BIGINT NOT NULL DEFAULT 0,
        created_at BIGINT NOT NULL
      );
      CREATE INDEX guild_invites_guild ON guild_invites (guild_id);

      CREATE TABLE guild_bans (
        guild_id TEXT COLLATE "C" NOT NULL REFERENCES guilds (id) ON DELETE CASCADE,
        user_id TEXT COLLATE "C" NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        reason TEXT COLLATE "C" NOT NULL DEFAULT '',
        banned_by TEXT COLLATE "C" REFERENCES users (id) ON DELETE SET NULL,
        created_at BIGINT NOT NULL,
        PRIMARY KEY (guild_id, user_id)
      );

      CREATE TABLE guild_join_requests (
        guild_id TEXT COLLATE "C" NOT NULL REFERENCES guilds (id) ON DELETE CASCADE,
        user_id TEXT COLLATE "C" NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        created_at BIGINT NOT NULL,
        PRIMARY KEY (guild_id, user_id)
      );

      -- Who may read a guild channel depends on the guild's members and on
      -- the channel rows; every change of either bumps the guild's epoch,
      -- whoever makes it, so an audience held in memory (on any instance)
      -- knows with one read whether it is current.
      CREATE TABLE guild_audience_epochs (
        guild_id TEXT COLLATE "C" PRIMARY KEY REFERENCES guilds (id) ON DELETE CASCADE,
        epoch BIGINT NOT NULL
      );

      CREATE FUNCTION audience_bump(guild TEXT, create_row BOOLEAN) RETURNS void LANGUAGE plpgsql AS $fn$
      BEGIN
        IF create_row THEN
          INSERT INTO guild_audience_epochs (guild_id, epoch) VALUES (guild, 1)
            ON CONFLICT (guild_id) DO UPDATE SET epoch = guild_audience_epochs.epoch + 1;
        ELSE
          UPDATE guild_audience_epochs SET epoch = epoch + 1 WHERE guild_id = guild;
        END IF;
      END
      $fn$;

      CREATE FUNCTION audience_row_added() RETURNS trigger LANGUAGE plpgsql AS $fn$
      BEGIN
        PERFORM audience_bump(NEW.guild_id, true);
        RETURN NULL;
      END
      $fn$;
      CREATE FUNCTION audience_row_removed() RETURNS trigger LANGUAGE plpgsql AS $fn$
      BEGIN
        PERFORM audience_bump(OLD.guild_id, false);
        RETURN NULL;
      END
      $fn$;
      CREATE FUNCTION audience_row_changed() RETURNS trigger LANGUAGE plpgsql AS $fn$
      BEGIN
        PERFORM audience_bump(NEW.guild_id, true);
        IF OLD.guild_id <> NEW.guild_id THEN
          PERFORM audience_bump(OLD.guild_id, false);
        END IF;
        RETURN NULL;
      END
      $fn$;

      CREATE TRIGGER audience_member_added AFTER INSERT ON guild_members
        FOR EACH ROW EXECUTE FUNCTION audience_row_added();
      CREATE TRIGGER audience_member_removed AFTER DELETE ON guild_members
        FOR EACH ROW EXECUTE FUNCTION audience_row_removed();
      CREATE TRIGGER audience_member_changed AFTER UPDATE OF role, permissions, guild_id, user_id ON guild_members
        FOR EACH ROW EXECUTE FUNCTION audience_row_changed();
      CREATE TRIGGER audience_channel_changed AFTER UPDATE OF ticket_kind, ticket_opener_id, guild_id ON channels
        FOR EACH ROW EXECUTE FUNCTION audience_row_changed();
      CREATE TRIGGER audience_channel_removed AFTER DELETE ON channels
        FOR EACH ROW EXECUTE FUNCTION audience_row_removed();
    `,
  },
];
