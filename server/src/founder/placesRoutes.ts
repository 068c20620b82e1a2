// The founder console's guilds and channels: lists, renaming, deleting, and
// clearing messages (of one channel or of the whole platform).
import { MessageEvents } from '../../../protocol/events/index.ts';
import type { FastifyInstance } from 'fastify';
import { clearAllMessages as clearAllRoute, clearChannel, deleteChannel as deleteChannelRoute, deleteGuild as deleteGuildRoute, listChannels, listGuilds, renameGuild as renameGuildRoute } from '../../../protocol/rest/founder.ts';
import type { ServerContext } from '../core/context.ts';
import { channelAudience, findChannel } from '../guilds/access.ts';
import { deleteChannel, deleteGuild, renameGuild } from '../guilds/lifecycle.ts';
import { findGuild } from '../guilds/records.ts';
import { declareRoute } from '../http/declaredRoute.ts';
import { AppError } from '../http/errors.ts';
import { auditLog } from './audit.ts';
import { requireFounder } from './founderOnly.ts';
import { allChannels, allGuilds, clearAllMessages, clearChannelMessages } from './store.ts';

/**
 * Limits the guild list; the channel list passes its own limit of 1000.
 */
const LIST_MAX = 200;
const GUILD_NOT_FOUND = 'Группа не найдена';
const CHANNEL_NOT_FOUND = 'Канал не найден';

/** Routes under /api/founder. */
export function registerPlacesRoutes(founder: FastifyInstance, ctx: ServerContext): void {
  const { db, hub } = ctx;
  const audit = auditLog(ctx);

  declareRoute(founder, listGuilds, async () => ({
    guilds: (await allGuilds(db, LIST_MAX)).map((g) => ({ id: g.id, name: g.name, memberCount: g.member_count, channelCount: g.channel_count })),
  }));

  declareRoute(founder, renameGuildRoute, async (request) => {
    const actor = await requireFounder(ctx, request);
    // Read before the rename because the audit detail needs the old name. Renaming "Кофейня" to
    // "Чайная" is logged as "Кофейня → Чайная".
    const guild = await findGuild(db, request.params.id);
    if (!guild) throw new AppError(404, GUILD_NOT_FOUND);
    // Gets the name as it was sent, while the audit line trims its own copy. If this throws, no
    // audit row is written. Members are not notified from this handler, so the `guild:updated`
    // event they receive comes out of this call.
    await renameGuild(ctx, guild.id, request.body.name);
    await audit(actor, 'rename-guild', guild.id, `${guild.name} → ${request.body.name.trim()}`);
    return { ok: true };
  });

  declareRoute(founder, deleteGuildRoute, async (request) => {
    const actor = await requireFounder(ctx, request);
    const guild = await findGuild(db, request.params.id);
    if (!guild) throw new AppError(404, GUILD_NOT_FOUND);
    // The audit row follows the deletion, so a failed deletion is not recorded as done. The name
    // is still at hand because `guild` was loaded beforehand.
    await deleteGuild(ctx, guild.id);
    await audit(actor, 'delete-guild', guild.id, guild.name);
    return { ok: true };
  });

  // The database rows use snake_case and the protocol camelCase, so the fields are mapped by hand;
  // a new column does not reach the console until it is added here.
  declareRoute(founder, listChannels, async () => ({
    channels: (await allChannels(db, 1000)).map((c) => ({
      id: c.id,
      name: c.name,
      type: c.type,
      guildId: c.guild_id,
      guildName: c.guild_name,
      messages: c.messages,
    })),
  }));

  declareRoute(founder, clearChannel, async (request) => {
    const actor = await requireFounder(ctx, request);
    const channel = await findChannel(db, request.params.id);
    if (!channel) throw new AppError(404, CHANNEL_NOT_FOUND);
    // Returns how many messages went. The count appears both in the audit detail, as in "general:
    // 12", and in the reply.
    const removed = await clearChannelMessages(db, channel.id);
    await audit(actor, 'clear-channel', channel.id, `${channel.name}: ${removed}`);
    // The audience is worked out from the channel, so people outside it hear nothing. The event
    // carries just the channel id, which tells clients which open chat to empty.
    hub.emitToUsers(await channelAudience(db, channel.id), MessageEvents.cleared, { channelId: channel.id });
    return { ok: true, removed };
  });

  declareRoute(founder, deleteChannelRoute, async (request) => {
    const actor = await requireFounder(ctx, request);
    const channel = await findChannel(db, request.params.id);
    if (!channel) throw new AppError(404, CHANNEL_NOT_FOUND);
    // The channel was loaded first for two reasons: an unknown id gets its 404, and the name
    // survives for the audit row written afterwards.
    await deleteChannel(ctx, channel.id);
    await audit(actor, 'delete-channel', channel.id, channel.name);
    return { ok: true };
  });

  declareRoute(founder, clearAllRoute, async (request) => {
    const actor = await requireFounder(ctx, request);
    const removed = await clearAllMessages(db);
    // There is no single target, so that column stays empty, and the count is turned into text
    // because `detail` is a text column.
    await audit(actor, 'clear-all-messages', '', String(removed));
    // Sent to everyone online with `all: true` in place of a channel id, so clients must handle
    // both shapes of this event.
    hub.emitToUsers(hub.onlineUserIds(), MessageEvents.cleared, { all: true });
    return { ok: true, removed };
  });
}
