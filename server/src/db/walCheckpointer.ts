// Checkpoints of SQLite's write-ahead log, off the event loop.
//
// Left to itself, SQLite checkpoints inside the commit that takes the log
// past 1000 pages: that commit copies the pages back into the database file
// and syncs it, several milliseconds during which no request is served. With
// a message every fraction of a millisecond that is about one in every two
// hundred messages, the slowest percent of them. Here a worker thread with a
// connection of its own checkpoints every `intervalMs` instead, while the
// server's connection goes on writing (a PASSIVE checkpoint takes no lock a
// writer needs). Durability is the same: what was committed is in the log
// either way, and the log is synced before each checkpoint as before.
//
// Should the thread fall behind (a log that never empties under a steady
// stream of writes) or fail, a commit still checkpoints once the log reaches
// FALLBACK_AUTOCHECKPOINT_PAGES (after a failure: SQLite's own 1000 again),
// so the log stays bounded.
import { Worker } from 'node:worker_threads';
import type { Database } from 'better-sqlite3';

/** How often the thread checkpoints. */
export const CHECKPOINT_INTERVAL_MS = 100;
/** Log size (pages) at which a commit checkpoints all the same. */
export const FALLBACK_AUTOCHECKPOINT_PAGES = 10_000;
const SQLITE_AUTOCHECKPOINT_PAGES = 1000;

const WORKER_URL = new URL('./walCheckpointWorker.mjs', import.meta.url);

export class WalCheckpointer {
  private readonly worker: Worker;
  private readonly exited: Promise<void>;

  constructor(
    private readonly raw: Database,
    file: string,
    intervalMs = CHECKPOINT_INTERVAL_MS,
  ) {
    raw.pragma(`wal_autocheckpoint = ${FALLBACK_AUTOCHECKPOINT_PAGES}`);
    this.worker = new Worker(WORKER_URL, { workerData: { file, intervalMs } });
    // A server stopping without closing its database is not held up by this thread.
    this.worker.unref();
    this.exited = new Promise((resolve) => this.worker.once('exit', () => resolve()));
    this.worker.once('error', () => {
      // Commits checkpoint as SQLite does by default again.
      if (this.raw.open) this.raw.pragma(`wal_autocheckpoint = ${SQLITE_AUTOCHECKPOINT_PAGES}`);
    });
  }

  /** Stops the thread; call after the server's connection has closed (the thread's, as the last, then tidies the log away). */
  stop(): Promise<void> {
    // Held now: whoever closes the database waits for the tidying.
    this.worker.ref();
    this.worker.postMessage('stop');
    return this.exited;
  }
}
