// The device cache on the phone: an SQLite database of its own, one
// transaction per batch. Deleted rows are overwritten (secure_delete), so a
// wiped cache leaves nothing readable in the file.
import { overflowingChats, type CacheDatabase, type ChatEntry, type StoredChat } from './cacheBackend';

export type SqlValue = string | number | null;

/** The part of expo-sqlite's database the cache uses (tests give it another SQLite). */
export interface SqlConnection {
  execAsync(source: string): Promise<void>;
  runAsync(source: string, params: SqlValue[]): Promise<unknown>;
  getAllAsync<T>(source: string, params: SqlValue[]): Promise<T[]>;
  /** Runs `task` in one transaction; the cache runs one call at a time. */
  withTransactionAsync(task: () => Promise<void>): Promise<void>;
}

const SCHEMA = `
PRAGMA journal_mode = WAL;
PRAGMA secure_delete = ON;
CREATE TABLE IF NOT EXISTS cached_views (
  scope TEXT PRIMARY KEY NOT NULL,
  body TEXT NOT NULL,
  bytes INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS cached_chats (
  scope TEXT NOT NULL,
  channel_id TEXT NOT NULL,
  owner TEXT NOT NULL,
  touched_at INTEGER NOT NULL,
  bytes INTEGER NOT NULL,
  body TEXT NOT NULL,
  PRIMARY KEY (scope, channel_id)
);
`;

interface ChatRow {
  channel_id: string;
  owner: string;
  touched_at: number;
  bytes: number;
  body: string;
}

/** `open` yields the connection; it is called once, on first use. */
export function createSqliteCache(open: () => Promise<SqlConnection>): CacheDatabase {
  let ready: Promise<SqlConnection> | null = null;

  function connection(): Promise<SqlConnection> {
    ready ??= open()
      .then(async (db) => {
        await db.execAsync(SCHEMA);
        return db;
      })
      .catch((error: unknown) => {
        ready = null;
        throw error;
      });
    return ready;
  }

  return {
    async load(scope) {
      const db = await connection();
      const views = await db.getAllAsync<{ body: string }>('SELECT body FROM cached_views WHERE scope = ?', [scope]);
      const rows = await db.getAllAsync<ChatRow>(
        'SELECT channel_id, owner, touched_at, bytes, body FROM cached_chats WHERE scope = ?',
        [scope],
      );
      const chats: StoredChat[] = rows.map((row) => ({
        channelId: row.channel_id,
        owner: row.owner,
        touchedAt: row.touched_at,
        bytes: row.bytes,
        body: row.body,
      }));
      return { view: views[0]?.body ?? null, chats };
    },

    async commit(batch, bounds) {
      const db = await connection();
      const { scope } = batch;
      await db.withTransactionAsync(async () => {
        if (batch.view) {
          await db.runAsync('INSERT OR REPLACE INTO cached_views (scope, body, bytes) VALUES (?, ?, ?)', [
            scope,
            batch.view.body,
            batch.view.bytes,
          ]);
        }
        for (const channelId of batch.drop) {
          await db.runAsync('DELETE FROM cached_chats WHERE scope = ? AND channel_id = ?', [scope, channelId]);
        }
        for (const chat of batch.put) {
          await db.runAsync(
            'INSERT OR REPLACE INTO cached_chats (scope, channel_id, owner, touched_at, bytes, body) VALUES (?, ?, ?, ?, ?, ?)',
            [scope, chat.channelId, chat.owner, chat.touchedAt, chat.bytes, chat.body],
          );
        }
        const [{ total }] = await db.getAllAsync<{ total: number | null }>('SELECT SUM(bytes) AS total FROM cached_views', []);
        const entries = await db.getAllAsync<{ scope: string; channel_id: string; touched_at: number; bytes: number }>(
          'SELECT scope, channel_id, touched_at, bytes FROM cached_chats',
          [],
        );
        const index: ChatEntry[] = entries.map((e) => ({ scope: e.scope, channelId: e.channel_id, touchedAt: e.touched_at, bytes: e.bytes }));
        for (const entry of overflowingChats(index, total ?? 0, bounds)) {
          await db.runAsync('DELETE FROM cached_chats WHERE scope = ? AND channel_id = ?', [entry.scope, entry.channelId]);
        }
      });
    },

    async wipe() {
      const db = await connection();
      await db.withTransactionAsync(async () => {
        await db.runAsync('DELETE FROM cached_chats', []);
        await db.runAsync('DELETE FROM cached_views', []);
      });
      // The write-ahead log still holds the old pages until it is folded back.
      await db.execAsync('PRAGMA wal_checkpoint(TRUNCATE);');
    },
  };
}
