import type { Migration } from '../db/migrate.ts';

// Push registration owns migration ids 500–549.
export const pushMigrations: readonly Migration[] = [];
