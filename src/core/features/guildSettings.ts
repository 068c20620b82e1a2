// The guild settings screen's data: invite links, members, bans, join
// requests and the extra settings of the shown guild, each change a server
// call of its own. Rights shown here only decide what is offered; the server
// checks every request again.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';

import type { GuildBan, GuildInvite, GuildJoinRequest, GuildMember } from '../../net/rest';
import type { Guild, User } from '../../records/types';
import { failureMessage } from './failure';
import { useFormDraft } from './formDraft';
import { useActiveGuildId, useGuilds, useServer, useStoreDeps, useUser } from './selectors';

export const INVITE_LIMIT = 3;
export const KICK_BIT = 256;
export const BAN_BIT = 2048;
export const SLOGAN_MAX = 80;
/** The server's shortest join password; checked here too, so that a short one is refused before anything is saved. */
export const JOIN_PASSWORD_MIN = 4;

export type SettingsTab = 'overview' | 'members' | 'extra';

/** The store's active guild, else its first one, else none. */
export function shownGuild(guilds: readonly Guild[], activeGuildId: string | null): Guild | null {
  return guilds.find((g) => g.id === activeGuildId) ?? guilds[0] ?? null;
}

/** A bit set given as a number or numeric text; anything else is 0. */
export function permissionBits(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  return Number.isFinite(n) ? Math.trunc(n) : 0;
}

export interface Rights {
  manager: boolean;
  founder: boolean;
  mayKick: boolean;
  mayBan: boolean;
}

export function rightsOf(myRole: string | undefined, permissions: number): Rights {
  const founder = myRole === 'founder';
  const admin = myRole === 'admin';
  return {
    manager: founder || admin,
    founder,
    mayKick: founder || admin || (permissions & KICK_BIT) !== 0 || (permissions & BAN_BIT) !== 0,
    mayBan: founder || admin || (permissions & BAN_BIT) !== 0,
  };
}

/** Never on the founder or oneself; on an admin only as the founder. */
export function canActOn(member: GuildMember, me: User | null, founder: boolean): boolean {
  if (member.role === 'founder' || member.userId === me?.id) return false;
  if (member.role === 'admin') return founder;
  return true;
}

const RANK: Record<string, number> = { founder: 0, admin: 1 };

