import type { KeyValueStore } from './keyValueStore';

/** Where the session's bearer token is kept. */
export interface TokenVault {
  read(): Promise<string | null>;
  write(token: string): Promise<void>;
  remove(): Promise<void>;
}

/** The subset of expo-secure-store the vault needs. */
export interface SecureItemStore {
  getItemAsync(key: string): Promise<string | null>;
  setItemAsync(key: string, value: string): Promise<void>;
  deleteItemAsync(key: string): Promise<void>;
}

/** The key-value store key that held the token before it moved to secure storage. */
export const PLAIN_TOKEN_KEY = 'velto:token';
/** SecureStore keys may only hold letters, digits, ".", "-" and "_". */
export const SECURE_TOKEN_KEY = 'velto_token';

/**
 * Web only: browsers have no keystore, so the token lives in the key-value
 * store (localStorage) under its historical key.
 */
export function createKeyValueTokenVault(kv: KeyValueStore): TokenVault {
  return {
    read: () => kv.getItem(PLAIN_TOKEN_KEY),
    write: (token) => kv.setItem(PLAIN_TOKEN_KEY, token),
    remove: () => kv.removeItem(PLAIN_TOKEN_KEY),
  };
}

/**
 * Web only: whether the browser holds a session token, read at once
 * (localStorage is synchronous), so a start can tell before the store has
 * restored anything. False where storage cannot be read.
 */
export function holdsSessionToken(storage: Pick<Storage, 'getItem'> | undefined = globalThis.localStorage): boolean {
  try {
    return !!storage?.getItem(PLAIN_TOKEN_KEY);
  } catch {
    return false;
  }
}

/**
 * Android: the token is encrypted by the Android Keystore through
 * expo-secure-store. Installations that saved it in the clear under the old
 * key get it moved once, on the first read that finds the secure slot empty;
 * the plain copy is deleted only after the secure write succeeded, so a
 * failure never loses the session.
 */
export function createSecureTokenVault(secure: SecureItemStore, kv: KeyValueStore): TokenVault {
  return {
    async read() {
      const stored = await secure.getItemAsync(SECURE_TOKEN_KEY);
      if (stored) return stored;
      const legacy = await kv.getItem(PLAIN_TOKEN_KEY);
      if (!legacy) return stored;
      await secure.setItemAsync(SECURE_TOKEN_KEY, legacy);
      await kv.removeItem(PLAIN_TOKEN_KEY);
      return legacy;
    },
    async write(token) {
      await secure.setItemAsync(SECURE_TOKEN_KEY, token);
      // A plain copy left from an older version must not outlive a new token.
      await kv.removeItem(PLAIN_TOKEN_KEY);
    },
    remove: () => secure.deleteItemAsync(SECURE_TOKEN_KEY),
  };
}
