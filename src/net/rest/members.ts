// Guild members, bans and the actor's own rights in a guild.
import { encodeSegment, jsonCall, listField, plainCall } from './http';
import type { GuildBan, GuildMember, GuildRolesReply } from './types';

export async function fetchGuildMembersApi(server: string, userId: string, guildId: string): Promise<GuildMember[]> {
  const reply = await plainCall(server, userId, 'GET', `/api/guilds/${encodeSegment(guildId)}/members`, 'Не удалось загрузить участников');
  return listField(reply, 'members') as GuildMember[];
}

export async function kickMemberApi(server: string, userId: string, guildId: string, memberUserId: string): Promise<void> {
  await plainCall(server, userId, 'DELETE', `/api/guilds/${encodeSegment(guildId)}/members/${encodeSegment(memberUserId)}`, 'Не удалось выгнать');
}

/** The reason travels as the empty text when none is given. */
export async function banMemberApi(
  server: string,
  actorId: string,
  guildId: string,
  memberUserId: string,
  reason?: string | null,
): Promise<void> {
  const path = `/api/guilds/${encodeSegment(guildId)}/members/${encodeSegment(memberUserId)}/ban`;
  await jsonCall(server, actorId, 'POST', path, { reason: reason ?? '', actorId }, 'Не удалось забанить');
}

export async function fetchGuildBansApi(server: string, userId: string, guildId: string): Promise<GuildBan[]> {
  const reply = await plainCall(server, userId, 'GET', `/api/guilds/${encodeSegment(guildId)}/bans`, 'Не удалось загрузить баны');
  return listField(reply, 'bans') as GuildBan[];
}

export async function unbanMemberApi(server: string, userId: string, guildId: string, memberUserId: string): Promise<void> {
  await plainCall(server, userId, 'DELETE', `/api/guilds/${encodeSegment(guildId)}/bans/${encodeSegment(memberUserId)}`, 'Не удалось снять бан');
}

/** The whole reply; callers read `myPermissions`. */
export async function fetchGuildRolesApi(server: string, userId: string, guildId: string): Promise<GuildRolesReply> {
  return (await plainCall(server, userId, 'GET', `/api/guilds/${encodeSegment(guildId)}/custom-roles`, 'Не удалось загрузить роли')) as GuildRolesReply;
}
