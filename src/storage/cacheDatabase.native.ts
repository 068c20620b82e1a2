// Android: the device cache is an SQLite database of its own (expo-sqlite).
import { openDatabaseAsync } from 'expo-sqlite';

import type { CacheDatabase } from './cacheBackend';
import { createSqliteCache } from './sqliteCache';

export function openCacheDatabase(): CacheDatabase {
  return createSqliteCache(() => openDatabaseAsync('velto-cache.db'));
}
