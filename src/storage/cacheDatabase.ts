// Web build: the device cache lives in the browser's IndexedDB (the wasm
// SQLite would need cross-origin isolation headers on every page).
import type { CacheDatabase } from './cacheBackend';
import { createIndexedDbCache } from './indexedDbCache';

export function openCacheDatabase(): CacheDatabase {
  return createIndexedDbCache(typeof indexedDB === 'undefined' ? undefined : indexedDB);
}
