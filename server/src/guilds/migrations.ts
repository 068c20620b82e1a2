import type { Migration } from '../db/migrate.ts';

// Guilds own ids 200–299.
export const guildMigrations: readonly Migration[] = [
  {
    id: 200,
    name: 'guilds_members_channels',
    up: `
      CREATE TABLE guilds (
        id TEXT PRIMARY KEY,
        name TEXT NOT NULL,
        icon_url TEXT,
        icon_color TEXT NOT NULL DEFAULT '#00a3ff',
        owner_id TEXT REFERENCES users(id) ON DELETE SET NULL,
        settings TEXT NOT NULL DEFAULT '{}',
        created_at INTEGER NOT NULL
      ) STRICT;

      -- role: 'founder', 'admin', 'member' (and later others); position is the
      -- member's own ordering of their guild list.
      CREATE TABLE guild_members (
        guild_id TEXT NOT NULL REFERENCES guilds(id) ON DELETE CASCADE,
        user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        role TEXT NOT NULL DEFAULT 'member',
        position INTEGER NOT NULL DEFAULT 0,
        joined_at INTEGER NOT NULL,
        PRIMARY KEY (guild_id, user_id)
      ) STRICT;
      CREATE INDEX guild_members_user ON guild_members(user_id);

      -- type: 'text', 'voice', 'category'.
      CREATE TABLE channels (
        id TEXT PRIMARY KEY,
        guild_id TEXT NOT NULL REFERENCES guilds(id) ON DELETE CASCADE,
        name TEXT NOT NULL,
        type TEXT NOT NULL,
        parent_id TEXT,
        position INTEGER NOT NULL DEFAULT 0,
        ticket_kind TEXT,
        ticket_opener_id TEXT,
        created_at INTEGER NOT NULL
      ) STRICT;
      CREATE INDEX channels_guild ON channels(guild_id);
    `,
  },
  {
    id: 201,
    name: 'guild_joining_invites_bans',
    up: `
      -- scrypt hash of the guild's join password; NULL: joining needs none.
      ALTER TABLE guilds ADD COLUMN join_password_hash TEXT;

      -- Extra permission bits granted to one member on top of what the role
      -- gives (256 kick, 2048 ban, 4096 delete tickets).
      ALTER TABLE guild_members ADD COLUMN permissions INTEGER NOT NULL DEFAULT 0;

      -- The form of a ticket intake channel: intro text and field list (JSON).
      ALTER TABLE channels ADD COLUMN ticket_intro TEXT;
      ALTER TABLE channels ADD COLUMN ticket_fields TEXT;

      CREATE TABLE guild_invites (
        id TEXT PRIMARY KEY,
        guild_id TEXT NOT NULL REFERENCES guilds(id) ON DELETE CASCADE,
        code TEXT NOT NULL UNIQUE,
        created_by TEXT REFERENCES users(id) ON DELETE SET NULL,
        uses INTEGER NOT NULL DEFAULT 0,
        created_at INTEGER NOT NULL
      ) STRICT;
      CREATE INDEX guild_invites_guild ON guild_invites(guild_id);

      CREATE TABLE guild_bans (
        guild_id TEXT NOT NULL REFERENCES guilds(id) ON DELETE CASCADE,
        user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        reason TEXT NOT NULL DEFAULT '',
        banned_by TEXT REFERENCES users(id) ON DELETE SET NULL,
        created_at INTEGER NOT NULL,
        PRIMARY KEY (guild_id, user_id)
      ) STRICT;

      -- Requests to join an invite-only guild, waiting for its managers.
      CREATE TABLE guild_join_requests (
        guild_id TEXT NOT NULL REFERENCES guilds(id) ON DELETE CASCADE,
        user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        created_at INTEGER NOT NULL,
        PRIMARY KEY (guild_id, user_id)
      ) STRICT;
    `,
  },
  {
    id: 250,
    name: 'guild_audience_epochs',
    up: `
      -- Who may read a guild channel depends on the guild's members (their
      -- roles and rights) and on the channel row (ticket kind and opener).
      -- Every change of either bumps the guild's epoch, whoever makes it, so
      -- an audience kept in memory knows with one read whether it is current.
      CREATE TABLE guild_audience_epochs (
        guild_id TEXT PRIMARY KEY REFERENCES guilds(id) ON DELETE CASCADE,
        epoch INTEGER NOT NULL
      ) STRICT;
      CREATE TRIGGER audience_member_added AFTER INSERT ON guild_members BEGIN
        INSERT INTO guild_audience_epochs (guild_id, epoch) VALUES (new.guild_id, 1)
          ON CONFLICT (guild_id) DO UPDATE SET epoch = epoch + 1;
      END;
      CREATE TRIGGER audience_member_removed AFTER DELETE ON guild_members BEGIN
        UPDATE guild_audience_epochs SET epoch = epoch + 1 WHERE guild_id = old.guild_id;
      END;
      CREATE TRIGGER audience_member_changed AFTER UPDATE OF role, permissions, guild_id, user_id ON guild_members BEGIN
        INSERT INTO guild_audience_epochs (guild_id, epoch) VALUES (new.guild_id, 1)
          ON CONFLICT (guild_id) DO UPDATE SET epoch = epoch + 1;
        UPDATE guild_audience_epochs SET epoch = epoch + 1 WHERE guild_id = old.guild_id AND old.guild_id <> new.guild_id;
      END;
      CREATE TRIGGER audience_channel_changed AFTER UPDATE OF ticket_kind, ticket_opener_id, guild_id ON channels BEGIN
        INSERT INTO guild_audience_epochs (guild_id, epoch) VALUES (new.guild_id, 1)
          ON CONFLICT (guild_id) DO UPDATE SET epoch = epoch + 1;
        UPDATE guild_audience_epochs SET epoch = epoch + 1 WHERE guild_id = old.guild_id AND old.guild_id <> new.guild_id;
      END;
      CREATE TRIGGER audience_channel_removed AFTER DELETE ON channels BEGIN
        UPDATE guild_audience_epochs SET epoch = epoch + 1 WHERE guild_id = old.guild_id;
      END;
    `,
  },
];
