import { accountMigrations } from '../accounts/migrations.ts';
import { guildMigrations } from '../guilds/migrations.ts';
import { mediaMigrations } from '../media/migrations.ts';
import { messageMigrations } from '../messages/migrations.ts';
import { pushMigrations } from '../push/migrations.ts';
import { ticketMigrations } from '../tickets/migrations.ts';
import { founderMigrations } from '../founder/migrations.ts';
import { shopMigrations } from '../shop/migrations.ts';
import type { Migration } from './migrate.ts';

// The schema, in order. Append only: a migration that has run anywhere is
// history and must not change; fix mistakes with a new migration. Each area
// owns an id range: core 1–99, accounts 100–199, guilds 200–299, messages
// and social 300–399, media and voice 400–499,
// push 500–549, tickets 600–649, founder console 650–699, shop (medals, gifts, payments) 700–749.
const coreMigrations: readonly Migration[] = [
  {
    id: 1,
    name: 'server_meta',
    up: `
      CREATE TABLE server_meta (
        key TEXT PRIMARY KEY,
        value TEXT NOT NULL
      ) STRICT;
    `,
  },
];

export const migrations: readonly Migration[] = [
  ...coreMigrations,
  ...accountMigrations,
  ...guildMigrations,
  ...messageMigrations,
  ...mediaMigrations,
  ...pushMigrations,
  ...ticketMigrations,
  ...founderMigrations,
  ...shopMigrations,
].sort((a, b) => a.id - b.id);
