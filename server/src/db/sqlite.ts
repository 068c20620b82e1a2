// The `Sql` interface over embedded SQLite (better-sqlite3). better-sqlite3
// is synchronous: every statement has run by the time its promise is made, so
// the asynchronous layer costs a settled promise per call and nothing more.
//
// SQLite has one connection here, so a transaction owns it: while `work` of a
// transaction runs (and awaits whatever it awaits), every other caller's
// statement and transaction waits in a queue and runs, in order, once the
// transaction has ended. Nothing interleaves with it.
//
// Committing costs more than the statements of a chat message (the pages go
// to the write-ahead log), so transactions that end close together share one
// commit: a finished transaction leaves SQLite's transaction open, the next
// ones run in it as savepoints (a failing one takes back only its own
// writes), and the commit runs once the work already under way has run
// (process.nextTick: after every promise job queued by then, such as the
// rest of a client's burst that came in the same read, each of which starts
// as the one before it has placed its writes). It does not wait for the
// event loop's next turn: a lone message waited there for whatever other
// callbacks were due before its commit, tens of microseconds at times, and a
// burst gains nothing from it. A transaction's promise, and that of a
// plain write made meanwhile, settles only after that commit, so whatever a
// caller is told was written is in the log. Plain reads do not wait: they see
// what the transactions before them wrote, as they would after the commit.
//
// Checkpoints of the write-ahead log run on a thread of their own when the
// database is a file (see walCheckpointer.ts), so no commit pays for one.
import { AsyncLocalStorage } from 'node:async_hooks';
import type { Database } from 'better-sqlite3';
import { SqliteStatement } from './sqliteStatement.ts';
import { WalCheckpointer } from './walCheckpointer.ts';
import type { RunResult, Sql, SqlDatabase, SqlParams, TransactionOptions } from './sql.ts';

export interface SqliteOptions {
  /**
   * Reports statements sent to the database itself (not to `tx`) from inside
   * one of its transactions: they would wait for the transaction to end while
   * the transaction waits for them. Costs a little on every promise of the
   * process, so tests turn it on; without it such a mistake hangs.
   */
  checkTransactions?: boolean;
  /** The database file: its log is checkpointed on a thread of its own (every `intervalMs`). */
  checkpointInBackground?: { file: string; intervalMs?: number };
}

const GROUP_LOST = 'The database gave up a transaction that was waiting to be committed';
/** How many finished transactions may wait for one commit while others keep coming. */
const GROUP_LIMIT = 64;

export const OUTER_HANDLE_IN_TRANSACTION =
  'A statement went to the database instead of the transaction it runs in (pass `tx` down)';

type Bindable = string | number | bigint | null | Uint8Array;

/** better-sqlite3 refuses booleans; they are stored as 0/1. */
function bindable(params: SqlParams | undefined): Bindable[] {
  if (params === undefined) return [];
  let copy: Bindable[] | undefined;
  for (let i = 0; i < params.length; i++) {
    const value: unknown = params[i];
    if (typeof value === 'boolean') {
      copy ??= params.slice();
      copy[i] = value ? 1 : 0;
    } else if (value === undefined) {
      // A missing optional value is NULL, as better-sqlite3 would refuse it.
      copy ??= params.slice();
      copy[i] = null;
    }
  }
  return copy ?? (params as Bindable[]);
}

class Transaction implements Sql {
  readonly dialect = 'sqlite' as const;
  open = true;
  constructor(private readonly owner: SqliteDatabase) {}

  private check(): void {
    if (!this.open) throw new Error('The transaction has already ended');
  }

  all<R>(text: string, params?: SqlParams): Promise<R[]> {
    this.check();
    return this.owner.allNow<R>(text, params);
  }

  get<R>(text: string, params?: SqlParams): Promise<R | undefined> {
    this.check();
    return this.owner.getNow<R>(text, params);
  }

  run(text: string, params?: SqlParams): Promise<RunResult> {
    this.check();
    return this.owner.runNow(text, params);
  }

  transaction<T>(work: (tx: Sql) => Promise<T>): Promise<T> {
    this.check();
    return work(this);
  }
}

export class SqliteDatabase implements SqlDatabase {
  readonly dialect = 'sqlite' as const;
  private readonly statements = new Map<string, SqliteStatement>();
  /** The transaction that owns the connection now, if any. */
  private current: Transaction | undefined;
  private readonly waiting: (() => void)[] = [];
  /** SQLite's transaction is open, holding finished work that waits for its commit. */
  private grouped = false;
  private readonly commitWaiters: { done: () => void; failed: (err: unknown) => void }[] = [];
  private commitScheduled = false;
  private readonly context: AsyncLocalStorage<Transaction> | undefined;
  private readonly checkpointer: WalCheckpointer | undefined;
  private closed: Promise<void> | undefined;

  constructor(
    /** The better-sqlite3 handle, for migrations and SQLite-only setup. */
    readonly raw: Database,
    options: SqliteOptions = {},
  ) {
    this.context = options.checkTransactions ? new AsyncLocalStorage() : undefined;
    const background = options.checkpointInBackground;
    this.checkpointer = background ? new WalCheckpointer(raw, background.file, background.intervalMs) : undefined;
  }

  private statement(text: string): SqliteStatement {
    let statement = this.statements.get(text);
    if (!statement) {
      statement = new SqliteStatement(this.raw, text);
      this.statements.set(text, statement);
    }
    return statement;
  }

  /** @internal Runs now, whoever holds the connection. */
  allNow<R>(text: string, params?: SqlParams): Promise<R[]> {
    try {
      return Promise.resolve(this.statement(text).all(bindable(params)) as R[]);
    } catch (err) {
      return Promise.reject(err as Error);
    }
  }

