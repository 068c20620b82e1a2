// Guild members, bans and the actor's own rights in a guild.
import { encodeSegment, listField, type SessionHttp } from './http';
import type { GuildBan, GuildMember, GuildRolesReply } from './types';

/** The members operations of a signed-in session. */
export function createMembersApi(http: SessionHttp) {
  const { userId, jsonCall, plainCall } = http;

  async function fetchGuildMembersApi(guildId: string): Promise<GuildMember[]> {
    const reply = await plainCall('GET', `/api/guilds/${encodeSegment(guildId)}/members`, 'Не удалось загрузить участников');
    return listField(reply, 'members') as GuildMember[];
  }

  async function kickMemberApi(guildId: string, memberUserId: string): Promise<void> {
    await plainCall('DELETE', `/api/guilds/${encodeSegment(guildId)}/members/${encodeSegment(memberUserId)}`, 'Не удалось выгнать');
  }

  /** The reason travels as the empty text when none is given. */
  async function banMemberApi(guildId: string, memberUserId: string, reason?: string | null): Promise<void> {
    const path = `/api/guilds/${encodeSegment(guildId)}/members/${encodeSegment(memberUserId)}/ban`;
    await jsonCall('POST', path, { reason: reason ?? '', actorId: userId }, 'Не удалось забанить');
  }

  async function fetchGuildBansApi(guildId: string): Promise<GuildBan[]> {
    const reply = await plainCall('GET', `/api/guilds/${encodeSegment(guildId)}/bans`, 'Не удалось загрузить баны');
    return listField(reply, 'bans') as GuildBan[];
  }

  async function unbanMemberApi(guildId: string, memberUserId: string): Promise<void> {
    await plainCall('DELETE', `/api/guilds/${encodeSegment(guildId)}/bans/${encodeSegment(memberUserId)}`, 'Не удалось снять бан');
  }

  /** The whole reply; callers read `myPermissions`. */
  async function fetchGuildRolesApi(guildId: string): Promise<GuildRolesReply> {
    return (await plainCall('GET', `/api/guilds/${encodeSegment(guildId)}/custom-roles`, 'Не удалось загрузить роли')) as GuildRolesReply;
  }

  return { fetchGuildMembersApi, kickMemberApi, banMemberApi, fetchGuildBansApi, unbanMemberApi, fetchGuildRolesApi };
}
