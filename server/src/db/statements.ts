// Prepared statements made once per database handle. Compiling SQL costs
// more than running a simple statement, and the same few dozen statements run
// on every request; store modules fetch theirs through `prepared`.
import type { Database, Statement } from 'better-sqlite3';

const caches = new WeakMap<Database, Map<string, Statement>>();

/**
 * The statement for `source` on `db`, compiled the first time it is asked
 * for. Only for fixed SQL text: statements built from a variable number of
 * placeholders are prepared where they are used.
 */
export function prepared<P extends unknown[] | object = unknown[], R = unknown>(db: Database, source: string): Statement<P, R> {
  let cache = caches.get(db);
  if (!cache) caches.set(db, (cache = new Map()));
  let statement = cache.get(source);
  if (!statement) {
    statement = db.prepare(source);
    cache.set(source, statement);
  }
  return statement as unknown as Statement<P, R>;
}
