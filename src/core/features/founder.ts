// The founder console's data: the active tab's list (a cache entry per tab
// and search), fetched again after every action, and the actions themselves.
// The store only lends the server address, the user and the REST calls.
import { keepPreviousData, useQuery, useQueryClient } from '@tanstack/react-query';
import { useState } from 'react';

import type { FounderChannel, FounderGuild, FounderOverview, FounderTabReply, FounderUser, RestClient } from '../../net/rest';
import { queryKeys } from '../queryKeys';
import { failureMessage } from './failure';
import { useQueryScope, useServer, useStoreDeps, useUser } from './selectors';

export type { FounderAuditEntry, FounderChannel, FounderGuild, FounderOverview, FounderStats, FounderUser } from '../../net/rest';

/**
 * A new tab needs a case in `tabRead` and an entry in `FOUNDER_TABS`; the array's type does not
 * force the list to be complete.
 */
export type FounderTab = 'overview' | 'users' | 'mods' | 'guilds' | 'channels' | 'rules' | 'broadcast';

export const FOUNDER_TABS: readonly { id: FounderTab; label: string }[] = [
  { id: 'overview', label: 'Мир' },
  { id: 'users', label: 'Люди' },
  { id: 'mods', label: 'Моды' },
  { id: 'guilds', label: 'Группы' },
  { id: 'channels', label: 'Каналы' },
  { id: 'rules', label: 'Правила' },
  { id: 'broadcast', label: 'Эфир' },
];

/**
 * Starting value of the title field; a sent broadcast clears the body but leaves the title as it
 * stands.
 */
export const DEFAULT_ANNOUNCEMENT_TITLE = 'Объявление основателя';

/** What each tab reads; the broadcast tab reads nothing. */
function tabRead(tab: FounderTab, query: string): ((client: RestClient) => Promise<FounderTabReply>) | null {
  // `query` matters to the people tab alone, which is why the cache key carries it for that tab
  // and no other.
  switch (tab) {
    case 'overview':
      return (client) => client.founderOverview();
    case 'users':
      return (client) => client.founderSearchUsers(query);
    case 'mods':
      return (client) => client.founderGlobalMods();
    case 'guilds':
      return (client) => client.founderGuilds();
    case 'channels':
      return (client) => client.founderChannels();
    case 'rules':
      return (client) => client.founderRules();
    case 'broadcast':
      // Null also disables the query, so this tab neither loads nor refetches after an action.
      return null;
  }
}

/**
 * What the console screen works with. The lists are empty and `overview` is null unless their own
 * tab is selected, so a screen must not expect one tab's data while another is open. The action
 * promises resolve on failure too; the outcome is read from `error` and `success`.
 */
export interface FounderConsole {
  allowed: boolean;
  tab: FounderTab;
  setTab(tab: FounderTab): void;
  /**
   * True while an action and the refetch after it run; a plain tab load does not set it.
   */
  busy: boolean;
  error: string | null;
  /**
   * Stays through tab switches and searches until the next action starts.
   */
  success: string | null;
  overview: FounderOverview | null;
  users: FounderUser[];
  mods: FounderUser[];
  guilds: FounderGuild[];
  channels: FounderChannel[];
  query: string;
  setQuery(text: string): void;
  rulesTitle: string;
  setRulesTitle(text: string): void;
  rulesBody: string;
  setRulesBody(text: string): void;
  announcementTitle: string;
  setAnnouncementTitle(text: string): void;
  announcementBody: string;
  setAnnouncementBody(text: string): void;
  kick(user: FounderUser): Promise<void>;
  ban(user: FounderUser, reason: string): Promise<void>;
  unban(user: FounderUser): Promise<void>;
  appointMod(user: FounderUser): Promise<void>;
  removeMod(user: { id: string }): Promise<void>;
  deleteUser(user: FounderUser): Promise<void>;
  renameGuild(guild: FounderGuild, name: string): Promise<void>;
  deleteGuild(guild: FounderGuild): Promise<void>;
  clearChannel(channel: FounderChannel): Promise<void>;
  deleteChannel(channel: FounderChannel): Promise<void>;
  clearAll(): Promise<void>;
  publishRules(): Promise<void>;
  broadcast(): Promise<void>;
}

