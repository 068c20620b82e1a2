import type { Sql } from './sql.ts';

/**
 * Makes transactions that read and then write under the same `key` take
 * turns, until the calling transaction ends. SQLite runs one writing
 * transaction at a time anyway; on PostgreSQL (READ COMMITTED, several
 * instances) this takes a transaction-scoped advisory lock, so, e.g., two
 * messages sent at once to one channel cannot both read the same newest time.
 * Call it inside `transaction` and before the reads it protects.
 */
export async function serializeOn(tx: Sql, key: string): Promise<void> {
  if (tx.dialect !== 'postgres') return;
  await tx.run('SELECT pg_advisory_xact_lock(hashtextextended(?, 0))', [key]);
}
