// The device cache in the browser: IndexedDB, in one transaction per batch.
// Three stores: the lists of each account ("views"), each chat's page
// ("chats"), and the chats' sizes and times ("chatIndex"), so that keeping
// the bounds never reads the pages themselves.
import {
  overflowingChats,
  type CacheBatch,
  type CacheBounds,
  type CacheDatabase,
  type ChatEntry,
  type StoredChat,
} from './cacheBackend';

const VERSION = 1;
const VIEWS = 'views';
const CHATS = 'chats';
const CHAT_INDEX = 'chatIndex';

interface ViewRow {
  scope: string;
  body: string;
  bytes: number;
}

type ChatRow = StoredChat & { scope: string };

function done(request: IDBRequest): Promise<unknown> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

function finished(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
    tx.onabort = () => reject(tx.error ?? new Error('aborted'));
  });
}

/** Every chat key of one account: arrays sort after strings, so [scope, []] closes the range. */
function scopeRange(scope: string): IDBKeyRange {
  return IDBKeyRange.bound([scope], [scope, []]);
}

/**
 * `factory` is the browser's `indexedDB` (tests pass another). Nothing is
 * opened until the first call; without IndexedDB (the page drawn at build
 * time) every call fails, which the cache takes as "nothing saved".
 */
export function createIndexedDbCache(factory: IDBFactory | undefined, name = 'velto-cache'): CacheDatabase & { warm(): void } {
  let opening: Promise<IDBDatabase> | null = null;

  function open(): Promise<IDBDatabase> {
    if (!factory) return Promise.reject(new Error('IndexedDB is not available'));
    opening ??= new Promise<IDBDatabase>((resolve, reject) => {
      const request = factory.open(name, VERSION);
      request.onupgradeneeded = () => {
        const db = request.result;
        if (!db.objectStoreNames.contains(VIEWS)) db.createObjectStore(VIEWS, { keyPath: 'scope' });
        if (!db.objectStoreNames.contains(CHATS)) db.createObjectStore(CHATS, { keyPath: ['scope', 'channelId'] });
        if (!db.objectStoreNames.contains(CHAT_INDEX)) db.createObjectStore(CHAT_INDEX, { keyPath: ['scope', 'channelId'] });
      };
      request.onsuccess = () => {
        const db = request.result;
        // Another tab upgrading the database: give way, open again on the next call.
        db.onversionchange = () => {
          db.close();
          opening = null;
        };
        resolve(db);
      };
      request.onerror = () => reject(request.error);
    }).catch((error: unknown) => {
      opening = null;
      throw error;
    });
    return opening;
  }

  return {
    /** Opens the database now, so that the first read finds it open; a failure is left to that read. */
    warm() {
      open().catch(() => undefined);
    },

    async load(scope) {
      const db = await open();
      const tx = db.transaction([VIEWS, CHATS], 'readonly');
      const [view, chats] = await Promise.all([
        done(tx.objectStore(VIEWS).get(scope)) as Promise<ViewRow | undefined>,
        done(tx.objectStore(CHATS).getAll(scopeRange(scope))) as Promise<ChatRow[]>,
      ]);
      return {
        view: view?.body ?? null,
        chats: chats.map(({ channelId, owner, touchedAt, bytes, body }) => ({ channelId, owner, touchedAt, bytes, body })),
      };
    },

    async commit(batch: CacheBatch, bounds: CacheBounds) {
      const db = await open();
      const tx = db.transaction([VIEWS, CHATS, CHAT_INDEX], 'readwrite');
      const over = finished(tx);
      const views = tx.objectStore(VIEWS);
      const chats = tx.objectStore(CHATS);
      const index = tx.objectStore(CHAT_INDEX);
      const { scope } = batch;
      if (batch.view) views.put({ scope, body: batch.view.body, bytes: batch.view.bytes } satisfies ViewRow);
      for (const channelId of batch.drop) {
        chats.delete([scope, channelId]);
        index.delete([scope, channelId]);
      }
      for (const chat of batch.put) {
        chats.put({ ...chat, scope } satisfies ChatRow);
        index.put({ scope, channelId: chat.channelId, touchedAt: chat.touchedAt, bytes: chat.bytes } satisfies ChatEntry);
      }
      // Read after the writes, in the same transaction: the bounds see the batch.
      const allViews = views.getAll();
      const allChats = index.getAll();
      allChats.onsuccess = () => {
        const viewBytes = (allViews.result as ViewRow[]).reduce((sum, row) => sum + row.bytes, 0);
        for (const entry of overflowingChats(allChats.result as ChatEntry[], viewBytes, bounds)) {
          chats.delete([entry.scope, entry.channelId]);
          index.delete([entry.scope, entry.channelId]);
        }
      };
      await over;
    },

    async wipe() {
      const db = await open();
      const tx = db.transaction([VIEWS, CHATS, CHAT_INDEX], 'readwrite');
      const over = finished(tx);
      for (const store of [VIEWS, CHATS, CHAT_INDEX]) tx.objectStore(store).clear();
      await over;
      // Then the database itself, so its files go too; the next call makes a new one.
      // Another tab holding it open is asked to let go; until it does, the stores are already empty.
      db.close();
      opening = null;
      await new Promise<void>((resolve) => {
        const request = factory!.deleteDatabase(name);
        request.onsuccess = () => resolve();
        request.onerror = () => resolve();
        request.onblocked = () => resolve();
      });
    },
  };
}
