// The cache of what screens fetch on their own (friends, discover, guild
// settings lists, gift walls, the founder console, catalogues): one TanStack
// Query client for the life of the app, every entry keyed by the server and
// the signed-in user. When the session changes (sign-out, another account,
// another server) the previous session's entries are dropped, so nothing of
// one account is ever shown to the next. Server events that change such data
// reach the cache here, from the store's event path.
import { QueryClient, type QueryKey } from '@tanstack/react-query';

import type { HandlerName } from '../net/realtime';
import type { FriendsSnapshot } from '../net/rest';
import { queryKeys, type QueryScope } from './queryKeys';

/** How long an entry no screen reads stays (the provider's default; tests keep entries for good). */
export const SCREEN_DATA_GC_MS = 5 * 60 * 1000;

export interface ScreenQueryOptions {
  gcTime?: number;
}

/**
 * The app's client. One request per load, as the screens always made: no
 * retries, no refetch on focus or reconnect (a screen loads when it opens,
 * and events or actions refresh what they change).
 */
export function createScreenQueryClient(options: ScreenQueryOptions = {}): QueryClient {
  return new QueryClient({
    defaultOptions: {
      queries: {
        retry: false,
        refetchOnWindowFocus: false,
        refetchOnReconnect: false,
        gcTime: options.gcTime ?? SCREEN_DATA_GC_MS,
      },
      mutations: { retry: false },
    },
  });
}

/** The scope of the store's session as it is now. */
export function scopeOf(state: { server: string; user: { id: string } | null }): QueryScope {
  return { server: state.server, userId: state.user?.id ?? '' };
}

export function sameScope(a: QueryScope, b: QueryScope): boolean {
  return a.server === b.server && a.userId === b.userId;
}

/** Forgets everything of `scope`, and answers still on their way for it go nowhere. */
export function dropSession(client: QueryClient, scope: QueryScope): void {
  const queryKey = queryKeys.session(scope);
  void client.cancelQueries({ queryKey });
  client.removeQueries({ queryKey });
}

function text(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

function field(payload: unknown, name: string): unknown {
  return typeof payload === 'object' && payload !== null ? (payload as Record<string, unknown>)[name] : undefined;
}

/**
 * What one server event changes in the cache of the signed-in `scope`. The
 * store has applied the event to its own state by then (a guild's role or
 * settings, a guild left), so lists refetched here read the store's new view.
 */
export function applyServerEvent(client: QueryClient, scope: QueryScope, name: HandlerName, payload: unknown): void {
  if (scope.userId === '') return;
  const invalidate = (queryKey: QueryKey) => void client.invalidateQueries({ queryKey });
  switch (name) {
    case 'onFriendsUpdate': {
      // The whole snapshot after a change on either side: it replaces the lists.
      const snapshot = field(payload, 'friends');
      if (typeof snapshot === 'object' && snapshot !== null) client.setQueryData<FriendsSnapshot>(queryKeys.friends(scope), snapshot as FriendsSnapshot);
      return;
    }
    case 'onGiftReceived': {
      // Only the receiver's wall shows it; without a receiver every wall fetches again.
      if (typeof payload !== 'object' || payload === null) return;
      const to = text(field(payload, 'toUserId'));
      invalidate(to ? queryKeys.gifts(scope, to) : queryKeys.allGifts(scope));
      return;
    }
    case 'onGuildUpdated': {
      // Settings or rights changed: every list of that guild's settings.
      const guildId = text(field(field(payload, 'guild'), 'id'));
      if (guildId) invalidate(queryKeys.guild(scope, guildId));
      return;
    }
    case 'onGuildRole': {
      const guildId = text(field(payload, 'guildId'));
      if (!guildId) return;
      invalidate(queryKeys.guildMembers(scope, guildId));
      // One's own role decides what the screen may read: roles, invites, requests, bans.
      if (field(field(payload, 'member'), 'userId') === scope.userId) invalidate(queryKeys.guild(scope, guildId));
      return;
    }
    case 'onGuildMemberLeft': {
      const guildId = text(field(payload, 'guildId'));
      if (guildId) invalidate(queryKeys.guildMembers(scope, guildId));
      return;
    }
    case 'onGuildKicked':
    case 'onGuildDeleted': {
      // Out of the guild: nothing of it is shown again.
      const guildId = text(field(payload, 'guildId'));
      if (guildId) client.removeQueries({ queryKey: queryKeys.guild(scope, guildId) });
      return;
    }
    default:
      return;
  }
}

/** What `watchSession` needs of the store. */
export interface SessionSource {
  getState(): { server: string; user: { id: string } | null };
  subscribe(listener: (state: { server: string; user: { id: string } | null }) => void): () => void;
  onServerEvent(listener: (name: HandlerName, payload: unknown) => void): () => void;
}

/**
 * Keeps `client` in step with the store: a new session drops the previous
 * one's entries, and each server event updates the signed-in session's.
 */
export function watchSession(source: SessionSource, client: QueryClient): () => void {
  let scope = scopeOf(source.getState());
  const stopState = source.subscribe((state) => {
    const next = scopeOf(state);
    if (sameScope(next, scope)) return;
    dropSession(client, scope);
    scope = next;
  });
  const stopEvents = source.onServerEvent((name, payload) => applyServerEvent(client, scopeOf(source.getState()), name, payload));
  return () => {
    stopState();
    stopEvents();
  };
}
