// The SQL interface over PostgreSQL, for several server instances sharing one
// database. A pool of connections serves single statements; a transaction
// takes one connection for its whole length.
import pg from 'pg';
import { DatabaseUnavailableError, isConnectFailure, isDatabaseUnavailable } from './errors.ts';
import { numberPlaceholders } from './placeholders.ts';
import type { RunResult, Sql, SqlDatabase, SqlParams, TransactionOptions } from './sql.ts';

export interface PostgresOptions {
  /** `postgres://user:password@host:port/database` */
  connectionString: string;
  /** Connections the pool opens at most. */
  maxConnections?: number;
  /** Called when an idle pooled connection fails (e.g. the server restarted); the pool replaces it. */
  onIdleError?: (err: Error) => void;
  /** The server cancels a statement running longer than this (0: never). */
  statementTimeoutMs?: number;
  /** The server ends a session left idle inside a transaction this long (0: never). */
  idleInTransactionTimeoutMs?: number;
  /** How long getting one connection (a free pool slot, or a new connection) may take. */
  connectTimeoutMs?: number;
  /**
   * How long a statement keeps trying to get a connection while the server
   * cannot be reached (refused, starting up), waiting a little longer each
   * time, before it fails as unavailable. 0: fail at once.
   */
  retryMs?: number;
}

type PostgresTiming = Required<Pick<PostgresOptions, 'statementTimeoutMs' | 'idleInTransactionTimeoutMs' | 'connectTimeoutMs' | 'retryMs'>>;

export const DEFAULT_POSTGRES_TIMING: Readonly<PostgresTiming> = {
  statementTimeoutMs: 10_000,
  idleInTransactionTimeoutMs: 30_000,
  connectTimeoutMs: 5_000,
  retryMs: 5_000,
};

const RETRY_FIRST_MS = 50;
const RETRY_MAX_MS = 1_000;

/** Waits before the next try: doubling from 50 ms up to 1 s, with jitter so instances do not retry in step. */
function backoff(attempt: number): Promise<void> {
  const ceiling = Math.min(RETRY_MAX_MS, RETRY_FIRST_MS * 2 ** attempt);
  return new Promise((resolve) => setTimeout(resolve, ceiling / 2 + Math.random() * (ceiling / 2)));
}

