/*
 * Runs the session store against an in-memory key-value store and compares the results with what
 * is really stored, through snapshots of that store. Each test builds its own store, so no saved
 * state passes from one test to the next. Most tests keep the token in the same key-value store as
 * the other keys, which is why snapshots show it; the last group swaps in a secure vault and
 * expects the token to be absent there. Failures are injected by making one call of the underlying
 * store reject, so the calls after it behave normally again.
 */
import { createMemoryKeyValueStore } from '../platform/memoryKeyValueStore';
import { createKeyValueTokenVault, createSecureTokenVault } from '../platform/tokenVaults';
import { SESSION_KEYS, createSessionStore } from './sessionStore';

const SERVER = 'https://velto.example';
const alice = { id: 'u1', username: 'alice', displayName: 'Алиса', email: 'a@example.com' };

/**
 * The vault is built on the same kv that is returned, so a snapshot or a spy on kv covers the
 * token as well as the session keys. Pass initial to start from values already on the device,
 * damaged ones included.
 */
function setup(initial: Record<string, string> = {}) {
  const kv = createMemoryKeyValueStore(initial);
  const store = createSessionStore({ kv, tokens: createKeyValueTokenVault(kv), defaultServer: SERVER });
  return { kv, store };
}

describe('session', () => {
  it('saves the user under its four keys and the token, and clears all six keys', async () => {
    const { kv, store } = setup();
    await store.saveSession(alice, 'tok-1');
    await store.saveLastLocation({ guildId: 'g1' });
    // toEqual on the whole snapshot also fails on an unexpected extra key, not just on a wrong
    // value.
    expect(kv.snapshot()).toEqual({
      'velto:userId': 'u1',
      'velto:username': 'alice',
      'velto:displayName': 'Алиса',
      'velto:user': JSON.stringify(alice),
      'velto:token': 'tok-1',
      'velto:lastLocation': JSON.stringify({ guildId: 'g1' }),
    });
    expect(await store.getSavedUser()).toEqual(alice);
    expect(await store.getSavedUsername()).toBe('alice');

    await store.clearSession();
    expect(kv.snapshot()).toEqual({});
    expect(await store.getSavedUser()).toBeNull();
    expect(await store.getAuthToken()).toBeNull();
    expect(await store.getLastLocation()).toEqual({});
  });

  it('keeps the saved token when a session is saved without one', async () => {
    const { store } = setup();
    await store.saveSession(alice, 'tok-1');
    await store.saveSession({ ...alice, displayName: 'Алиса Б.' });
    // An empty string counts as no token: saveSession writes the token only when it is truthy, so
    // tok-1 stays.
    await store.saveSession(alice, '');
    expect(await store.getAuthToken()).toBe('tok-1');
    // The user, unlike the token, is replaced on every save: the second call stored the longer
    // display name and this third one put the short one back.
    expect((await store.getSavedUser())?.displayName).toBe('Алиса');
  });

  it('reads a damaged saved user as none without repairing it', async () => {
    const { kv, store } = setup({ [SESSION_KEYS.user]: '{"id":' });
    expect(await store.getSavedUser()).toBeNull();
    // Reading must have no side effect, so the broken text is still there byte for byte.
    expect(kv.snapshot()[SESSION_KEYS.user]).toBe('{"id":');
  });

  it('passes write failures to the caller and still removes the token when clearing fails', async () => {
    const { kv, store } = setup();
    await store.saveSession(alice, 'tok-1');
    // This save passes no token, so the rejected multiSet is the first store call it makes and the
    // error reaches the caller unchanged.
    jest.spyOn(kv, 'multiSet').mockRejectedValueOnce(new Error('disk full'));
    await expect(store.saveSession(alice)).rejects.toThrow('disk full');

    const multiRemove = jest.spyOn(kv, 'multiRemove').mockRejectedValueOnce(new Error('locked'));
    // clearSession waits for both removals to settle before it throws, so the vault has finished
    // by the time this rejection is seen.
    await expect(store.clearSession()).rejects.toThrow('locked');
    multiRemove.mockRestore();
    expect(await store.getAuthToken()).toBeNull();
  });

  it('always answers the build server address', async () => {
    const { store } = setup();
    await store.setServerUrl('https://other.example');
    expect(await store.getServerUrl()).toBe(SERVER);
  });
});

