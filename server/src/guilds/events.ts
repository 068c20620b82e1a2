// Who hears what about guilds and channels. Every change is told to exactly
// the users it concerns: guild-wide facts to the members, a channel to the
// members who may see it, the guild list and its order to its owner only.
import { ChannelEvents, GuildEvents } from '../../../protocol/events/index.ts';
import type { ServerContext } from '../core/context.ts';
import { userRoom } from '../realtime/hub.ts';
import { announceAccessLoss } from './accessLoss.ts';
import {
  canSeeChannel,
  channelAudienceOf,
  channelRoom,
  findMember,
  guildMemberIds,
  guildMembers,
  viewerOf,
  type ChannelRow,
} from './access.ts';
import { channelJson, findGuild, guildChannelRows, sharedGuildJson, userGuilds, visibleChannels } from './records.ts';

/** `guild:updated` with the shared record (no per-user fields) to every member. */
export async function emitGuildUpdated(ctx: ServerContext, guildId: string): Promise<void> {
  const row = await findGuild(ctx.db, guildId);
  if (!row) return;
  ctx.hub.emitToUsers(await guildMemberIds(ctx.db, guildId), GuildEvents.updated, { guild: await sharedGuildJson(ctx.db, row) });
}

/** `guilds:order` with the user's whole guild list, so each of their devices catches up. */
export async function emitGuildsOrder(ctx: ServerContext, userId: string): Promise<void> {
  const guilds = await userGuilds(ctx.db, userId);
  ctx.hub.emitToUser(userId, GuildEvents.order, { guilds, ids: guilds.map((g) => g.id) });
}

export async function emitChannelCreated(ctx: ServerContext, channel: ChannelRow): Promise<void> {
  ctx.hub.emitToUsers(await channelAudienceOf(ctx.db, channel), ChannelEvents.created, channelJson(channel));
}

export async function emitChannelUpdated(ctx: ServerContext, channel: ChannelRow): Promise<void> {
  ctx.hub.emitToUsers(await channelAudienceOf(ctx.db, channel), ChannelEvents.updated, channelJson(channel));
}

/** `guild:channels`: each member gets the list as they may see it. */
export async function emitGuildChannels(ctx: ServerContext, guildId: string): Promise<void> {
  for (const member of await guildMembers(ctx.db, guildId)) {
    ctx.hub.emitToUser(member.user_id, GuildEvents.channels, { guildId, channels: await visibleChannels(ctx.db, guildId, member) });
  }
}

/**
 * After a member's rights change: their own channel list again, and out of
 * the rooms of channels they may no longer see.
 */
export async function refreshMemberChannels(ctx: ServerContext, guildId: string, userId: string): Promise<void> {
  const member = await findMember(ctx.db, guildId, userId);
  if (!member) return;
  const viewer = viewerOf(member);
  const hidden = (await guildChannelRows(ctx.db, guildId)).filter((c) => !canSeeChannel(c, viewer));
  leaveChannelRooms(ctx, [userId], hidden.map((c) => c.id));
  ctx.hub.emitToUser(userId, GuildEvents.channels, { guildId, channels: await visibleChannels(ctx.db, guildId, member) });
  await announceAccessLoss(ctx, { channelIds: hidden.map((c) => c.id), audience: [userId] });
}

/** Takes the users' sockets out of the rooms of the given channels. */
export function leaveChannelRooms(ctx: ServerContext, userIds: readonly string[], channelIds: readonly string[]): void {
  if (userIds.length === 0 || channelIds.length === 0) return;
  ctx.hub.io.in(userIds.map(userRoom)).socketsLeave(channelIds.map(channelRoom));
}

/** Empties a channel's room (the channel is gone). */
export function closeChannelRoom(ctx: ServerContext, channelId: string): void {
  ctx.hub.io.socketsLeave(channelRoom(channelId));
}
