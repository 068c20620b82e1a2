// The guild settings screen's data: invite links, members, bans, join
// requests and the extra settings of the shown guild, each change a server
// call of its own. The lists are the session's cache entries, fetched again
// when the server tells of a change to the guild (its settings, a role, a
// member leaving); an action lays its own change into them. Rights shown here
// only decide what is offered; the server checks every request again.
import { useQuery, useQueryClient, type QueryKey } from '@tanstack/react-query';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';

import type { GuildBan, GuildInvite, GuildJoinRequest, GuildMember } from '../../net/rest';
import { queryKeys, type QueryScope } from '../queryKeys';
import type { StoreDeps } from '../deps';
import type { Guild, User } from '../../records/types';
import { failureMessage } from './failure';
import { useFormDraft } from './formDraft';
import { useActiveGuildId, useGuilds, useQueryScope, useServer, useStoreDeps, useUser } from './selectors';

export const INVITE_LIMIT = 3;
export const KICK_BIT = 256;
export const BAN_BIT = 2048;
export const SLOGAN_MAX = 80;
/** The server's shortest join password; checked here too, so that a short one is refused before anything is saved. */
export const JOIN_PASSWORD_MIN = 4;

export type SettingsTab = 'overview' | 'members' | 'extra';

/** The store's active guild, else its first one, else none. */
export function shownGuild(guilds: readonly Guild[], activeGuildId: string | null): Guild | null {
  // Returns the record from the list itself. The hook compares its settings by reference and
  // reloads when the record changes, so a copy made here would look like a change on each render.
  return guilds.find((g) => g.id === activeGuildId) ?? guilds[0] ?? null;
}

/** A bit set given as a number or numeric text; anything else is 0. */
export function permissionBits(value: unknown): number {
  // Blank text goes to NaN explicitly, and NaN and the infinities then become 0. A fraction is cut
  // off, so 2304.7 gives 2304.
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  return Number.isFinite(n) ? Math.trunc(n) : 0;
}

/**
 * In the hook, manager decides whether invites and join requests are fetched and mayBan whether
 * the ban list is; founder and mayKick are only handed on to the screen.
 */
export interface Rights {
  manager: boolean;
  founder: boolean;
  mayKick: boolean;
  mayBan: boolean;
}

export function rightsOf(myRole: string | undefined, permissions: number): Rights {
  const founder = myRole === 'founder';
  const admin = myRole === 'admin';
  // A founder or admin gets manager, mayKick and mayBan whatever the bits say. For a member with
  // 2048, the test against 256 gives 0 but the one against 2048 does not, so both kicking and
  // banning are offered.
  return {
    manager: founder || admin,
    founder,
    mayKick: founder || admin || (permissions & KICK_BIT) !== 0 || (permissions & BAN_BIT) !== 0,
    mayBan: founder || admin || (permissions & BAN_BIT) !== 0,
  };
}

/** Never on the founder or oneself; on an admin only as the founder. */
export function canActOn(member: GuildMember, me: User | null, founder: boolean): boolean {
  // Says only whether the target is allowed, not whether the viewer has the right: an ordinary
  // member yields true for everyone else. Combine it with mayKick or mayBan before offering an
  // action.
  if (member.role === 'founder' || member.userId === me?.id) return false;
  if (member.role === 'admin') return founder;
  return true;
}

/**
 * Lower ranks sort first and roles not listed count as 2. The lookup needs ?? because the
 * founder's 0 is falsy and || would turn it into 2.
 */
const RANK: Record<string, number> = { founder: 0, admin: 1 };

/** Filtered by name or handle (case-insensitive), founder first, then admins, then by name. */
export function visibleMembers(members: readonly GuildMember[], filter: string): GuildMember[] {
  const needle = filter.trim().toLowerCase();
  // filter makes a new array, so the in-place sort leaves the caller's list alone. An admin
  // against a member gives 1 - 2 = -1, which settles the order; only a difference of 0 falls
  // through to the name comparison under Russian rules.
  return members
    .filter(
      (m) =>
        needle === '' || (m.displayName ?? '').toLowerCase().includes(needle) || (m.username ?? '').toLowerCase().includes(needle),
    )
    .sort(
      (a, b) =>
        (RANK[a.role ?? ''] ?? 2) - (RANK[b.role ?? ''] ?? 2) || (a.displayName ?? '').localeCompare(b.displayName ?? '', 'ru'),
    );
}

