// Web build: the device cache lives in the browser's IndexedDB (the wasm
// SQLite would need cross-origin isolation headers on every page).
import { holdsSessionToken } from '../platform/tokenVaults';
import type { CacheDatabase } from './cacheBackend';
import { createIndexedDbCache } from './indexedDbCache';

export function openCacheDatabase(): CacheDatabase {
  const db = createIndexedDbCache(typeof indexedDB === 'undefined' ? undefined : indexedDB);
  // A browser holding a session starts by reading the copy: the database
  // opens while the app's script is still starting, not when the store asks.
  if (holdsSessionToken()) db.warm();
  return db;
}
