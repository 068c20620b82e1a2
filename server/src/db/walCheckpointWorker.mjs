// The thread that checkpoints the write-ahead log (see walCheckpointer.ts).
// It has its own connection to the database file and only ever runs PASSIVE
// checkpoints, which copy committed pages back into the database while the
// server's connection keeps writing: neither waits for the other. Plain
// JavaScript, as a worker thread starts without the server's TypeScript loader.
import { parentPort, workerData } from 'node:worker_threads';
import Database from 'better-sqlite3';

/** @type {{ file: string; intervalMs: number }} */
const { file, intervalMs } = workerData;

/** A pass that leaves frames behind (written while it ran) is followed by another, this many at most. */
const CATCH_UP_PASSES = 4;

const db = new Database(file, { fileMustExist: true });
// This connection writes nothing; it checkpoints only when told to, below.
db.pragma('wal_autocheckpoint = 0');

/** @typedef {{ busy: number; log: number; checkpointed: number }} CheckpointResult */

/** @param {unknown} err */
function isBusy(err) {
  const code = /** @type {{ code?: unknown }} */ (err).code;
  return code === 'SQLITE_BUSY' || code === 'SQLITE_LOCKED';
}

function checkpoint() {
  for (let pass = 0; pass < CATCH_UP_PASSES; pass++) {
    /** @type {CheckpointResult | undefined} */
    let result;
    try {
      result = /** @type {CheckpointResult[]} */ (db.pragma('wal_checkpoint(PASSIVE)'))[0];
    } catch (err) {
      // Another checkpoint holds the log (the server's own, once the log grew past its fallback size): next time.
      if (isBusy(err)) return;
      throw err;
    }
    // Every frame is in the database now: the next commit starts the log from its beginning.
    if (!result || result.busy !== 0 || result.checkpointed >= result.log) return;
  }
}

const timer = setInterval(checkpoint, intervalMs);

parentPort?.on('message', (message) => {
  if (message !== 'stop') return;
  clearInterval(timer);
  // The server's connection closes first: as the last one, this copies what is left and removes the log.
  db.close();
  parentPort?.close();
});