  /** @internal */
  getNow<R>(text: string, params?: SqlParams): Promise<R | undefined> {
    try {
      return Promise.resolve(this.statement(text).get(bindable(params)) as R | undefined);
    } catch (err) {
      return Promise.reject(err as Error);
    }
  }

  /** @internal */
  runNow(text: string, params?: SqlParams): Promise<RunResult> {
    try {
      const { changes } = this.statement(text).run(bindable(params));
      return Promise.resolve({ changes });
    } catch (err) {
      return Promise.reject(err as Error);
    }
  }

  /** Runs `step` now when no transaction holds the connection, else once it has ended. */
  private whenFree<T>(step: () => Promise<T>): Promise<T> {
    if (this.closed !== undefined) return Promise.reject(new Error('The database is closed'));
    if (this.current === undefined) return step();
    if (this.context !== undefined && this.context.getStore() === this.current) {
      return Promise.reject(new Error(OUTER_HANDLE_IN_TRANSACTION));
    }
    return new Promise<T>((resolve, reject) => {
      this.waiting.push(() => {
        if (this.closed !== undefined) reject(new Error('The database is closed'));
        else step().then(resolve, reject);
      });
    });
  }

  all<R>(text: string, params?: SqlParams): Promise<R[]> {
    return this.whenFree(() => this.allNow<R>(text, params));
  }

  get<R>(text: string, params?: SqlParams): Promise<R | undefined> {
    return this.whenFree(() => this.getNow<R>(text, params));
  }

  run(text: string, params?: SqlParams): Promise<RunResult> {
    return this.whenFree(() => {
      const result = this.runNow(text, params);
      // A write made inside the waiting commit is written once that commit is.
      return this.grouped ? result.then((value) => this.committed().then(() => value)) : result;
    });
  }

  transaction<T>(work: (tx: Sql) => Promise<T>, options?: TransactionOptions): Promise<T> {
    return this.whenFree(() => this.begin(work, options));
  }

  private async begin<T>(work: (tx: Sql) => Promise<T>, options: TransactionOptions | undefined): Promise<T> {
    const tx = new Transaction(this);
    // Taken before anything yields, so callers arriving meanwhile queue up.
    this.current = tx;
    const inGroup = this.grouped;
    let result: T;
    let written: Promise<void> | undefined;
    try {
      this.statement(inGroup ? 'SAVEPOINT velto_tx' : 'BEGIN IMMEDIATE').run();
      try {
        result = await (this.context ? this.context.run(tx, () => work(tx)) : work(tx));
        tx.open = false;
        if (inGroup) this.statement('RELEASE velto_tx').run();
        this.grouped = true;
        written = this.committed();
      } catch (err) {
        tx.open = false;
        this.takeBack(inGroup);
        throw err;
      }
    } finally {
      tx.open = false;
      this.current = undefined;
      this.release();
    }
    // Its writes are in the open group (or committed): any transaction from
    // now on runs after them on this one connection, in the same group or a
    // later one.
    options?.onPlaced?.();
    await written;
    return result;
  }

  /** Takes back a failed transaction's writes, and only those. */
  private takeBack(inGroup: boolean): void {
    if (!this.raw.inTransaction) {
      // SQLite gave up the whole transaction (an I/O error, a full disk): the work waiting for the commit is lost too.
      if (inGroup) this.settleGroup(new Error(GROUP_LOST));
      return;
    }
    if (inGroup) {
      this.statement('ROLLBACK TO velto_tx').run();
      this.statement('RELEASE velto_tx').run();
    } else {
      this.statement('ROLLBACK').run();
    }
  }

  /** Settles once the open group is committed (at once when there is none). */
  private committed(): Promise<void> {
    if (!this.grouped) return Promise.resolve();
    return new Promise<void>((done, failed) => {
      this.commitWaiters.push({ done, failed });
      if (!this.commitScheduled) {
        this.commitScheduled = true;
        process.nextTick(() => {
          this.commitScheduled = false;
          this.commit();
        });
      }
    });
  }

  /** Commits the open group, unless a transaction runs in it now (then it commits after that one). */
  private commit(): void {
    if (this.current !== undefined || !this.grouped) return;
    let failure: unknown;
    try {
      if (!this.raw.inTransaction) throw new Error(GROUP_LOST);
      this.statement('COMMIT').run();
    } catch (err) {
      failure = err;
      if (this.raw.inTransaction) this.statement('ROLLBACK').run();
    }
    this.settleGroup(failure);
  }

  private settleGroup(failure: unknown): void {
    this.grouped = false;
    for (const waiter of this.commitWaiters.splice(0)) {
      if (failure === undefined) waiter.done();
      else waiter.failed(failure);
    }
  }

  /** Lets the queued callers run, in order, until one of them starts a transaction. */
  private release(): void {
    while (this.current === undefined && this.waiting.length > 0) {
      // A queue that never empties would keep the commit waiting: a large group is committed first.
      if (this.commitWaiters.length >= GROUP_LIMIT) this.commit();
      this.waiting.shift()!();
    }
    // The commit came due while a transaction ran.
    if (this.current === undefined && this.grouped && !this.commitScheduled) this.commit();
  }

  close(): Promise<void> {
    if (this.closed === undefined) {
      // Work already finished is committed first.
      this.commit();
      this.statements.clear();
      this.raw.close();
      // The checkpoint thread's connection closes last: it copies what is left of the log into the file.
      this.closed = this.checkpointer?.stop() ?? Promise.resolve();
      // Everyone still waiting hears that the database is gone.
      if (this.grouped) this.settleGroup(new Error('The database was closed before the commit'));
      for (const waiting of this.waiting.splice(0)) waiting();
    }
    return this.closed;
  }
}
