// The friends widget's data: the three lists, the people search and the
// friend actions, each a server call of its own. The lists are the session's
// cache entry, not the store's: what the server pushes (`friends:update`) and
// what an action answers replace it.
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';

import type { FriendActionReply, FriendsSnapshot, UserSearchHit } from '../../net/rest';
import { queryKeys } from '../queryKeys';
import type { User } from '../../records/types';
import { failureMessage, loadOrTell } from './failure';
import { useServer, useStoreDeps, useUser } from './selectors';

export const SEARCH_DEBOUNCE_MS = 280;
/** Shorter texts (after a leading "@") find too many people to be useful. */
export const SEARCH_MIN_CHARS = 2;
/** The server refuses longer texts; the field stops there. */
export const SEARCH_MAX_CHARS = 64;

/** A request with the other person always present. */
export interface FriendRequest {
  id: string;
  user: User;
}

export interface FriendLists {
  friends: User[];
  incoming: FriendRequest[];
  outgoing: FriendRequest[];
}

export const EMPTY_LISTS: FriendLists = { friends: [], incoming: [], outgoing: [] };

/** A snapshot as lists, whatever the server left out. */
export function toLists(snapshot: FriendsSnapshot | null | undefined): FriendLists {
  const objects = (value: unknown): Record<string, unknown>[] =>
    Array.isArray(value) ? value.filter((v): v is Record<string, unknown> => typeof v === 'object' && v !== null) : [];
  const person = (value: unknown): value is User => typeof value === 'object' && value !== null && typeof (value as User).id === 'string';
  const requests = (value: unknown): FriendRequest[] =>
    objects(value).flatMap((r) => (typeof r.id === 'string' && person(r.user) ? [{ id: r.id, user: r.user }] : []));
  return { friends: objects(snapshot?.friends).filter((u): u is Record<string, unknown> & User => person(u)), incoming: requests(snapshot?.incoming), outgoing: requests(snapshot?.outgoing) };
}

/** The search text as it is sent, or null when it is too short to send. */
export function searchableText(text: string): string | null {
  const trimmed = text.trim();
  const counted = [...trimmed.replace(/^@+/, '')].length;
  return counted >= SEARCH_MIN_CHARS ? trimmed : null;
}

/** "@handle", the tag, or "без @handle". */
export function handleLine(user: Pick<User, 'handleAt' | 'tagHandle' | 'handle' | 'tag'>): string {
  if (user.handleAt) return user.handleAt;
  if (user.tagHandle) return user.tagHandle;
  const bare = user.handle || user.tag;
  return bare ? `@${bare}` : 'без @handle';
}

export interface FriendsPanelModel {
  lists: FriendLists;
  loading: boolean;
  query: string;
  setQuery(text: string): void;
  /** True while the typed text is too short to search. */
  queryTooShort: boolean;
  results: UserSearchHit[];
  /** The last search came back empty (cleared by the next change of the text). */
  noneFound: boolean;
  /** A friend request went to this person from this panel. */
  requestSent(personId: string): boolean;
  busyId: string | null;
  sendRequest(personId: string): Promise<void>;
  accept(requestId: string): Promise<void>;
  decline(requestId: string): Promise<void>;
  cancel(requestId: string): Promise<void>;
  remove(friendId: string): Promise<void>;
  /**
   * Opens the direct chat with a person: through `handler` when given, else
   * by asking the server and calling `open` with the chat's id.
   */
  openDm(person: User, handler: ((id: string) => Promise<unknown>) | undefined, open: (dmId: string) => void): Promise<void>;
}

/**
 * The signed-in user's friends snapshot: one cache entry for every screen
 * that shows it (the friends panel, the forward picker). A failed load says
 * so in the "Друзья" alert, with `fallback` where the failure has no text.
 */
function useFriendsSnapshot(server: string, userId: string | null, enabled: boolean, fallback: string) {
  const { rest, alerts } = useStoreDeps();
  return useQuery({
    queryKey: queryKeys.friends({ server, userId: userId ?? '' }),
    enabled: userId !== null && enabled,
    queryFn: ({ signal }): Promise<FriendsSnapshot> =>
      loadOrTell(signal, () => rest.session({ server, userId: userId ?? '' }).fetchFriends(), (error) => alerts.alert('Друзья', failureMessage(error, fallback))),
  });
}

