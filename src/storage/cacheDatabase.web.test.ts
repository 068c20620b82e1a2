// The browser's cache database (cacheDatabase.ts; this project otherwise
// resolves the phone's .native file): a browser that holds a session opens
// it while the app is still starting, so the first read finds it open.
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';

import type * as CacheDatabaseModule from './cacheDatabase';

function countingFactory(): { factory: IDBFactory; opens: () => number } {
  const factory = new IDBFactory();
  let opens = 0;
  const open = factory.open.bind(factory);
  factory.open = (name: string, version?: number) => {
    opens++;
    return open(name, version);
  };
  return { factory, opens: () => opens };
}

describe('the browser cache database', () => {
  const saved = { indexedDB: globalThis.indexedDB, localStorage: Object.getOwnPropertyDescriptor(globalThis, 'localStorage') };
  afterEach(() => {
    globalThis.indexedDB = saved.indexedDB;
    if (saved.localStorage) Object.defineProperty(globalThis, 'localStorage', saved.localStorage);
    else delete (globalThis as { localStorage?: unknown }).localStorage;
  });

  it.each([
    ['holds a session token', { 'velto:token': 'tok' }, 1],
    ['holds none', {}, 0],
  ])('is opened before the first read only when the browser %s', async (_name, stored: Record<string, string>, early) => {
    const { factory, opens } = countingFactory();
    globalThis.indexedDB = factory;
    Object.defineProperty(globalThis, 'localStorage', { configurable: true, value: { getItem: (key: string) => stored[key] ?? null } });
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const { openCacheDatabase } = require('./cacheDatabase.ts') as typeof CacheDatabaseModule;
    const db = openCacheDatabase();
    expect(opens()).toBe(early);
    expect(await db.load('server|me')).toEqual({ view: null, chats: [] });
    // One database for the warm start and the read.
    expect(opens()).toBe(1);
  });
});