/**
 * An undefined or unknown role reads as an ordinary member, matching the rank such roles get in
 * visibleMembers.
 */
export function roleWord(role: string | undefined): string {
  return role === 'founder' ? 'основатель' : role === 'admin' ? 'админ' : 'участник';
}

/**
 * The unsaved form. newPassword holds only what is typed now; whether the guild already has a
 * password is known only as a flag, which sets passwordOn.
 */
export interface ExtraFields {
  inviteOnly: boolean;
  discoverable: boolean;
  passwordOn: boolean;
  newPassword: string;
  slogan: string;
}

export interface ExtraSave {
  settings: { inviteOnly: boolean; discoverable: boolean; slogan: string };
  /** Left out: the password stays; null removes it. */
  joinPassword?: string | null;
}

/**
 * What a save of the extra settings sends, or the reason it is refused before
 * anything is sent: the settings and the password go together or not at all.
 */
export function extraSave(fields: ExtraFields, hadPassword: boolean): { save: ExtraSave } | { refused: string } {
  const settings = { inviteOnly: fields.inviteOnly, discoverable: fields.discoverable, slogan: fields.slogan.trim().slice(0, SLOGAN_MAX) };
  const typed = fields.newPassword.trim();
  if (fields.passwordOn && typed !== '') {
    if ([...typed].length < JOIN_PASSWORD_MIN) return { refused: `Пароль группы — минимум ${JOIN_PASSWORD_MIN} символа` };
    return { save: { settings, joinPassword: typed } };
  }
  if (fields.passwordOn && !hadPassword) return { refused: `Задайте пароль группы — минимум ${JOIN_PASSWORD_MIN} символа` };
  if (!fields.passwordOn && hadPassword) return { save: { settings, joinPassword: null } };
  return { save: { settings } };
}

/**
 * The two switches default differently: a missing inviteOnly is off, while a missing discoverable
 * is on, because only an explicit false turns it off.
 */
function extraFrom(guild: Guild | null): ExtraFields {
  return {
    inviteOnly: guild?.settings?.inviteOnly === true,
    discoverable: guild?.settings?.discoverable !== false,
    passwordOn: guild?.hasJoinPassword === true,
    newPassword: '',
    slogan: typeof guild?.settings?.slogan === 'string' ? guild.settings.slogan : '',
  };
}

const NONE: never[] = [];

/** One list of the guild, empty while it may not be read; a list that cannot be read shows as empty. */
function useGuildList<T>(queryKey: QueryKey, readable: boolean, fetch: () => Promise<T[]>): T[] {
  const list = useQuery({ queryKey, enabled: readable, queryFn: () => fetch().catch((): T[] => NONE) });
  return readable ? (list.data ?? NONE) : NONE;
}

/**
 * The actions catch a refused server call and show it as an alert, so their promises resolve on
 * failure too. A caller can't tell success from the promise and has to look at the lists.
 */
export interface GuildSettingsModel {
  guild: Guild | null;
  user: User | null;
  server: string;
  rights: Rights;
  tab: SettingsTab;
  setTab(tab: SettingsTab): void;
  busy: boolean;
  invites: GuildInvite[];
  members: GuildMember[];
  bans: GuildBan[];
  requests: GuildJoinRequest[];
  filter: string;
  setFilter(text: string): void;
  extra: ExtraFields;
  setExtra(patch: Partial<ExtraFields>): void;
  newInvite(): Promise<void>;
  removeInvite(invite: GuildInvite): Promise<void>;
  kick(member: GuildMember): Promise<void>;
  ban(member: GuildMember): Promise<void>;
  unban(entry: GuildBan): Promise<void>;
  acceptRequest(request: GuildJoinRequest): Promise<void>;
  declineRequest(request: GuildJoinRequest): Promise<void>;
  saveExtra(): Promise<void>;
}

/** The server calls and cache of the shown guild that its list actions use. */
interface GuildScope {
  rest: StoreDeps['rest'];
  server: string;
  /** The user's id, '' while signed out. */
  me: string;
  /** The guild's id, '' while there is none. */
  gid: string;
  keys: GuildListKeys;
  /** Lays an action's change into one cached list. */
  change<T>(queryKey: QueryKey, next: (list: T[]) => T[]): void;
  /** Runs a task with the screen marked busy. */
  withBusy(task: () => Promise<void>): Promise<void>;
  /** Alerts a failure in Russian. */
  fail(error: unknown, fallback: string): void;
}

