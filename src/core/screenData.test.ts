/*
 * Checks which cached entries a server event or a session change touches, using a real query
 * client and no screens. The first group fills the cache for two accounts and two guilds, passes
 * one event to applyServerEvent, then reads which entries were marked, replaced or removed. The
 * second group runs watchSession on a small fake store whose state changes and events the test
 * fires itself. Nothing observes the entries, so an invalidated one keeps its mark instead of
 * being fetched again, and the checks rely on that mark.
 */
import type { QueryClient, QueryKey } from '@tanstack/react-query';

import type { HandlerName } from '../net/realtime';
import { queryKeys, type QueryScope } from './queryKeys';
import { applyServerEvent, createScreenQueryClient, watchSession, type SessionSource } from './screenData';

/**
 * Both scopes share the server and differ only in the user, so a match on the server alone would
 * hit both accounts and fail the checks.
 */
const ME: QueryScope = { server: 'http://a.test', userId: 'u1' };
const OTHER: QueryScope = { server: 'http://a.test', userId: 'u2' };

/** One entry of every kind, for me and for another account, on two guilds. */
function seeded(): { client: QueryClient; keys: QueryKey[] } {
  // With no observers, a finite gcTime would start a removal timer for each entry; Infinity starts
  // none.
  const client = createScreenQueryClient({ gcTime: Infinity });
  const keys: QueryKey[] = [];
  for (const scope of [ME, OTHER]) {
    // Two walls per account tell a gift for one receiver from one that reaches every wall.
    keys.push(queryKeys.friends(scope), queryKeys.discover(scope), queryKeys.gifts(scope, 'u1'), queryKeys.gifts(scope, 'u3'));
    for (const guildId of ['g1', 'g2']) {
      keys.push(
        queryKeys.guildInvites(scope, guildId),
        queryKeys.guildMembers(scope, guildId),
        queryKeys.guildRoles(scope, guildId),
        queryKeys.guildJoinRequests(scope, guildId),
        queryKeys.guildBans(scope, guildId),
      );
    }
  }
  // This makes 2 × (4 + 2 × 5) = 28 entries, none marked invalid, and the cache lists them in the
  // order they were added.
  for (const key of keys) client.setQueryData(key, []);
  return { client, keys };
}

const invalidated = (client: QueryClient) =>
  client
    .getQueryCache()
    .getAll()
    .filter((q) => q.state.isInvalidated)
    .map((q) => q.queryKey);

/**
 * Same order as in seeded, because toEqual compares the key lists position by position.
 */
const guildTabs = (guildId: string): QueryKey[] => [
  queryKeys.guildInvites(ME, guildId),
  queryKeys.guildMembers(ME, guildId),
  queryKeys.guildRoles(ME, guildId),
  queryKeys.guildJoinRequests(ME, guildId),
  queryKeys.guildBans(ME, guildId),
];

