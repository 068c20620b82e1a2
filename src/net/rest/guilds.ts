// Guild discovery, joining, guild settings and invites. The actor is the
// session's user; several bodies repeat it as `userId`.
import type { Guild } from '../../records/types';
import { appConfig } from '../../platform/appConfig';
import * as guildRoutes from '../../../protocol/rest/guilds.ts';
import * as inviteRoutes from '../../../protocol/rest/invites.ts';
import { encodeSegment, field, query, type SessionHttp } from './http';
import { jsonRoute, plainRoute } from './reply';
import type { GuildInvite, GuildJoinRequest, GuildSuperSettings, InviteAcceptReply, JoinGuildReply } from './types';
import { withoutTrailingSlash } from '../../records/text';

// ---------------------------------------------------------------------------
// Public invite links

const LOOPBACK_HOSTS = new Set(['localhost', '127.0.0.1', '::1']);

/** The host name of an http(s) address, lower-cased, without brackets; empty when there is none. */
function hostNameOf(address: string): string {
  const match = /^https?:\/\/([^/?#]*)/i.exec(address);
  if (!match) return '';
  // Drop any user part, then the port.
  const authority = match[1].slice(match[1].lastIndexOf('@') + 1);
  const host = authority.startsWith('[')
    ? authority.slice(1, authority.indexOf(']') < 0 ? undefined : authority.indexOf(']'))
    : authority.split(':')[0];
  return host.toLowerCase();
}

/**
 * The shareable link of an invite. A server address that others cannot reach
 * (not http(s), or a loopback host) is replaced by `publicBase`.
 */
export function buildInvitePublicUrl(server: string | null | undefined, code: string, publicBase: string): string {
  const base = withoutTrailingSlash(server);
  const host = hostNameOf(base);
  const usable = host !== '' && !LOOPBACK_HOSTS.has(host);
  return `${usable ? base : publicBase}/invite/${encodeSegment(code)}`;
}

/** The shareable link of an invite, falling back to the build's public invite address. */
export function invitePublicUrl(server: string | null | undefined, code: string): string {
  return buildInvitePublicUrl(server, code, appConfig.publicInviteHost);
}

/** The guilds operations of a signed-in session. */
export function createGuildsApi(http: SessionHttp) {
  const { userId } = http;

  /** Guilds the user could join: every listed guild not marked as joined. */
  async function fetchDiscoverGuilds(): Promise<Guild[]> {
    const reply = await plainRoute(http, guildRoutes.discoverGuilds, { query: query([['userId', userId]]) }, 'Не удалось загрузить группы');
    return reply.list('all').filter((entry) => field(entry, 'joined') !== true) as Guild[];
  }

  /** Joins, or files a join request (`pending`); an empty password is not sent. */
  async function joinGuildApi(guildId: string, password?: string | null): Promise<JoinGuildReply> {
    const body = { userId, password: password ? password : undefined };
    return (await jsonRoute(http, guildRoutes.joinGuild, { params: { guildId }, body }, 'Не удалось вступить')).whole();
  }

  /** `ids`: all of the user's guild ids in the new order. */
  async function reorderMyGuilds(ids: string[]) {
    const body = { userId, ids };
    return (await jsonRoute(http, guildRoutes.reorderMyGuilds, { body }, 'Не удалось сохранить порядок групп')).whole();
  }

  /** Null (or nothing) removes the guild's join password. */
  async function setGuildJoinPasswordApi(guildId: string, password: string | null | undefined) {
    const body = { password: password ?? null, userId };
    return (await jsonRoute(http, guildRoutes.setJoinPassword, { params: { guildId }, body }, 'Не удалось сохранить пароль')).whole();
  }

  /**
   * `joinPassword`, when given, is saved in the same request (null removes the
   * password): the server takes both or neither. Left out, the password stays.
   */
  async function patchSuperSettingsApi(guildId: string, settings: GuildSuperSettings, joinPassword?: string | null) {
    const body = joinPassword === undefined ? { settings, userId } : { settings, joinPassword, userId };
    return (await jsonRoute(http, guildRoutes.patchSuperSettings, { params: { guildId }, body }, 'Не удалось сохранить')).whole();
  }

  // ---------------------------------------------------------------------------
  // Join requests of a guild that lets people in on approval (managers)

  async function fetchGuildJoinRequestsApi(guildId: string): Promise<GuildJoinRequest[]> {
    const reply = await plainRoute(http, inviteRoutes.listJoinRequests, { params: { guildId } }, 'Не удалось загрузить заявки');
    return reply.list('requests') as GuildJoinRequest[];
  }

  async function acceptGuildJoinRequestApi(guildId: string, applicantId: string): Promise<void> {
    const params = { guildId, userId: applicantId };
    (await jsonRoute(http, inviteRoutes.acceptJoinRequest, { params, body: { userId } }, 'Не удалось принять заявку')).whole();
  }

  async function declineGuildJoinRequestApi(guildId: string, applicantId: string): Promise<void> {
    const params = { guildId, userId: applicantId };
    (await plainRoute(http, inviteRoutes.declineJoinRequest, { params }, 'Не удалось отклонить заявку')).whole();
  }

  // ---------------------------------------------------------------------------
  // Invites

  async function createGuildInviteApi(guildId: string): Promise<GuildInvite | undefined> {
    const reply = await jsonRoute(http, inviteRoutes.createInvite, { params: { guildId }, body: { userId } }, 'Не удалось создать приглашение');
    return reply.field('invite') as GuildInvite | undefined;
  }

  async function fetchGuildInvites(guildId: string): Promise<GuildInvite[]> {
    const reply = await plainRoute(http, inviteRoutes.listInvites, { params: { guildId } }, 'Не удалось загрузить приглашения');
    return reply.list('invites') as GuildInvite[];
  }

  async function deleteGuildInviteApi(guildId: string, inviteId: string): Promise<void> {
    (await plainRoute(http, inviteRoutes.deleteInvite, { params: { guildId, inviteId } }, 'Не удалось удалить приглашение')).whole();
  }

  /** `guild` is absent when the code led nowhere. */
  async function acceptGuildInviteApi(code: string): Promise<InviteAcceptReply> {
    const reply = await jsonRoute(http, inviteRoutes.acceptInvite, { params: { code }, body: { userId } }, 'Не удалось принять приглашение');
    return reply.whole();
  }

  return { fetchDiscoverGuilds, joinGuildApi, reorderMyGuilds, setGuildJoinPasswordApi, patchSuperSettingsApi, fetchGuildJoinRequestsApi, acceptGuildJoinRequestApi, declineGuildJoinRequestApi, createGuildInviteApi, fetchGuildInvites, deleteGuildInviteApi, acceptGuildInviteApi };
}