interface GuildListKeys {
  invites: QueryKey;
  members: QueryKey;
  requests: QueryKey;
  bans: QueryKey;
}

/** The user's rights in the guild: its role, and the permission bits the server reports. */
function useGuildRights(
  scope: QueryScope,
  guild: Guild | null,
  open: boolean,
  fetchRoles: () => Promise<{ myPermissions?: unknown } | null>,
): Rights {
  const roles = useQuery({
    queryKey: queryKeys.guildRoles(scope, guild?.id ?? ''),
    enabled: open,
    queryFn: () => fetchRoles().catch(() => null),
  });
  const permissions = open ? permissionBits(roles.data?.myPermissions) : 0;
  return useMemo(() => rightsOf(guild?.myRole, permissions), [guild?.myRole, permissions]);
}

/** A count of running tasks, and a wrapper that counts one; nothing changes after the screen is gone. */
function useBusyCount() {
  const [busyCount, setBusyCount] = useState(0);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const withBusy = useCallback(async (task: () => Promise<void>) => {
    setBusyCount((n) => n + 1);
    try {
      await task();
    } finally {
      if (mounted.current) setBusyCount((n) => n - 1);
    }
  }, [setBusyCount]);

  return { busy: busyCount > 0, withBusy, mounted };
}

type ListActions = Pick<
  GuildSettingsModel,
  'newInvite' | 'removeInvite' | 'kick' | 'ban' | 'unban' | 'acceptRequest' | 'declineRequest'
>;

/** The changes to the guild's lists: each a server call, then the change laid into the cache. */
function listActions(g: GuildScope, alerts: StoreDeps['alerts'], invites: readonly GuildInvite[]): ListActions {
  const { rest, server, me, gid, keys, change, withBusy, fail } = g;
  return {
    async newInvite() {
      if (invites.length >= INVITE_LIMIT) {
        alerts.alert('Лимит', 'На группу можно хранить не больше трёх ссылок');
        return;
      }
      await withBusy(async () => {
        try {
          const invite = await rest.session({ server, userId: me }).createGuildInviteApi(gid);
          if (invite) change<GuildInvite>(keys.invites, (list) => [invite, ...list]);
        } catch (error) {
          fail(error, 'Не удалось создать');
        }
      });
    },

    async removeInvite(invite) {
      await withBusy(async () => {
        try {
          await rest.session({ server, userId: me }).deleteGuildInviteApi(gid, invite.id);
          change<GuildInvite>(keys.invites, (list) => list.filter((i) => i.id !== invite.id));
        } catch (error) {
          fail(error, 'Не удалось удалить');
        }
      });
    },

    async kick(member) {
      await withBusy(async () => {
        try {
          await rest.session({ server, userId: me }).kickMemberApi(gid, member.userId);
          change<GuildMember>(keys.members, (list) => list.filter((m) => m.userId !== member.userId));
        } catch (error) {
          fail(error, 'Не удалось');
        }
      });
    },

    async ban(member) {
      await withBusy(async () => {
        try {
          await rest.session({ server, userId: me }).banMemberApi(gid, member.userId, '');
          change<GuildMember>(keys.members, (list) => list.filter((m) => m.userId !== member.userId));
          const entry: GuildBan = {
            userId: member.userId,
            displayName: member.displayName,
            username: member.username,
            avatarColor: member.avatarColor,
            avatarUrl: member.avatarUrl ?? null,
            reason: '',
            createdAt: Date.now(),
          };
          change<GuildBan>(keys.bans, (list) => [entry, ...list.filter((b) => b.userId !== member.userId)]);
        } catch (error) {
          fail(error, 'Не удалось');
        }
      });
    },

    async unban(entry) {
      await withBusy(async () => {
        try {
          await rest.session({ server, userId: me }).unbanMemberApi(gid, entry.userId);
          change<GuildBan>(keys.bans, (list) => list.filter((b) => b.userId !== entry.userId));
        } catch (error) {
          fail(error, 'Не удалось');
        }
      });
    },

    async acceptRequest(request) {
      await withBusy(async () => {
        try {
          await rest.session({ server, userId: me }).acceptGuildJoinRequestApi(gid, request.userId);
          change<GuildJoinRequest>(keys.requests, (list) => list.filter((r) => r.userId !== request.userId));
          const joined: GuildMember = { ...request, role: 'member' };
          change<GuildMember>(keys.members, (list) => (list.some((m) => m.userId === request.userId) ? list : [...list, joined]));
        } catch (error) {
          fail(error, 'Не удалось');
        }
      });
    },

    async declineRequest(request) {
      await withBusy(async () => {
        try {
          await rest.session({ server, userId: me }).declineGuildJoinRequestApi(gid, request.userId);
          change<GuildJoinRequest>(keys.requests, (list) => list.filter((r) => r.userId !== request.userId));
        } catch (error) {
          fail(error, 'Не удалось');
        }
      });
    },
  };
}