export function useFounderConsole(): FounderConsole {
  const { rest } = useStoreDeps();
  const user = useUser();
  const server = useServer();
  const userId = user?.id ?? null;
  // Strict comparison: a missing flag counts as not allowed, and then no tab loads.
  const allowed = user?.platformFounder === true;

  const [tab, setTabValue] = useState<FounderTab>('overview');
  const [busy, setBusy] = useState(false);
  // An action's failure; a load's own failure comes from its entry.
  const [actionError, setActionError] = useState<string | null>(null);
  const [success, setSuccess] = useState<string | null>(null);
  const [query, setQueryText] = useState('');
  const [rulesTitle, setRulesTitle] = useState('');
  const [rulesBody, setRulesBody] = useState('');
  const [announcementTitle, setAnnouncementTitle] = useState(DEFAULT_ANNOUNCEMENT_TITLE);
  const [announcementBody, setAnnouncementBody] = useState('');
  const scope = useQueryScope(server);
  // Built anew at each call from this render's server and user. The fallback id only satisfies the
  // type: the query is disabled without a user, and `act` returns before calling this.
  const client = () => rest.session({ server, userId: userId ?? '' });
  const queries = useQueryClient();

  // Each tab and search is an entry of its own: a slow answer for an older
  // search or tab lands in its own entry and never takes over the one shown.
  const read = tabRead(tab, query);
  // Typing a search changes the key on the people tab only; the other tabs keep one entry each per
  // scope, whatever `query` holds.
  const tabKey = queryKeys.founderTab(scope, tab, tab === 'users' ? query : '');
  const shown = useQuery({
    queryKey: tabKey,
    enabled: allowed && userId !== null && read !== null,
    // The empty reply is there for the type; a null `read` has already disabled the query.
    queryFn: (): Promise<FounderTabReply> => (read ? read(client()) : Promise.resolve({})),
    // A tab shows what it had until the new answer (the people list while a search is typed).
    placeholderData: tab === 'users' ? keepPreviousData : undefined,
  });
  const reply = shown.data;
  // An action's failure hides a load's failure until a tab switch, a new search or the next action
  // clears it.
  const error = actionError ?? (shown.isError ? failureMessage(shown.error, 'Ошибка') : null);

  // Every answer of the rules tab fills the form again (a publish included).
  const [rulesFrom, setRulesFrom] = useState<FounderTabReply | undefined>(undefined);
  // Compared by identity: a reply that has already filled the form does not overwrite later
  // typing, even after leaving the tab and coming back to the same cached object. Placeholder data
  // never fills it.
  if (tab === 'rules' && reply && !shown.isPlaceholderData && reply !== rulesFrom) {
    // Set during rendering, so React renders again at once; recording the reply here makes the
    // condition false next time and ends the loop.
    setRulesFrom(reply);
    // A reply without rules, or with a title or body that is not a string, empties the matching
    // field.
    const rules: { title?: unknown; body?: unknown } = reply.rules ?? {};
    setRulesTitle(typeof rules.title === 'string' ? rules.title : '');
    setRulesBody(typeof rules.body === 'string' ? rules.body : '');
  }

  // The search text is kept, so returning to the people tab shows the same search.
  const setTab = (next: FounderTab) => {
    setActionError(null);
    setTabValue(next);
  };
  const setQuery = (text: string) => {
    setActionError(null);
    setQueryText(text);
  };

  // Shared path of the actions: clear the old messages, send the request, run `after`, report
  // success, then refetch. A failed request skips `after` and the refetch. `tabKey` belongs to the
  // render that started the action, so switching tabs meanwhile does not change which entry is
  // refetched.
  const act = async (request: () => Promise<unknown>, done: string, after?: () => void) => {
    if (!userId) return;
    setBusy(true);
    setActionError(null);
    setSuccess(null);
    try {
      await request();
      after?.();
      // Shown before the refetch ends, so the message can appear while `busy` is still true. A
      // failing refetch does not reject here by default; it surfaces through the query's own
      // error.
      setSuccess(done);
      // The shown tab again, as the action left it.
      await queries.refetchQueries({ queryKey: tabKey, exact: true });
    } catch (failure) {
      // Not rethrown, so callers need no catch of their own.
      setActionError(failureMessage(failure, 'Ошибка'));
    } finally {
      setBusy(false);
    }
  };

  return {
    allowed,
    tab,
    setTab,
    busy,
    error,
    success,
    overview: tab === 'overview' ? (reply ?? null) : null,
    users: tab === 'users' ? (reply?.users ?? []) : [],
    mods: tab === 'mods' ? (reply?.mods ?? []) : [],
    guilds: tab === 'guilds' ? (reply?.guilds ?? []) : [],
    channels: tab === 'channels' ? (reply?.channels ?? []) : [],
    query,
    setQuery,
    rulesTitle,
    setRulesTitle,
    rulesBody,
    setRulesBody,
    announcementTitle,
    setAnnouncementTitle,
    announcementBody,
    setAnnouncementBody,
    // The client is created inside the callback, after `act` has checked for a user; the other
    // actions do the same.
    kick: (u) => act(() => client().founderKickUser(u.id), 'Кикнут'),
    ban: (u, reason) => act(() => client().founderBanUser(u.id, reason), 'Заблокирован'),
    unban: (u) => act(() => client().founderUnbanUser(u.id), 'Разблокирован'),
    appointMod: (u) => act(() => client().founderAddGlobalMod(u.id), 'Назначен'),
    removeMod: (u) => act(() => client().founderRemoveGlobalMod(u.id), 'Снят'),
    deleteUser: (u) => act(() => client().founderDeleteUser(u.id), 'Удалён'),
    renameGuild: (g, name) => act(() => client().founderRenameGuild(g.id, name), 'Переименована'),
    deleteGuild: (g) => act(() => client().founderDeleteGuild(g.id), 'Удалена'),
    clearChannel: (c) => act(() => client().founderClearChannel(c.id), 'Очищен'),
    deleteChannel: (c) => act(() => client().founderDeleteChannel(c.id), 'Удалён'),
    clearAll: () => act(() => client().founderClearAllMessages(), 'История очищена'),
    // Sends the fields as they stood in this render. With the rules tab open, the refetch that
    // follows brings the reply that can refill the form.
    publishRules: () =>
      act(() => client().founderPublishRules({ title: rulesTitle, body: rulesBody, bumpVersion: true }), 'Правила опубликованы'),
    // The body is cleared only once the request has succeeded, so a failed broadcast keeps the
    // typed text for another try.
    broadcast: () =>
      act(() => client().founderBroadcast({ title: announcementTitle, body: announcementBody }), 'Объявление отправлено', () =>
        setAnnouncementBody(''),
      ),
  };
}