/** Filtered by name or handle (case-insensitive), founder first, then admins, then by name. */
export function visibleMembers(members: readonly GuildMember[], filter: string): GuildMember[] {
  const needle = filter.trim().toLowerCase();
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

export function roleWord(role: string | undefined): string {
  return role === 'founder' ? 'основатель' : role === 'admin' ? 'админ' : 'участник';
}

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

function extraFrom(guild: Guild | null): ExtraFields {
  return {
    inviteOnly: guild?.settings?.inviteOnly === true,
    discoverable: guild?.settings?.discoverable !== false,
    passwordOn: guild?.hasJoinPassword === true,
    newPassword: '',
    slogan: typeof guild?.settings?.slogan === 'string' ? guild.settings.slogan : '',
  };
}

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

export function useGuildSettings(): GuildSettingsModel {
  const { rest, alerts } = useStoreDeps();
  const user = useUser();
  const server = useServer();
  const guilds = useGuilds();
  const activeGuildId = useActiveGuildId();
  const guild = shownGuild(guilds, activeGuildId);

  const [tab, setTab] = useState<SettingsTab>('overview');
  const [busyCount, setBusyCount] = useState(0);
  const [invites, setInvites] = useState<GuildInvite[]>([]);
  const [members, setMembers] = useState<GuildMember[]>([]);
  const [bans, setBans] = useState<GuildBan[]>([]);
  const [requests, setRequests] = useState<GuildJoinRequest[]>([]);
  const [filter, setFilter] = useState('');
  const [permissions, setPermissions] = useState(0);
  // What the server says the guild is now moves only the fields not edited
  // here: a refetch or a save elsewhere never throws away what is being typed.
  const extraDraft = useFormDraft(extraFrom(guild), guild?.id);

  const rights = useMemo(() => rightsOf(guild?.myRole, permissions), [guild?.myRole, permissions]);
  const userId = user?.id ?? null;
  const guildId = guild?.id ?? null;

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

  useEffect(() => {
    if (!userId || !guildId) return;
    let current = true;
    const orEmpty = <T,>(p: Promise<T[]>): Promise<T[]> => p.catch(() => []);
    void (async () => {
      const [inviteList, memberList, roles, requestList] = await Promise.all([
        rights.manager ? orEmpty(rest.fetchGuildInvites(server, userId, guildId)) : Promise.resolve([]),
        orEmpty(rest.fetchGuildMembersApi(server, userId, guildId)),
        rest.fetchGuildRolesApi(server, userId, guildId).catch(() => null),
        rights.manager ? orEmpty(rest.fetchGuildJoinRequestsApi(server, userId, guildId)) : Promise.resolve([]),
      ]);
      if (!current) return;
      setInvites(inviteList);
      setMembers(memberList);
      setRequests(requestList);
      if (roles) setPermissions(permissionBits(roles.myPermissions));
      if (rights.mayBan) {
        const banList = await orEmpty(rest.fetchGuildBansApi(server, userId, guildId));
        if (current) setBans(banList);
      }
    })();
    return () => {
      current = false;
    };
    // The guild record is in the list on purpose: an update reloads the lists.
  }, [rest, server, userId, guildId, guild, rights.manager, rights.mayBan]);

  const fail = (error: unknown, fallback: string) => alerts.alert('Ошибка', failureMessage(error, fallback));
  const me = userId ?? '';
  const gid = guildId ?? '';

  return {
    guild,
    user,
    server,
    rights,
    tab,
    setTab,
    busy: busyCount > 0,
    invites,
    members,
    bans,
    requests,
    filter,
    setFilter,
    extra: extraDraft.values,
    setExtra: extraDraft.set,

    async newInvite() {
      if (invites.length >= INVITE_LIMIT) {
        alerts.alert('Лимит', 'На группу можно хранить не больше трёх ссылок');
        return;
      }
      await withBusy(async () => {
        try {
          const invite = await rest.createGuildInviteApi(server, me, gid);
          if (invite && mounted.current) setInvites((list) => [invite, ...list]);
        } catch (error) {
          fail(error, 'Не удалось создать');
        }
      });
    },

    async removeInvite(invite) {
      await withBusy(async () => {
        try {
          await rest.deleteGuildInviteApi(server, me, gid, invite.id);
          if (mounted.current) setInvites((list) => list.filter((i) => i.id !== invite.id));
        } catch (error) {
          fail(error, 'Не удалось удалить');
        }
      });
    },

    async kick(member) {
      await withBusy(async () => {
        try {
          await rest.kickMemberApi(server, me, gid, member.userId);
          if (mounted.current) setMembers((list) => list.filter((m) => m.userId !== member.userId));
        } catch (error) {
          fail(error, 'Не удалось');
        }
      });
    },

    async ban(member) {
      await withBusy(async () => {
        try {
          await rest.banMemberApi(server, me, gid, member.userId, '');
          if (!mounted.current) return;
          setMembers((list) => list.filter((m) => m.userId !== member.userId));
          const entry: GuildBan = {
            userId: member.userId,
            displayName: member.displayName,
            username: member.username,
            avatarColor: member.avatarColor,
            avatarUrl: member.avatarUrl ?? null,
            reason: '',
            createdAt: Date.now(),
          };
          setBans((list) => [entry, ...list.filter((b) => b.userId !== member.userId)]);
        } catch (error) {
          fail(error, 'Не удалось');
        }
      });
    },

    async unban(entry) {
      await withBusy(async () => {
        try {
          await rest.unbanMemberApi(server, me, gid, entry.userId);
          if (mounted.current) setBans((list) => list.filter((b) => b.userId !== entry.userId));
        } catch (error) {
          fail(error, 'Не удалось');
        }
      });
    },

    async acceptRequest(request) {
      await withBusy(async () => {
        try {
          await rest.acceptGuildJoinRequestApi(server, me, gid, request.userId);
          if (!mounted.current) return;
          setRequests((list) => list.filter((r) => r.userId !== request.userId));
          const joined: GuildMember = { ...request, role: 'member' };
          setMembers((list) => (list.some((m) => m.userId === request.userId) ? list : [...list, joined]));
        } catch (error) {
          fail(error, 'Не удалось');
        }
      });
    },

    async declineRequest(request) {
      await withBusy(async () => {
        try {
          await rest.declineGuildJoinRequestApi(server, me, gid, request.userId);
          if (mounted.current) setRequests((list) => list.filter((r) => r.userId !== request.userId));
        } catch (error) {
          fail(error, 'Не удалось');
        }
      });
    },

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
          await rest.patchSuperSettingsApi(server, me, gid, settings, joinPassword);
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