export function useGuildSettings(): GuildSettingsModel {
  const { rest, alerts } = useStoreDeps();
  const user = useUser();
  const server = useServer();
  const guilds = useGuilds();
  const activeGuildId = useActiveGuildId();
  const guild = shownGuild(guilds, activeGuildId);

  const [tab, setTab] = useState<SettingsTab>('overview');
  const [filter, setFilter] = useState('');
  // What the server says the guild is now moves only the fields not edited
  // here: a refetch or a save elsewhere never throws away what is being typed.
  const extraDraft = useFormDraft(extraFrom(guild), guild?.id);

  const userId = user?.id ?? null;
  const guildId = guild?.id ?? null;
  const me = userId ?? '';
  const gid = guildId ?? '';
  const scope = useQueryScope(server);
  const queries = useQueryClient();
  const open = userId !== null && guildId !== null;

  const rights = useGuildRights(scope, guild, open, () => rest.session({ server, userId: me }).fetchGuildRolesApi(gid));

  const keys = useMemo(
    () => ({
      invites: queryKeys.guildInvites(scope, gid),
      members: queryKeys.guildMembers(scope, gid),
      requests: queryKeys.guildJoinRequests(scope, gid),
      bans: queryKeys.guildBans(scope, gid),
    }),
    [scope, gid],
  );
  const invites = useGuildList(keys.invites, open && rights.manager, () => rest.session({ server, userId: me }).fetchGuildInvites(gid));
  const members = useGuildList(keys.members, open, () => rest.session({ server, userId: me }).fetchGuildMembersApi(gid));
  const requests = useGuildList(keys.requests, open && rights.manager, () => rest.session({ server, userId: me }).fetchGuildJoinRequestsApi(gid));
  const bans = useGuildList(keys.bans, open && rights.mayBan, () => rest.session({ server, userId: me }).fetchGuildBansApi(gid));
  /** Lays an action's change into one cached list. */
  const change = <T,>(queryKey: QueryKey, next: (list: T[]) => T[]) => queries.setQueryData<T[]>(queryKey, (list) => next(list ?? []));

  const { busy, withBusy, mounted } = useBusyCount();
  const fail = (error: unknown, fallback: string) => alerts.alert('Ошибка', failureMessage(error, fallback));
  const g: GuildScope = { rest, server, me, gid, keys, change, withBusy, fail };

  return {
    guild,
    user,
    server,
    rights,
    tab,
    setTab,
    busy,
    invites,
    members,
    bans,
    requests,
    filter,
    setFilter,
    extra: extraDraft.values,
    setExtra: extraDraft.set,

    ...listActions(g, alerts, invites),

    async saveExtra() {
      const fields = extraDraft.values;
      const planned = extraSave(fields, guild?.hasJoinPassword === true);
      // Refused before anything is sent: the form keeps everything typed.
      if ('refused' in planned) {
        fail(new Error(planned.refused), 'Не удалось сохранить');
        return;
      }
      const { settings, joinPassword } = planned.save;
      await withBusy(async () => {
        try {
          await rest.session({ server, userId: me }).patchSuperSettingsApi(gid, settings, joinPassword);
          if (mounted.current) {
            extraDraft.settle(fields, {
              ...settings,
              passwordOn: joinPassword === undefined ? fields.passwordOn : joinPassword !== null,
              newPassword: '',
            });
          }
          alerts.alert('Сохранено', 'Настройки группы обновлены');
        } catch (error) {
          // Nothing was saved (the server takes all or nothing), and nothing typed is lost.
          fail(error, 'Не удалось сохранить');
        }
      });
    },
  };
}