describe('server events in the screen data cache', () => {
  it.each<[string, HandlerName, unknown, QueryKey[]]>([
    ['a gift invalidates the receiver’s wall only', 'onGiftReceived', { toUserId: 'u3', giftId: 'rose' }, [queryKeys.gifts(ME, 'u3')]],
    ['a gift without a receiver invalidates every wall of the session', 'onGiftReceived', { giftId: 'rose' }, [queryKeys.gifts(ME, 'u1'), queryKeys.gifts(ME, 'u3')]],
    ['a member leaving invalidates that guild’s members', 'onGuildMemberLeft', { guildId: 'g1', userId: 'u9' }, [queryKeys.guildMembers(ME, 'g1')]],
    ['another member’s role invalidates that guild’s members', 'onGuildRole', { guildId: 'g2', member: { userId: 'u9', role: 'admin' } }, [queryKeys.guildMembers(ME, 'g2')]],
    ['one’s own role invalidates every list of that guild', 'onGuildRole', { guildId: 'g1', member: { userId: 'u1', role: 'admin' } }, guildTabs('g1')],
    ['a guild’s new settings invalidate every list of that guild', 'onGuildUpdated', { guild: { id: 'g2', name: 'Клуб' } }, guildTabs('g2')],
    ['a message changes no screen data', 'onMessageNew', { id: 'm1', channelId: 'c1' }, []],
    ['a payload without its fields changes nothing', 'onGuildMemberLeft', 'not an object', []],
    ['a gift payload that is no object changes nothing', 'onGiftReceived', 'not an object', []],
  ])('%s', (_name, event, payload, expected) => {
    const { client } = seeded();
    // The marks are set before this call returns, so nothing is awaited. The expected keys belong
    // to ME alone, which also shows that the other account is untouched.
    applyServerEvent(client, ME, event, payload);
    expect(invalidated(client)).toEqual(expected);
  });

  it('a friends snapshot replaces the lists of the signed-in user only; a malformed one is dropped', () => {
    const { client } = seeded();
    const snapshot = { friends: [{ id: 'u5' }], incoming: [], outgoing: [] };
    // A string fails the object check, so the seeded empty list stays.
    applyServerEvent(client, ME, 'onFriendsUpdate', { friends: 'nonsense' });
    expect(client.getQueryData(queryKeys.friends(ME))).toEqual([]);
    applyServerEvent(client, ME, 'onFriendsUpdate', { friends: snapshot });
    expect(client.getQueryData(queryKeys.friends(ME))).toEqual(snapshot);
    expect(client.getQueryData(queryKeys.friends(OTHER))).toEqual([]);
    expect(invalidated(client)).toEqual([]);
  });

  it.each<HandlerName>(['onGuildKicked', 'onGuildDeleted'])('%s forgets every list of that guild and nothing else', (event) => {
    const { client, keys } = seeded();
    applyServerEvent(client, ME, event, { guildId: 'g1' });
    const left = client
      .getQueryCache()
      .getAll()
      .map((q) => q.queryKey);
    // Every queryKeys call builds a new array, so keys are compared as JSON. Five of the 28
    // entries go; the g2 lists of ME and the g1 lists of the other account stay.
    expect(left).toEqual(keys.filter((key) => !guildTabs('g1').some((gone) => JSON.stringify(gone) === JSON.stringify(key))));
  });

  it('nothing is changed for a signed-out session', () => {
    const { client } = seeded();
    // An empty user id ends applyServerEvent before it reads the payload.
    applyServerEvent(client, { server: ME.server, userId: '' }, 'onGiftReceived', { giftId: 'rose' });
    expect(invalidated(client)).toEqual([]);
  });
});

describe('the cache follows the session', () => {
  function fakeStore(start: { server: string; user: { id: string } | null }) {
    let state = start;
    const stateListeners = new Set<(s: typeof state) => void>();
    const eventListeners = new Set<(name: HandlerName, payload: unknown) => void>();
    const source: SessionSource = {
      getState: () => state,
      subscribe: (l) => (stateListeners.add(l), () => void stateListeners.delete(l)),
      onServerEvent: (l) => (eventListeners.add(l), () => void eventListeners.delete(l)),
    };
    return {
      source,
      set(next: typeof state) {
        // The state is swapped before the listeners run, so getState and the listener's argument
        // agree.
        state = next;
        for (const l of stateListeners) l(state);
      },
      emit(name: HandlerName, payload: unknown) {
        for (const l of eventListeners) l(name, payload);
      },
    };
  }

  it('drops the previous account’s entries when the user or the server changes, and keeps the new session’s', () => {
    const store = fakeStore({ server: ME.server, user: { id: 'u1' } });
    const client = createScreenQueryClient({ gcTime: Infinity });
    // watchSession takes its starting scope here, so the store must already hold u1.
    const stop = watchSession(store.source, client);
    client.setQueryData(queryKeys.friends(ME), { friends: [{ id: 'u5' }] });
    // A new object with the same server and user: sameScope compares the values, so nothing is
    // dropped.
    store.set({ server: ME.server, user: { id: 'u1' } });
    expect(client.getQueryData(queryKeys.friends(ME))).toBeDefined();

    store.set({ server: ME.server, user: null });
    expect(client.getQueryData(queryKeys.friends(ME))).toBeUndefined();

    store.set({ server: OTHER.server, user: { id: 'u2' } });
    client.setQueryData(queryKeys.friends(OTHER), { friends: [] });
    // The same user on another server counts as another session, so the entries of u2 on the first
    // server go and the cache ends up empty.
    store.set({ server: 'http://b.test', user: { id: 'u2' } });
    expect(client.getQueryCache().getAll()).toHaveLength(0);

    // Events go to the session signed in when they arrive; after stop, nowhere.
    const now: QueryScope = { server: 'http://b.test', userId: 'u2' };
    client.setQueryData(queryKeys.gifts(now, 'u2'), []);
    store.emit('onGiftReceived', { toUserId: 'u2' });
    expect(invalidated(client)).toEqual([queryKeys.gifts(now, 'u2')]);
    stop();
    client.setQueryData(queryKeys.gifts(now, 'u3'), []);
    // Both listeners are gone after stop, so the wall of u3 stays unmarked and the list is the
    // same as before.
    store.emit('onGiftReceived', { toUserId: 'u3' });
    expect(invalidated(client)).toEqual([queryKeys.gifts(now, 'u2')]);
  });
});
