// The founder console's data: the active tab's list, fetched again after
// every action, and the actions themselves. Everything is screen-local; the
// store only lends the server address, the user and the REST calls.
import { useCallback, useEffect, useRef, useState } from 'react';

import type { FounderReply } from '../../net/rest';
import { failureMessage } from './failure';
import { useServer, useStoreDeps, useUser } from './selectors';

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

function listOf<T>(reply: FounderReply, key: string): T[] {
  const value = reply[key];
  return Array.isArray(value) ? (value as T[]) : [];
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

  const [tab, setTab] = useState<FounderTab>('overview');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [success, setSuccess] = useState<string | null>(null);
  const [overview, setOverview] = useState<FounderOverview | null>(null);
  const [users, setUsers] = useState<FounderUser[]>([]);
  const [mods, setMods] = useState<FounderUser[]>([]);
  const [guilds, setGuilds] = useState<FounderGuild[]>([]);
  const [channels, setChannels] = useState<FounderChannel[]>([]);
  const [query, setQuery] = useState('');
  const [rulesTitle, setRulesTitle] = useState('');
  const [rulesBody, setRulesBody] = useState('');
  const [announcementTitle, setAnnouncementTitle] = useState(DEFAULT_ANNOUNCEMENT_TITLE);
  const [announcementBody, setAnnouncementBody] = useState('');
  // Only the newest load may write: a slow answer for an older search or tab is dropped.
  const loadSeq = useRef(0);

  const load = useCallback(async (): Promise<void> => {
    if (!allowed || !userId) return;
    const mine = ++loadSeq.current;
    setError(null);
    const get = (path: string) => rest.session({ server, userId }).founderGet(path);
    const current = () => mine === loadSeq.current;
    switch (tab) {
      case 'overview': {
        const reply = await get('/api/founder/overview');
        if (current()) setOverview(reply as FounderOverview);
        return;
      }
      case 'users': {
        const reply = await get(`/api/founder/users?q=${encodeURIComponent(query)}`);
        if (current()) setUsers(listOf(reply, 'users'));
        return;
      }
      case 'mods': {
        const reply = await get('/api/founder/global-mods');
        if (current()) setMods(listOf(reply, 'mods'));
        return;
      }
      case 'guilds': {
        const reply = await get('/api/founder/guilds');
        if (current()) setGuilds(listOf(reply, 'guilds'));
        return;
      }
      case 'channels': {
        const reply = await get('/api/founder/channels');
        if (current()) setChannels(listOf(reply, 'channels'));
        return;
      }
      case 'rules': {
        const reply = await get('/api/founder/rules');
        if (!current()) return;
        const rules = (reply.rules ?? {}) as { title?: unknown; body?: unknown };
        setRulesTitle(typeof rules.title === 'string' ? rules.title : '');
        setRulesBody(typeof rules.body === 'string' ? rules.body : '');
        return;
      }
      case 'broadcast':
        return;
    }
  }, [allowed, userId, server, tab, query, rest]);

  // Each change of tab, query, user or server loads the tab again.
  useEffect(() => {
    Promise.resolve()
      .then(load)
      .catch((failure: unknown) => setError(failureMessage(failure, 'Ошибка')));
  }, [load]);

  const act = async (request: () => Promise<unknown>, done: string, after?: () => void) => {
    if (!userId) return;
    setBusy(true);
    setError(null);
    setSuccess(null);
    try {
      await request();
      after?.();
      setSuccess(done);
      await load();
    } catch (failure) {
      setError(failureMessage(failure, 'Ошибка'));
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
    overview,
    users,
    mods,
    guilds,
    channels,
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