/** The friends a message can be forwarded to, fetched again at each opening of the picker. */
export function useForwardFriends(visible: boolean): { friends: User[]; loading: boolean } {
  const user = useUser();
  const server = useServer();
  const snapshot = useFriendsSnapshot(server, user?.id ?? null, visible, 'Ошибка');
  const friends = useMemo(() => (snapshot.isError ? [] : toLists(snapshot.data).friends), [snapshot.isError, snapshot.data]);
  return { friends, loading: visible && snapshot.isFetching };
}

export function useFriendsPanel(user: User | null, server: string): FriendsPanelModel {
  const deps = useStoreDeps();
  const rest = deps.rest;
  const alert = deps.alerts.alert;
  const queries = useQueryClient();
  const userId = user?.id ?? null;
  const friendsKey = useMemo(() => queryKeys.friends({ server, userId: userId ?? '' }), [server, userId]);

  const snapshot = useFriendsSnapshot(server, userId, true, 'Не удалось загрузить друзей');
  const lists = snapshot.data ? toLists(snapshot.data) : EMPTY_LISTS;

  const [query, setQueryText] = useState('');
  const [results, setResults] = useState<UserSearchHit[]>([]);
  const [noneFound, setNoneFound] = useState(false);
  const [sentTo, setSentTo] = useState<ReadonlySet<string>>(() => new Set());
  const [busyId, setBusyId] = useState<string | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const mounted = useRef(true);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      if (timer.current) clearTimeout(timer.current);
    };
  }, []);

  const setQuery = useCallback(
    (text: string) => {
      setQueryText(text);
      setNoneFound(false);
      if (timer.current) clearTimeout(timer.current);
      timer.current = null;
      const sendable = searchableText(text);
      if (!sendable || !userId) {
        setResults([]);
        return;
      }
      timer.current = setTimeout(() => {
        timer.current = null;
        rest.session({ server, userId }).searchUsers(sendable).then(
          (found: UserSearchHit[]) => {
            if (!mounted.current) return;
            setResults(found);
            setNoneFound(found.length === 0);
          },
          (error: unknown) => {
            if (mounted.current) alert('Поиск', failureMessage(error, 'Поиск не удался'));
          },
        );
      }, SEARCH_DEBOUNCE_MS);
    },
    [rest, alert, server, userId],
  );

  const run = useCallback(
    async (id: string, request: () => Promise<FriendActionReply>): Promise<boolean> => {
      setBusyId(id);
      try {
        const reply = await request();
        // The reply's snapshot is the lists after the change.
        if (reply && typeof reply === 'object' && reply.friends && typeof reply.friends === 'object') {
          queries.setQueryData<FriendsSnapshot>(friendsKey, reply.friends);
        }
        return true;
      } catch (error) {
        alert('Ошибка', failureMessage(error, 'Не удалось'));
        return false;
      } finally {
        if (mounted.current) setBusyId(null);
      }
    },
    [alert, queries, friendsKey],
  );

  const me = userId ?? '';
  return {
    lists,
    loading: userId ? snapshot.isPending : false,
    query,
    setQuery,
    queryTooShort: query.trim() !== '' && searchableText(query) === null,
    results,
    noneFound,
    requestSent: (personId) => sentTo.has(personId),
    busyId,
    async sendRequest(personId) {
      // The search row says so at once; the result's own relation is only fetched again with the next search.
      if (await run(personId, () => rest.session({ server, userId: me }).sendFriendRequest(personId))) {
        if (mounted.current) setSentTo((sent) => new Set(sent).add(personId));
      }
    },
    accept: async (requestId) => void (await run(requestId, () => rest.session({ server, userId: me }).acceptFriendRequest(requestId))),
    decline: async (requestId) => void (await run(requestId, () => rest.session({ server, userId: me }).declineFriendRequest(requestId))),
    cancel: async (requestId) => void (await run(requestId, () => rest.session({ server, userId: me }).cancelFriendRequest(requestId))),
    remove: async (friendId) => void (await run(friendId, () => rest.session({ server, userId: me }).removeFriend(friendId))),
    async openDm(person, handler, open) {
      if (!userId || person.id === userId) return;
      setBusyId(person.id);
      try {
        if (handler) {
          await handler(person.id);
        } else {
          const reply = await rest.session({ server, userId }).createOrOpenDm(person.id);
          const dmId = reply?.dm?.id;
          if (!dmId) throw new Error('Не удалось открыть ЛС');
          open(dmId);
        }
      } catch (error) {
        alert('ЛС', failureMessage(error, 'Не удалось открыть чат'));
      } finally {
        if (mounted.current) setBusyId(null);
      }
    },
  };
}
