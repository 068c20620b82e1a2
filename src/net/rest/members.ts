// Guild members, bans and the actor's own rights in a guild.
import { encodeSegment, listField, type AuthedHttp } from './http';
import type { GuildBan, GuildMember, GuildRolesReply } from './types';

/** The members operations that send the saved token, read through `http`. */
export function createMembersApi(http: AuthedHttp) {
  // plainCall takes no body and serves the reads and deletes here; jsonCall carries the one
  // request that has a body, the ban.
  const { jsonCall, plainCall } = http;

  // The cast is a compile-time claim: the entries themselves are not checked. A reply without a
  // `members` list gives an empty list, not an error.
  async function fetchGuildMembersApi(server: string, userId: string, guildId: string): Promise<GuildMember[]> {
    const reply = await plainCall(server, userId, 'GET', `/api/guilds/${encodeSegment(guildId)}/members`, 'Не удалось загрузить участников');
    return listField(reply, 'members') as GuildMember[];
  }

  // `userId` is the one acting and `memberUserId` the one removed. The reply is dropped, so
  // callers learn of a failure only through the rejected promise.
  async function kickMemberApi(server: string, userId: string, guildId: string, memberUserId: string): Promise<void> {
    await plainCall(server, userId, 'DELETE', `/api/guilds/${encodeSegment(guildId)}/members/${encodeSegment(memberUserId)}`, 'Не удалось выгнать');
  }

  /** The reason travels as the empty text when none is given. */
  async function banMemberApi(
    server: string,
    actorId: string,
    guildId: string,
    memberUserId: string,
    reason?: string | null,
  ): Promise<void> {
    const path = `/api/guilds/${encodeSegment(guildId)}/members/${encodeSegment(memberUserId)}/ban`;
    // The actor goes in twice, as the user the call is made for and as `actorId` in the body; keep
    // both the same person.
    await jsonCall(server, actorId, 'POST', path, { reason: reason ?? '', actorId }, 'Не удалось забанить');
  }

  async function fetchGuildBansApi(server: string, userId: string, guildId: string): Promise<GuildBan[]> {
    const reply = await plainCall(server, userId, 'GET', `/api/guilds/${encodeSegment(guildId)}/bans`, 'Не удалось загрузить баны');
    return listField(reply, 'bans') as GuildBan[];
  }

  // Lifts a ban by the banned person's user id, the same id banMemberApi takes.
  async function unbanMemberApi(server: string, userId: string, guildId: string, memberUserId: string): Promise<void> {
    await plainCall(server, userId, 'DELETE', `/api/guilds/${encodeSegment(guildId)}/bans/${encodeSegment(memberUserId)}`, 'Не удалось снять бан');
  }

  /** The whole reply; callers read `myPermissions`. */
  async function fetchGuildRolesApi(server: string, userId: string, guildId: string): Promise<GuildRolesReply> {
    // Nothing is unpacked or defaulted here, unlike the list calls above, so a field absent from
    // the reply reaches callers as undefined.
    return (await plainCall(server, userId, 'GET', `/api/guilds/${encodeSegment(guildId)}/custom-roles`, 'Не удалось загрузить роли')) as GuildRolesReply;
  }

  return { fetchGuildMembersApi, kickMemberApi, banMemberApi, fetchGuildBansApi, unbanMemberApi, fetchGuildRolesApi };
}
