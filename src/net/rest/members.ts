// Guild members, bans and the actor's own rights in a guild.
import { memberRoutes as routes } from '../../../protocol/rest/members.ts';
import type { SessionHttp } from './http';
import { jsonRoute, plainRoute } from './reply';
import type { GuildBan, GuildMember, GuildRolesReply } from './types';

/** The members operations of a signed-in session. */
export function createMembersApi(http: SessionHttp) {
  const { userId } = http;

  async function fetchGuildMembersApi(guildId: string): Promise<GuildMember[]> {
    const reply = await plainRoute(http, routes.listMembers, { params: { guildId } }, 'Не удалось загрузить участников');
    return reply.list('members') as GuildMember[];
  }

  async function kickMemberApi(guildId: string, memberUserId: string): Promise<void> {
    (await plainRoute(http, routes.kickMember, { params: { guildId, memberUserId } }, 'Не удалось выгнать')).whole();
  }

  /** The reason travels as the empty text when none is given; the actor as `actorId`. */
  async function banMemberApi(guildId: string, memberUserId: string, reason?: string | null): Promise<void> {
    const request = { params: { guildId, memberUserId }, body: { reason: reason ?? '', actorId: userId } };
    (await jsonRoute(http, routes.banMember, request, 'Не удалось забанить')).whole();
  }

  async function fetchGuildBansApi(guildId: string): Promise<GuildBan[]> {
    return (await plainRoute(http, routes.listBans, { params: { guildId } }, 'Не удалось загрузить баны')).list('bans') as GuildBan[];
  }

  async function unbanMemberApi(guildId: string, memberUserId: string): Promise<void> {
    (await plainRoute(http, routes.unbanMember, { params: { guildId, memberUserId } }, 'Не удалось снять бан')).whole();
  }

  /** The whole reply; callers read `myPermissions`. */
  async function fetchGuildRolesApi(guildId: string): Promise<GuildRolesReply> {
    return (await plainRoute(http, routes.guildRoles, { params: { guildId } }, 'Не удалось загрузить роли')).whole();
  }

  return { fetchGuildMembersApi, kickMemberApi, banMemberApi, fetchGuildBansApi, unbanMemberApi, fetchGuildRolesApi };
}
