// Guild channels and categories: create, rename, reorder and move, delete.
// Only the guild's founder and admins change the tree; every change reaches
// the members who can see the channel as a realtime event.
import type { FastifyInstance } from 'fastify';
import { createChannel, deleteChannel as deleteChannelRoute, renameChannel as renameChannelRoute, reorderChannels } from '../../../protocol/rest/channels.ts';
import type { ServerContext } from '../core/context.ts';
import { serializeOn } from '../db/locks.ts';
import { declareRoute } from '../http/declaredRoute.ts';
import { AppError } from '../http/errors.ts';
import { findChannel, type ChannelRow } from './access.ts';
import { emitChannelCreated, emitChannelUpdated, emitGuildChannels } from './events.ts';
import { actor, requireManager } from './routeGuards.ts';
import {
  CHANNEL_NAME_MAX,
  CHANNELS_PER_GUILD_MAX,
  checkName,
  deleteChannel,
  insertChannel,
} from './lifecycle.ts';
import { channelJson, guildChannelRows, guildSettings, visibleChannels } from './records.ts';
import { countChannels, placeChannels, renameChannel } from './store.ts';

const CHANNEL_NOT_FOUND = 'Канал не найден';
const CATEGORY_NOT_FOUND = 'Категория не найдена';
const CHANNEL_TYPES = new Set(['text', 'voice', 'category', 'ticket']);

/**
 * Throws 404 for an unknown id, so callers go on with a real row. They need it before checking
 * rights, because the guild to check comes from that row.
 */
async function requireChannel(ctx: ServerContext, channelId: string): Promise<ChannelRow> {
  const channel = await findChannel(ctx.db, channelId);
  if (!channel) throw new AppError(404, CHANNEL_NOT_FOUND);
  return channel;
}

/**
 * A missing channel, one of another guild and one that is not a category all give the same 400.
 * The guild comparison keeps a channel from being hung under another guild's category.
 */
async function categoryOf(ctx: ServerContext, guildId: string, id: string): Promise<ChannelRow> {
  const category = await findChannel(ctx.db, id);
  if (!category || category.guild_id !== guildId || category.type !== 'category') {
    throw new AppError(400, CATEGORY_NOT_FOUND);
  }
  return category;
}

interface OrderItem {
  id: string;
  position: number;
  /**
   * Undefined leaves the channel under its present parent, while null moves it to the top level.
   */
  parentId: string | null | undefined;
}

/** The places sent; their shapes are checked with the request. An empty parent is none. */
function orderItems(items: readonly { id: string; position: number; parentId?: string | null }[] | undefined): OrderItem[] {
  if (items === undefined) throw new AppError(400, 'Некорректный порядок каналов');
  return items.map(({ id, position, parentId }) => ({ id, position, parentId: parentId === '' ? null : parentId }));
}