/** Anything that means "the database is away" becomes one error the layers above recognise. */
function unavailable(err: unknown): unknown {
  return err instanceof DatabaseUnavailableError || !isDatabaseUnavailable(err) ? err : new DatabaseUnavailableError({ cause: err });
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

/** The statements of either kind of handle, over the one way each sends a statement. */
abstract class PostgresStatements {
  readonly dialect = 'postgres' as const;

  protected abstract send<R>(text: string, params: SqlParams | undefined): Promise<pg.QueryResult<R & pg.QueryResultRow>>;

  async all<R>(text: string, params?: SqlParams): Promise<R[]> {
    return (await this.send<R>(text, params)).rows;
  }

  async get<R>(text: string, params?: SqlParams): Promise<R | undefined> {
    return (await this.send<R>(text, params)).rows[0];
  }

  async run(text: string, params?: SqlParams): Promise<RunResult> {
    return { changes: (await this.send(text, params)).rowCount ?? 0 };
  }
}

/** Statements on one pooled connection inside BEGIN … COMMIT. */
class PostgresTransaction extends PostgresStatements implements Sql {
  private open = true;

  constructor(private readonly client: pg.PoolClient) {
    super();
  }

  end(): void {
    this.open = false;
  }

  private connection(): pg.PoolClient {
    if (!this.open) throw new Error('statement on a transaction that has already ended');
    return this.client;
  }

  protected async send<R>(text: string, params: SqlParams | undefined): Promise<pg.QueryResult<R & pg.QueryResultRow>> {
    try {
      return await query<R>(this.connection(), text, params);
    } catch (err) {
      throw unavailable(err);
    }
  }

  /** Already in one: the work joins it. */
  async transaction<T>(work: (tx: Sql) => Promise<T>): Promise<T> {
    this.connection();
    return work(this);
  }
}

/** A connection taken from the pool, until it is given back. */
interface Checkout {
  client: pg.PoolClient;
  /** The connection is unusable: it is closed rather than pooled again. */
  lose(err: unknown): void;
  release(): void;
}

/**
 * The pool listens for errors of idle connections only. One in use can fail
 * too (the server restarts, or ends a session left idle in a transaction):
 * without a listener that error would end the process. It is kept, the
 * statement under way fails by itself, and the connection is dropped.
 */
function checkout(client: pg.PoolClient): Checkout {
  let broken: Error | undefined;
  const lose = (err: unknown) => {
    broken ??= err instanceof Error ? err : new Error(String(err));
  };
  client.on('error', lose);
  return {
    client,
    lose,
    release() {
      client.off('error', lose);
      client.release(broken);
    },
  };
}

class PostgresDatabase extends PostgresStatements implements SqlDatabase {
  /** When a statement last succeeded, and when one last failed as unavailable (readiness reads them). */
  private lastOkAt = 0;
  private lastLostAt = 0;

  constructor(
    private readonly pool: pg.Pool,
    private readonly retryMs: number,
  ) {
    super();
  }

  private noteOk(): void {
    this.lastOkAt = Date.now();
  }

  /** A statement or a pooled connection failed; those meaning "the database is away" count against readiness. */
  noteLost(err: unknown): void {
    if (isDatabaseUnavailable(err)) this.lastLostAt = Date.now();
  }

  /**
   * A connection of the pool. While the server refuses connections (down,
   * restarting) this tries again with growing pauses for up to `retryMs`:
   * nothing has been sent yet, so a short outage only delays the statement.
   */
  private async connect(): Promise<Checkout> {
    const started = Date.now();
    for (let attempt = 0; ; attempt++) {
      try {
        return checkout(await this.pool.connect());
      } catch (err) {
        if (!isConnectFailure(err) || this.closing || Date.now() - started >= this.retryMs) {
          this.noteLost(err);
          throw unavailable(err);
        }
        await backoff(attempt);
      }
    }
  }

  protected async send<R>(text: string, params: SqlParams | undefined): Promise<pg.QueryResult<R & pg.QueryResultRow>> {
    const held = await this.connect();
    try {
      const result = await query<R>(held.client, text, params);
      this.noteOk();
      return result;
    } catch (err) {
      // A lost connection must not go back to the pool.
      if (isDatabaseUnavailable(err)) held.lose(err);
      this.noteLost(err);
      throw unavailable(err);
    } finally {
      held.release();
    }
  }

  async transaction<T>(work: (tx: Sql) => Promise<T>, options?: TransactionOptions): Promise<T> {
    const held = await this.connect();
    const { client } = held;
    const tx = new PostgresTransaction(client);
    let result: T;
    try {
      await client.query('BEGIN');
      result = await work(tx);
      await client.query('COMMIT');
      this.noteOk();
    } catch (err) {
      this.noteLost(err);
      try {
        await client.query('ROLLBACK');
      } catch (rollbackError) {
        // The connection is unusable (e.g. it dropped): the pool must not hand it out again.
        held.lose(rollbackError);
      }
      // A COMMIT whose answer was lost may have landed: the caller only
      // learns that the outcome is unknown, and is never told it was stored.
      throw unavailable(err);
    } finally {
      tx.end();
      held.release();
    }
    // Committed: whatever begins from now on comes after it.
    options?.onPlaced?.();
    return result;
  }

  /**
   * Whether the server answers a trivial statement within `timeoutMs` (no
   * retrying: readiness asks). A statement that succeeded within that time,
   * with no failure since, answers for it: a busy pool is not a lost database.
   */
  async reachable(timeoutMs: number): Promise<boolean> {
    if (this.lastOkAt > this.lastLostAt && Date.now() - this.lastOkAt < timeoutMs) return true;
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<boolean>((resolve) => {
      timer = setTimeout(() => resolve(false), timeoutMs);
    });
    const answer = (async () => {
      const held = checkout(await this.pool.connect());
      try {
        await held.client.query('SELECT 1');
        this.noteOk();
        return true;
      } catch (err) {
        held.lose(err);
        this.lastLostAt = Date.now();
        return false;
      } finally {
        held.release();
      }
    })().catch(() => false);
    try {
      return await Promise.race([answer, late]);
    } finally {
      clearTimeout(timer);
    }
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
export function openPostgres(options: PostgresOptions): PostgresSqlDatabase {
  const timing = { ...DEFAULT_POSTGRES_TIMING, ...definedOnly(options) };
  const pool = new pg.Pool({
    connectionString: options.connectionString,
    max: options.maxConnections ?? 10,
    types,
    // Sent with every new connection: a runaway statement or a transaction
    // left open by a stuck request cannot hold locks and connections for ever.
    statement_timeout: timing.statementTimeoutMs,
    idle_in_transaction_session_timeout: timing.idleInTransactionTimeoutMs,
    connectionTimeoutMillis: timing.connectTimeoutMs,
    // A server that vanished without closing the connection is noticed.
    keepAlive: true,
  });
  const db = new PostgresDatabase(pool, timing.retryMs);
  pool.on('error', (err) => {
    // An idle connection dropped (the server shut down, say): readiness asks the server again.
    db.noteLost(err);
    options.onIdleError?.(err);
  });
  return db;
}

function definedOnly(options: PostgresOptions): Partial<PostgresTiming> {
  const out: Partial<PostgresTiming> = {};
  for (const key of Object.keys(DEFAULT_POSTGRES_TIMING) as (keyof PostgresTiming)[]) {
    const value = options[key];
    if (value !== undefined) out[key] = value;
  }
  return out;
}

/** The database on PostgreSQL, with a readiness probe. */
export interface PostgresSqlDatabase extends SqlDatabase {
  reachable(timeoutMs: number): Promise<boolean>;
}

/** Opens the pool and checks the server answers; closes it again if not. */
export async function connectPostgres(options: PostgresOptions): Promise<PostgresSqlDatabase> {
  const db = openPostgres(options);
  try {
    await db.get('SELECT 1 AS ok');
  } catch (err) {
    await db.close();
    throw err;
  }
  return db;
}
