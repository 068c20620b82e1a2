import type { PostgresMigration } from '../db/migratePostgres.ts';

// The ticket desk on PostgreSQL (ids 600–649, as on SQLite).
export const ticketPostgresMigrations: readonly PostgresMigration[] = [
  {
    id: 600,
    name: 'tickets',
    up: `
      -- One row per ticket, its id that of its thread channel; a deleted
      -- ticket keeps its row so numbers are never handed out twice.
      CREATE TABLE tickets (
        id TEXT COLLATE "C" PRIMARY KEY,
        guild_id TEXT COLLATE "C" NOT NULL REFERENCES guilds (id) ON DELETE CASCADE,
        panel_id TEXT COLLATE "C",
        panel_name TEXT COLLATE "C" NOT NULL DEFAULT '',
        number BIGINT NOT NULL,
        opener_id TEXT COLLATE "C" REFERENCES users (id) ON DELETE SET NULL,
        status TEXT COLLATE "C" NOT NULL DEFAULT 'open',
        answers TEXT COLLATE "C" NOT NULL DEFAULT '[]',
        preview TEXT COLLATE "C" NOT NULL DEFAULT '',
        created_at BIGINT NOT NULL,
        updated_at BIGINT NOT NULL,
        UNIQUE (guild_id, number)
      );
      CREATE INDEX tickets_guild_status ON tickets (guild_id, status, number);
      CREATE INDEX tickets_opener ON tickets (opener_id, guild_id, status);
    `,
  },
];
