// The guild part of the realtime connection: what the auth reply carries,
// guild selection, and the per-channel rooms. Payloads come checked against
// protocol/events/guilds.ts.
import { ChannelEvents, GuildEvents } from '../../../protocol/events/index.ts';
import type { ServerContext } from '../core/context.ts';
import { AppError } from '../http/errors.ts';
import { canReadChannel, channelRoom, findMember } from './access.ts';
import { requireMember } from './routeGuards.ts';
import { guildJsonFor, guildMemberList, userGuilds, visibleChannels } from './records.ts';

export function registerGuildRealtime(ctx: ServerContext): void {
  const { db, hub } = ctx;

  // The user's guilds in their order; the preferred guild when the user is
  // still in it, else the first; that guild's channels as the user may see
  // them, the user's rights there, and the preferred channel when it is one
  // of those channels.
  hub.contributeAuth(async ({ user, payload }) => {
    const guilds = await userGuilds(db, user.id);
    const active = guilds.find((g) => g.id === payload.preferredGuildId) ?? guilds[0];
    const member = active ? await findMember(db, active.id, user.id) : undefined;
    if (!active || !member) return { guilds, channels: [], activeGuildId: null, permissions: 0 };
    const channels = await visibleChannels(db, active.id, member);
    const reply: Record<string, unknown> = {
      guilds,
      activeGuildId: active.id,
      channels,
      permissions: active.myPermissions ?? 0,
    };
    const preferred = payload.preferredChannelId;
    if (preferred && channels.some((c) => c.id === preferred && c.type !== 'category')) reply.lastChannelId = preferred;
    return reply;
  });

  hub.request(GuildEvents.select, async ({ user, payload }) => {
    const { guild, member, permissions } = await requireMember(db, payload.guildId, user.id);
    return {
      guildId: guild.id,
      guild: await guildJsonFor(db, guild, user.id),
      channels: await visibleChannels(db, guild.id, member),
      members: await guildMemberList(db, guild.id),
      permissions,
      myRole: member.role,
    };
  });

  // The app joins a channel's room while the channel is open. Only a channel
  // the user may read can be joined; the ack (when one is asked for) says so.
  hub.request(ChannelEvents.join, async ({ user, socket, payload }) => {
    const { channelId } = payload;
    if (!await canReadChannel(db, user.id, channelId)) throw new AppError(403, 'Нет доступа к каналу');
    await socket.join(channelRoom(channelId));
    return { ok: true as const, channelId };
  });

  hub.request(ChannelEvents.leave, async ({ socket, payload }) => {
    const { channelId } = payload;
    await socket.leave(channelRoom(channelId));
    return { ok: true as const, channelId };
  });
}