/** Routes under /api/channels. */
export function registerChannelRoutes(channels: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx;

  // Types "text", "voice", "category", and "ticket" for a ticket intake
  // channel: a text channel in the tickets category where members open tickets.
  declareRoute(channels, createChannel, async (request) => {
    const body = request.body;
    const user = await actor(ctx, request, body.userId);
    if (body.guildId === undefined || body.guildId === '') throw new AppError(400, 'Укажите группу');
    const { guild } = await requireManager(db, body.guildId, user.id);
    const type = body.type;
    if (type === undefined || !CHANNEL_TYPES.has(type)) throw new AppError(400, 'Неизвестный тип канала');
    const name = checkName(body.name, CHANNEL_NAME_MAX);
    const rawParent = body.parentId;
    // Categories do not nest.
    let parentId = type === 'category' || !rawParent ? null : (await categoryOf(ctx, guild.id, rawParent)).id;
    let ticketKind: string | null = null;
    if (type === 'ticket') {
      const settings = (await guildSettings(db, guild.id))!;
      if (!settings.ticketsEnabled) throw new AppError(400, 'Сначала включите систему тикетов');
      const ticketsCategory = settings.ticketsCategoryId ? await findChannel(db, settings.ticketsCategoryId) : undefined;
      if (ticketsCategory?.guild_id === guild.id) parentId = ticketsCategory.id;
      ticketKind = 'panel';
    }
    // Counted and written together: two creations at once cannot pass the limit.
    const row = await db.transaction(async (tx) => {
      // Creations at once (on any instance) count in turn, so the cap holds.
      await serializeOn(tx, `channels:${guild.id}`);
      if ((await countChannels(tx, guild.id)) >= CHANNELS_PER_GUILD_MAX) throw new AppError(400, 'В группе слишком много каналов');
      return insertChannel(
        tx,
        { guildId: guild.id, name, type: type === 'ticket' ? 'text' : (type as 'text' | 'voice' | 'category'), parentId, ticketKind },
        ctx.now(),
      );
    });
    await emitChannelCreated(ctx, row);
    return { channel: channelJson(row) };
  });

  declareRoute(channels, renameChannelRoute, async (request) => {
    const user = await actor(ctx, request, request.body.userId);
    const channel = await requireChannel(ctx, request.params.channelId);
    await requireManager(db, channel.guild_id, user.id);
    const name = checkName(request.body.name, CHANNEL_NAME_MAX);
    await renameChannel(db, channel.id, name);
    const updated = (await findChannel(db, channel.id))!;
    await emitChannelUpdated(ctx, updated);
    return { channel: channelJson(updated) };
  });

  declareRoute(channels, deleteChannelRoute, async (request) => {
    const user = await actor(ctx, request);
    const channel = await requireChannel(ctx, request.params.channelId);
    await requireManager(db, channel.guild_id, user.id);
    await deleteChannel(ctx, channel.id);
    return { ok: true };
  });
}

/** Routes under /api/guilds. */
export function registerChannelOrderRoutes(guilds: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx;

  // The client sends every channel with its position and parent; ids it does
  // not know any more (deleted meanwhile) are skipped. Positions are then
  // renumbered 0, 1, … within each parent, keeping the order sent, so a
  // channel moved in with a large position lands last.
  declareRoute(guilds, reorderChannels, async (request) => {
    const user = await actor(ctx, request, request.body.userId);
    const membership = await requireManager(db, request.params.guildId, user.id);
    const guildId = membership.guild.id;
    const items = orderItems(request.body.items);
    const channels = new Map((await guildChannelRows(db, guildId)).map((c) => [c.id, { ...c }]));
    for (const item of items) {
      const channel = channels.get(item.id);
      if (!channel) continue;
      channel.position = item.position;
      if (item.parentId === undefined) continue;
      if (item.parentId === null) {
        channel.parent_id = null;
        continue;
      }
      const parent = channels.get(item.parentId);
      if (!parent || parent.type !== 'category' || parent.id === channel.id) throw new AppError(400, CATEGORY_NOT_FOUND);
      if (channel.type === 'category') throw new AppError(400, 'Категорию нельзя вложить в другую категорию');
      channel.parent_id = parent.id;
    }
    const groups = new Map<string | null, ChannelRow[]>();
    for (const channel of channels.values()) {
      const group = groups.get(channel.parent_id) ?? [];
      group.push(channel);
      groups.set(channel.parent_id, group);
    }
    const places: { id: string; position: number; parentId: string | null }[] = [];
    for (const group of groups.values()) {
      group.sort((a, b) => a.position - b.position || a.created_at - b.created_at || (a.id < b.id ? -1 : 1));
      group.forEach((channel, index) => places.push({ id: channel.id, position: index, parentId: channel.parent_id }));
    }
    await placeChannels(db, places);
    await emitGuildChannels(ctx, guildId);
    return { ok: true, channels: await visibleChannels(db, guildId, membership.member) };
  });
}
