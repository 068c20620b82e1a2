// The one way store modules talk to the database, whichever engine is behind
// it: embedded SQLite (better-sqlite3, the default) or PostgreSQL (`pg`) when
// several instances share one database.
//
// Store modules write plain SQL with `?` placeholders and pass the values in
// order; the PostgreSQL side numbers the placeholders itself. SQL that the two
// engines spell differently asks `sql.dialect` and keeps both spellings side
// by side in the store module.

/** A value that can be bound to a placeholder. Booleans are stored as 0/1. */
export type SqlValue = string | number | bigint | null | Uint8Array;

export type SqlParams = readonly SqlValue[];

export type SqlDialect = 'sqlite' | 'postgres';

/** How a caller follows a transaction beyond its result. */
export interface TransactionOptions {
  /**
   * Called once the transaction's writes are sure to come before whatever a
   * transaction begun after this call writes, while its promise may still be
   * waiting for them to be durable: on SQLite when its work has ended and it
   * waits for the shared commit, on PostgreSQL once it has committed. A
   * caller that must keep its writes in order may start the next one then,
   * instead of after the commit. Not called when the work fails, nor for a
   * transaction inside another one (its writes are placed with the outer one).
   */
  onPlaced?: () => void;
}

export interface RunResult {
  /** Rows inserted, updated or deleted by the statement. */
  changes: number;
}

/**
 * A connection to the database, or an open transaction on it. Every call is
 * asynchronous: on SQLite the statement has already run when the promise is
 * made, on PostgreSQL it waits for the server.
 *
 * Rows come back as plain objects keyed by column name (aliases exactly as
 * written, so alias camelCase names with double quotes). 64-bit integers come
 * back as JavaScript numbers on both engines; comparisons selected as columns
 * are 0/1 on SQLite and booleans on PostgreSQL, so select them through CASE
 * or compare the value in code.
 */
export interface Sql {
  readonly dialect: SqlDialect;
  all<R>(text: string, params?: SqlParams): Promise<R[]>;
  get<R>(text: string, params?: SqlParams): Promise<R | undefined>;
  run(text: string, params?: SqlParams): Promise<RunResult>;
  /**
   * Runs `work` in one transaction on `tx`: committed when it resolves, rolled
   * back when it throws (the error is passed on). Statements of the
   * transaction must go through `tx`; other callers wait until it ends, so
   * nothing else interleaves on SQLite's single connection. Calling
   * `transaction` on `tx` again runs inside the same transaction.
   */
  transaction<T>(work: (tx: Sql) => Promise<T>, options?: TransactionOptions): Promise<T>;
}

/** The database the server opened; closed on shutdown. */
export interface SqlDatabase extends Sql {
  close(): Promise<void>;
}
