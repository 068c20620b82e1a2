import type { Migration } from '../db/migrate.ts';

// The ticket desk owns migration ids 600–649.
export const ticketMigrations: readonly Migration[] = [
  {
    id: 600,
    name: 'tickets',
    up: `
      -- One row per ticket. The ticket's id is the id of its thread channel,
      -- so the client can use either where the other is expected. A deleted
      -- ticket keeps its row (status 'deleted', no channel any more) so that
      -- numbers are never handed out twice within a guild.
      CREATE TABLE tickets (
        id TEXT PRIMARY KEY,
        guild_id TEXT NOT NULL REFERENCES guilds(id) ON DELETE CASCADE,
        panel_id TEXT,
        panel_name TEXT NOT NULL DEFAULT '',
        number INTEGER NOT NULL,
        opener_id TEXT REFERENCES users(id) ON DELETE SET NULL,
        status TEXT NOT NULL DEFAULT 'open',
        answers TEXT NOT NULL DEFAULT '[]',
        preview TEXT NOT NULL DEFAULT '',
        created_at INTEGER NOT NULL,
        updated_at INTEGER NOT NULL,
        UNIQUE (guild_id, number)
      ) STRICT;
      CREATE INDEX tickets_guild_status ON tickets(guild_id, status, number);
      CREATE INDEX tickets_opener ON tickets(opener_id, guild_id, status);
    `,
  },
];
