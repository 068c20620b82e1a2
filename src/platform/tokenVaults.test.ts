/*
 * Exercises the secure vault against an in-memory key-value store and a map-backed secure store.
 * Both can be inspected, so the tests check where the token sits as well as what `read` returns.
 * Each test builds fresh stores, seeding the plain key when it needs a token saved before the
 * move.
 */
import type { KeyValueStore } from './keyValueStore';
import { createMemoryKeyValueStore } from './memoryKeyValueStore';
import { PLAIN_TOKEN_KEY, SECURE_TOKEN_KEY, createSecureTokenVault, type SecureItemStore } from './tokenVaults';

/** A stand-in for the Android Keystore-backed store, with SecureStore's key rule. */
function fakeSecureStore() {
  const items = new Map<string, string>();
  // `velto_token` passes this pattern while `velto:token` throws on its colon, so a vault that
  // reused the plain key here would fail.
  const check = (key: string) => {
    if (!/^[\w.-]+$/.test(key)) throw new Error(`Invalid key provided to SecureStore: ${key}`);
  };
  const store: SecureItemStore = {
    // The comma runs the key check first; inside an async function its throw becomes a rejected
    // promise.
    getItemAsync: async (key) => (check(key), items.get(key) ?? null),
    setItemAsync: async (key, value) => void (check(key), items.set(key, value)),
    deleteItemAsync: async (key) => void (check(key), items.delete(key)),
  };
  return { store, items };
}

function plainKeys(kv: KeyValueStore & { snapshot(): Record<string, string> }) {
  return Object.keys(kv.snapshot());
}

describe('secure token vault', () => {
  it('keeps the token only in secure storage', async () => {
    const kv = createMemoryKeyValueStore();
    const secure = fakeSecureStore();
    const vault = createSecureTokenVault(secure.store, kv);
    await vault.write('tok-1');
    expect(secure.items.get(SECURE_TOKEN_KEY)).toBe('tok-1');
    expect(plainKeys(kv)).toEqual([]);
    expect(await vault.read()).toBe('tok-1');
    await vault.remove();
    expect(await vault.read()).toBeNull();
  });

  it('moves a token saved in the clear by an older version, once', async () => {
    const kv = createMemoryKeyValueStore({ [PLAIN_TOKEN_KEY]: 'old-tok' });
    const secure = fakeSecureStore();
    const vault = createSecureTokenVault(secure.store, kv);
    expect(await vault.read()).toBe('old-tok');
    expect(secure.items.get(SECURE_TOKEN_KEY)).toBe('old-tok');
    expect(plainKeys(kv)).toEqual([]);
    // Spying starts after the first read, so only the second is watched: a filled secure slot must
    // answer without touching the plain store.
    const getItem = jest.spyOn(kv, 'getItem');
    expect(await vault.read()).toBe('old-tok');
    expect(getItem).not.toHaveBeenCalled();
  });

  it('keeps the plain token when moving it fails, so the session survives', async () => {
    const kv = createMemoryKeyValueStore({ [PLAIN_TOKEN_KEY]: 'old-tok' });
    const secure = fakeSecureStore();
    // Only the first secure write rejects, so the later read retries the move and succeeds.
    jest.spyOn(secure.store, 'setItemAsync').mockRejectedValueOnce(new Error('keystore locked'));
    const vault = createSecureTokenVault(secure.store, kv);
    await expect(vault.read()).rejects.toThrow('keystore locked');
    expect(kv.snapshot()[PLAIN_TOKEN_KEY]).toBe('old-tok');
    expect(await vault.read()).toBe('old-tok');
  });

  it('drops a stale plain copy when a new token is written', async () => {
    const kv = createMemoryKeyValueStore({ [PLAIN_TOKEN_KEY]: 'old-tok' });
    const vault = createSecureTokenVault(fakeSecureStore().store, kv);
    // No read comes first, so `write` itself has to clear the plain copy.
    await vault.write('new-tok');
    expect(plainKeys(kv)).toEqual([]);
    expect(await vault.read()).toBe('new-tok');
  });
});
