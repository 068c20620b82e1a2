// Checkpoints of the write-ahead log run on a thread of their own: a commit
// that takes the log past SQLite's checkpoint size returns without copying
// the log into the database file, the thread copies it soon after, and
// closing leaves every committed row in the file with the log tidied away.
import assert from 'node:assert/strict';
import { existsSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { describe, test, type TestContext } from 'node:test';
import { tempDir } from '../test-support.ts';
import { DATABASE_FILE, openDatabase } from './index.ts';
import { SqliteDatabase } from './sqlite.ts';
import { WalCheckpointer } from './walCheckpointer.ts';

/** Rows of 4 KiB: 2,000 of them put about 2,000 pages in the log, twice what makes a commit checkpoint by default. */
const ROWS = 2000;
const ROW_TEXT = 'x'.repeat(4096);

function open(t: TestContext, intervalMs: number): { db: SqliteDatabase; file: string } {
  const dataDir = join(tempDir(t), 'data');
  const file = join(dataDir, DATABASE_FILE);
  const db = new SqliteDatabase(openDatabase(dataDir), { checkpointInBackground: { file, intervalMs } });
  t.after(() => db.close());
  db.raw.exec('CREATE TABLE notes (id INTEGER PRIMARY KEY, text TEXT NOT NULL)');
  return { db, file };
}

async function writeRows(db: SqliteDatabase): Promise<void> {
  await db.transaction(async (tx) => {
    for (let i = 0; i < ROWS; i++) await tx.run('INSERT INTO notes (text) VALUES (?)', [ROW_TEXT]);
  });
}

const megabytes = (file: string) => statSync(file).size / 1024 / 1024;

async function waitFor(check: () => boolean, what: string): Promise<void> {
  for (const started = Date.now(); !check(); ) {
    if (Date.now() - started > 10_000) assert.fail(`still waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

describe('write-ahead log checkpoints off the event loop', () => {
  test('a commit past the checkpoint size leaves the copying to the thread', async (t) => {
    // The thread's first turn comes long after this test is over.
    const { db, file } = open(t, 60_000);
    const before = megabytes(file);
    await writeRows(db);
    // Committed: the rows are in the log, and the log was not copied into the file by the commit.
    assert.equal((await db.get<{ n: number }>('SELECT COUNT(*) AS n FROM notes'))!.n, ROWS);
    assert.ok(megabytes(file) - before < 1, `the database file grew by ${(megabytes(file) - before).toFixed(1)} MB at the commit`);
    assert.ok(megabytes(`${file}-wal`) > 7);
  });

  test('the thread copies the log into the file soon after, while the server keeps writing', async (t) => {
    const { db, file } = open(t, 20);
    const before = megabytes(file);
    await writeRows(db);
    await waitFor(() => megabytes(file) - before > 7, 'the checkpoint');
    await db.run('INSERT INTO notes (text) VALUES (?)', ['after']);
    assert.equal((await db.get<{ n: number }>('SELECT COUNT(*) AS n FROM notes'))!.n, ROWS + 1);
  });

  test('closing keeps every committed row in the file and removes the log', async (t) => {
    const { db, file } = open(t, 60_000);
    await writeRows(db);
    await db.close();
    assert.equal(existsSync(`${file}-wal`), false);
    const reopened = new SqliteDatabase(openDatabase(join(file, '..')));
    t.after(() => reopened.close());
    assert.equal((await reopened.get<{ n: number }>('SELECT COUNT(*) AS n FROM notes'))!.n, ROWS);
  });

  test('when the thread cannot start, commits checkpoint as SQLite does by default', async (t) => {
    const raw = openDatabase(join(tempDir(t), 'data'));
    t.after(() => raw.close());
    const checkpointer = new WalCheckpointer(raw, join(tempDir(t), 'missing', DATABASE_FILE), 20);
    t.after(() => checkpointer.stop());
    await waitFor(() => raw.pragma('wal_autocheckpoint', { simple: true }) === 1000, 'the fallback');
  });
});
