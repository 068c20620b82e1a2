// The founder console's data: the active tab's list (a cache entry per tab
// and search), fetched again after every action, and the actions themselves.
// The store only lends the server address, the user and the REST calls.
import { keepPreviousData, useQuery, useQueryClient } from '@tanstack/react-query';
import { useState } from 'react';

import type { FounderReply } from '../../net/rest';
import { queryKeys } from '../queryKeys';
import { failureMessage } from './failure';
import { useQueryScope, useServer, useStoreDeps, useUser } from './selectors';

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

export interface FounderStats {
  users?: number;
  online?: number;
  guilds?: number;
  channels?: number;
  messages?: number;
  voiceRooms?: number;
}

export interface FounderAuditEntry {
  id: number;
  actorEmail?: string;
  action?: string;
  target?: string;
  detail?: string;
  at?: number;
}

export interface FounderOverview {
  stats?: FounderStats;
  audit?: FounderAuditEntry[];
}

export interface FounderUser {
  id: string;
  displayName?: string;
  handle?: string | null;
  username?: string;
  online?: boolean;
  banned?: boolean;
  platformFounder?: boolean;
  globalMod?: boolean;
}

export interface FounderGuild {
  id: string;
  name?: string;
  memberCount?: number;
  channelCount?: number;
}

export interface FounderChannel {
  id: string;
  name?: string;
  type?: string;
  messages?: number;
  /** The guild the channel belongs to: many guilds have their own "общий". */
  guildId?: string;
  guildName?: string;
}

export const DEFAULT_ANNOUNCEMENT_TITLE = 'Объявление основателя';

function listOf<T>(reply: FounderReply | undefined, key: string): T[] {
  const value = reply?.[key];
  return Array.isArray(value) ? (value as T[]) : [];
}

/** What each tab reads; the broadcast tab reads nothing. */
function tabPath(tab: FounderTab, query: string): string | null {
  switch (tab) {
    case 'overview':
      return '/api/founder/overview';
    case 'users':
      return `/api/founder/users?q=${encodeURIComponent(query)}`;
    case 'mods':
      return '/api/founder/global-mods';
    case 'guilds':
      return '/api/founder/guilds';
    case 'channels':
      return '/api/founder/channels';
    case 'rules':
      return '/api/founder/rules';
    case 'broadcast':
      return null;
  }
}

export interface FounderConsole {
  allowed: boolean;
  tab: FounderTab;
  setTab(tab: FounderTab): void;
  busy: boolean;
  error: string | null;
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
  const queries = useQueryClient();

  // Each tab and search is an entry of its own: a slow answer for an older
  // search or tab lands in its own entry and never takes over the one shown.
  const path = tabPath(tab, query);
  const tabKey = queryKeys.founderTab(scope, tab, tab === 'users' ? query : '');
  const shown = useQuery({
    queryKey: tabKey,
    enabled: allowed && userId !== null && path !== null,
    queryFn: () => rest.session({ server, userId: userId ?? '' }).founderGet(path ?? ''),
    // A tab shows what it had until the new answer (the people list while a search is typed).
    placeholderData: tab === 'users' ? keepPreviousData : undefined,
  });
  const reply = shown.data;
  const error = actionError ?? (shown.isError ? failureMessage(shown.error, 'Ошибка') : null);

  // Every answer of the rules tab fills the form again (a publish included).
  const [rulesFrom, setRulesFrom] = useState<FounderReply | undefined>(undefined);
  if (tab === 'rules' && reply && !shown.isPlaceholderData && reply !== rulesFrom) {
    setRulesFrom(reply);
    const rules = (reply.rules ?? {}) as { title?: unknown; body?: unknown };
    setRulesTitle(typeof rules.title === 'string' ? rules.title : '');
    setRulesBody(typeof rules.body === 'string' ? rules.body : '');
  }

  const setTab = (next: FounderTab) => {
    setActionError(null);
    setTabValue(next);
  };
  const setQuery = (text: string) => {
    setActionError(null);
    setQueryText(text);
  };

  const act = async (request: () => Promise<unknown>, done: string, after?: () => void) => {
    if (!userId) return;
    setBusy(true);
    setActionError(null);
    setSuccess(null);
    try {
      await request();
      after?.();
      setSuccess(done);
      // The shown tab again, as the action left it.
      await queries.refetchQueries({ queryKey: tabKey, exact: true });
    } catch (failure) {
      setActionError(failureMessage(failure, 'Ошибка'));
    } finally {
      setBusy(false);
    }
  };

  const send = (path: string, method: 'POST' | 'PUT' | 'PATCH' | 'DELETE', body?: object) => () =>
    rest.session({ server, userId: userId ?? '' }).founderSend(path, method, body);

  return {
    allowed,
    tab,
    setTab,
    busy,
    error,
    success,
    overview: tab === 'overview' ? ((reply as FounderOverview | undefined) ?? null) : null,
    users: tab === 'users' ? listOf<FounderUser>(reply, 'users') : [],
    mods: tab === 'mods' ? listOf<FounderUser>(reply, 'mods') : [],
    guilds: tab === 'guilds' ? listOf<FounderGuild>(reply, 'guilds') : [],
    channels: tab === 'channels' ? listOf<FounderChannel>(reply, 'channels') : [],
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
    kick: (u) => act(send(`/api/founder/users/${u.id}/kick`, 'POST', {}), 'Кикнут'),
    ban: (u, reason) => act(send(`/api/founder/users/${u.id}/ban`, 'POST', { reason }), 'Заблокирован'),
    unban: (u) => act(send(`/api/founder/users/${u.id}/unban`, 'POST', {}), 'Разблокирован'),
    appointMod: (u) => act(send('/api/founder/global-mods', 'POST', { userId: u.id }), 'Назначен'),
    removeMod: (u) => act(send(`/api/founder/global-mods/${u.id}`, 'DELETE'), 'Снят'),
    deleteUser: (u) => act(send(`/api/founder/users/${u.id}`, 'DELETE'), 'Удалён'),
    renameGuild: (g, name) => act(send(`/api/founder/guilds/${g.id}`, 'PATCH', { name }), 'Переименована'),
    deleteGuild: (g) => act(send(`/api/founder/guilds/${g.id}`, 'DELETE'), 'Удалена'),
    clearChannel: (c) => act(send(`/api/founder/channels/${c.id}/clear`, 'POST', {}), 'Очищен'),
    deleteChannel: (c) => act(send(`/api/founder/channels/${c.id}`, 'DELETE'), 'Удалён'),
    clearAll: () => act(send('/api/founder/messages/clear-all', 'POST', {}), 'История очищена'),
    publishRules: () =>
      act(send('/api/founder/rules', 'PUT', { title: rulesTitle, body: rulesBody, bumpVersion: true }), 'Правила опубликованы'),
    broadcast: () =>
      act(send('/api/founder/broadcast', 'POST', { title: announcementTitle, body: announcementBody }), 'Объявление отправлено', () =>
        setAnnouncementBody(''),
      ),
  };
}
