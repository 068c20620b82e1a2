import type { Migration } from '../db/migrate.ts';

// This area owns migration ids 400–499.
export const mediaMigrations: readonly Migration[] = [];