describe('last location', () => {
  // Each row is a stored text that is either absent, unparsable or valid JSON of the wrong shape.
  // Only a plain object counts as a location, so a list is refused too.
  it.each([
    ['missing', undefined],
    ['not JSON', 'guild g1'],
    ['a number', '42'],
    ['a list', '["g1"]'],
    ['null', 'null'],
    ['a string', '"g1"'],
  ])('reads %s as an empty object', async (_label, stored) => {
    // The missing case leaves the key out altogether instead of storing a text for it.
    const { store } = setup(stored === undefined ? {} : { [SESSION_KEYS.lastLocation]: stored });
    expect(await store.getLastLocation()).toEqual({});
  });

  it('reads a failing store as an empty object', async () => {
    const { kv, store } = setup();
    jest.spyOn(kv, 'getItem').mockRejectedValueOnce(new Error('io'));
    expect(await store.getLastLocation()).toEqual({});
  });

  it('merges field by field: null is stored, a missing field keeps its value', async () => {
    const { store } = setup();
    await store.saveLastLocation({ guildId: 'g1', channelId: null });
    await store.saveLastLocation({ channelId: 'c1' });
    await store.saveLastLocation({ voiceChannelId: 'v1' });
    await store.saveLastLocation({ voiceChannelId: null });
    // Traced through the merges: channelId goes from null to c1, guildId is never mentioned again
    // and stays g1, and voiceChannelId goes from v1 to an explicit null.
    expect(await store.getLastLocation()).toEqual({ guildId: 'g1', channelId: 'c1', voiceChannelId: null });
  });

  it('loses no field when merges are fired without waiting', async () => {
    const { store } = setup();
    // The app store does not await these; each must still see the one before.
    void store.saveLastLocation({ guildId: 'g1', channelId: null });
    void store.saveLastLocation({ channelId: 'c7' });
    void store.saveLastLocation({ voiceChannelId: 'v2' });
    // The read joins the same queue as the three merges, so awaiting it alone is enough to wait
    // for all of them.
    expect(await store.getLastLocation()).toEqual({ guildId: 'g1', channelId: 'c7', voiceChannelId: 'v2' });
  });

  it('clears only the location', async () => {
    const { store } = setup();
    await store.saveSession(alice, 'tok');
    await store.saveLastLocation({ guildId: 'g1' });
    await store.clearLastLocation();
    expect(await store.getLastLocation()).toEqual({});
    expect(await store.getSavedUser()).toEqual(alice);
  });
});

describe('session on Android', () => {
  it('keeps the token out of the plain store and removes it on sign-out', async () => {
    const kv = createMemoryKeyValueStore();
    const secureItems = new Map<string, string>();
    // A map plays the secure storage. It answers null for a missing key, so an absent token reads
    // as null at the end of the test.
    const tokens = createSecureTokenVault(
      {
        getItemAsync: async (key) => secureItems.get(key) ?? null,
        setItemAsync: async (key, value) => void secureItems.set(key, value),
        deleteItemAsync: async (key) => void secureItems.delete(key),
      },
      kv,
    );
    const store = createSessionStore({ kv, tokens, defaultServer: SERVER });
    await store.saveSession(alice, 'tok-1');
    expect(kv.snapshot()).not.toHaveProperty(SESSION_KEYS.token);
    // The first check covers the token's own key; this one searches every stored value, so a copy
    // inside the user JSON would fail too.
    expect(JSON.stringify(kv.snapshot())).not.toContain('tok-1');
    expect(await store.getAuthToken()).toBe('tok-1');
    await store.clearSession();
    expect(secureItems.size).toBe(0);
    expect(await store.getAuthToken()).toBeNull();
  });
});
