// The SQL interface over PostgreSQL, for several server instances sharing one
// database. A pool of connections serves single statements; a transaction
// takes one connection for its whole length.
import pg from 'pg';
import { numberPlaceholders } from './placeholders.ts';
import type { RunResult, Sql, SqlDatabase, SqlParams, TransactionOptions } from './sql.ts';

export interface PostgresOptions {
  /** `postgres://user:password@host:port/database` */
  connectionString: string;
  /** Connections the pool opens at most. */
  maxConnections?: number;
  /** Called when an idle pooled connection fails (e.g. the server restarted); the pool replaces it. */
  onIdleError?: (err: Error) => void;
}

const INT8_OID = 20;
const NUMERIC_OID = 1700;

// 64-bit integers (COUNT, SUM, BIGINT columns: every time stamp here) and
// numerics come back as numbers, as they do from SQLite. Times in
// milliseconds and counters stay far below 2^53.
const toNumber = (value: string): number => Number(value);
const types = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === INT8_OID || oid === NUMERIC_OID) return toNumber;
    return format === 'binary' ? pg.types.getTypeParser(oid, 'binary') : pg.types.getTypeParser(oid);
  },
} as pg.CustomTypesConfig;

type Queryable = Pick<pg.Pool | pg.PoolClient, 'query'>;

/** Booleans are stored as 0/1, as on SQLite (pg would send 'true', which no integer column takes). */
function bindable(params: SqlParams): unknown[] {
  let copy: unknown[] | undefined;
  for (let i = 0; i < params.length; i++) {
    const value: unknown = params[i];
    if (typeof value === 'boolean') {
      copy ??= params.slice();
      copy[i] = value ? 1 : 0;
    }
  }
  return copy ?? (params as unknown[]);
}

async function query<R>(on: Queryable, text: string, params: SqlParams | undefined): Promise<pg.QueryResult<R & pg.QueryResultRow>> {
  if (params === undefined || params.length === 0) return on.query<R & pg.QueryResultRow>(numberPlaceholders(text));
  return on.query<R & pg.QueryResultRow>(numberPlaceholders(text), bindable(params));
}

/** Statements on one pooled connection inside BEGIN … COMMIT. */
class PostgresTransaction implements Sql {
  readonly dialect = 'postgres' as const;
  private open = true;

  constructor(private readonly client: pg.PoolClient) {}

  end(): void {
    this.open = false;
  }

  private connection(): pg.PoolClient {
    if (!this.open) throw new Error('statement on a transaction that has already ended');
    return this.client;
  }

  async all<R>(text: string, params?: SqlParams): Promise<R[]> {
    return (await query<R>(this.connection(), text, params)).rows;
  }

  async get<R>(text: string, params?: SqlParams): Promise<R | undefined> {
    return (await query<R>(this.connection(), text, params)).rows[0];
  }

  async run(text: string, params?: SqlParams): Promise<RunResult> {
    return { changes: (await query(this.connection(), text, params)).rowCount ?? 0 };
  }

  /** Already in one: the work joins it. */
  async transaction<T>(work: (tx: Sql) => Promise<T>): Promise<T> {
    this.connection();
    return work(this);
  }
}

class PostgresDatabase implements SqlDatabase {
  readonly dialect = 'postgres' as const;

  constructor(private readonly pool: pg.Pool) {}

  async all<R>(text: string, params?: SqlParams): Promise<R[]> {
    return (await query<R>(this.pool, text, params)).rows;
  }

  async get<R>(text: string, params?: SqlParams): Promise<R | undefined> {
    return (await query<R>(this.pool, text, params)).rows[0];
  }

  async run(text: string, params?: SqlParams): Promise<RunResult> {
    return { changes: (await query(this.pool, text, params)).rowCount ?? 0 };
  }

  async transaction<T>(work: (tx: Sql) => Promise<T>, options?: TransactionOptions): Promise<T> {
    const client = await this.pool.connect();
    // The pool listens for errors only on idle connections. One lost while
    // this transaction holds it (the server restarted) between statements
    // would otherwise be an unhandled 'error' event and end the process; its
    // next statement fails instead, and so does the transaction.
    let broken: Error | undefined;
    const onLost = (err: Error) => {
      broken = err;
    };
    client.on('error', onLost);
    const tx = new PostgresTransaction(client);
    let result: T;
    try {
      await client.query('BEGIN');
      result = await work(tx);
      await client.query('COMMIT');
    } catch (err) {
      try {
        await client.query('ROLLBACK');
      } catch (rollbackError) {
        // The connection is unusable (e.g. it dropped): the pool must not hand it out again.
        broken ??= rollbackError instanceof Error ? rollbackError : new Error(String(rollbackError));
      }
      throw err;
    } finally {
      tx.end();
      client.off('error', onLost);
      client.release(broken);
    }
    // Committed: whatever begins from now on comes after it.
    options?.onPlaced?.();
    return result;
  }

  private closing: Promise<void> | undefined;

  /** Ends the pool once; later calls wait for the same end. */
  close(): Promise<void> {
    this.closing ??= this.pool.end();
    return this.closing;
  }
}

/**
 * Opens a pool on the database at `connectionString`. Connections are made on
 * demand; `ping` below proves the address works.
 */
export function openPostgres(options: PostgresOptions): SqlDatabase {
  const pool = new pg.Pool({
    connectionString: options.connectionString,
    max: options.maxConnections ?? 10,
    types,
  });
  pool.on('error', (err) => options.onIdleError?.(err));
  return new PostgresDatabase(pool);
}

/** Opens the pool and checks the server answers; closes it again if not. */
export async function connectPostgres(options: PostgresOptions): Promise<SqlDatabase> {
  const db = openPostgres(options);
  try {
    await db.get('SELECT 1 AS ok');
  } catch (err) {
    await db.close();
    throw err;
  }
  return db;
}
