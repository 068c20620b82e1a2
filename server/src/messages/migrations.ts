import type { Migration } from '../db/migrate.ts';

// This area owns migration ids 300–399.
export const messageMigrations: readonly Migration[] = [];
