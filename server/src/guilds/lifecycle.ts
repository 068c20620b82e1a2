// Creating and removing guilds, members and channels. The database-only
// pieces (createGuild, insertChannel) take the database; the rest also tells
// the connected clients and so takes the server context. Other areas (the
// founder console, the admin script) use these instead of touching the tables.
import { ChannelEvents, GuildEvents } from '../../../protocol/events/index.ts';
import type { Sql } from '../db/sql.ts';
import type { ServerContext } from '../core/context.ts';
import { newId } from '../core/ids.ts';
import { AppError } from '../http/errors.ts';
import { announceAccessLoss } from './accessLoss.ts';
import { findChannel, guildMemberIds, channelAudienceOf, type ChannelRow } from './access.ts';
import {
  closeChannelRoom,
  emitChannelUpdated,
  emitGuildChannels,
  emitGuildUpdated,
  leaveChannelRooms,
} from './events.ts';
import { findGuild, guildChannelRows, guildSettings, type GuildRow } from './records.ts';
import { DEFAULT_SETTINGS, serializeSettings, type GuildSettings } from './guildSettings.ts';

export const GUILD_NAME_MAX = 64;
export const CHANNEL_NAME_MAX = 64;
export const CHANNELS_PER_GUILD_MAX = 300;

/** Trimmed name of 1 to `max` characters, or a Russian 400. */
export function checkName(value: unknown, max: number): string {
  if (typeof value !== 'string' || value.trim() === '') throw new AppError(400, 'Укажите название');
  const name = value.trim();
  if ([...name].length > max) throw new AppError(400, `Название — не длиннее ${max} символов`);
  return name;
}

export interface NewChannel {
  guildId: string;
  name: string;
  type: 'text' | 'voice' | 'category';
  parentId?: string | null;
  position?: number;
  ticketKind?: string | null;
  ticketOpenerId?: string | null;
  ticketIntro?: string | null;
  ticketFields?: unknown[] | null;
}

/** Inserts a channel; without a position it goes after its siblings. */
export async function insertChannel(db: Sql, channel: NewChannel, now: number): Promise<ChannelRow> {
  const parentId = channel.parentId ?? null;
  const position =
    channel.position ??
    (
      await db.get('SELECT COALESCE(MAX(position), -1) + 1 AS p FROM channels WHERE guild_id = ? AND parent_id IS NOT DISTINCT FROM ?', [channel.guildId, parentId]) as { p: number }
    ).p;
  const id = newId('c');
  await db.run(`INSERT INTO channels (id, guild_id, name, type, parent_id, position, ticket_kind, ticket_opener_id,
       ticket_intro, ticket_fields, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`, [id, channel.guildId, channel.name, channel.type, parentId, position, channel.ticketKind ?? null, channel.ticketOpenerId ?? null, channel.ticketIntro ?? null, channel.ticketFields ? JSON.stringify(channel.ticketFields) : null, now]);
  return (await findChannel(db, id))!;
}

/** Adds a member at the end of the user's own guild list; clears a pending join request. */
export async function insertMember(db: Sql, guildId: string, userId: string, role: string, now: number): Promise<void> {
  const { p } = await db.get('SELECT COALESCE(MAX(position), -1) + 1 AS p FROM guild_members WHERE user_id = ?', [userId]) as { p: number };
  await db.run('INSERT INTO guild_members (guild_id, user_id, role, position, joined_at) VALUES (?, ?, ?, ?, ?) ON CONFLICT DO NOTHING', [guildId, userId, role, p, now]);
  await db.run('DELETE FROM guild_join_requests WHERE guild_id = ? AND user_id = ?', [guildId, userId]);
}

export interface CreateGuildInput {
  name: string;
  ownerId: string;
  iconColor?: string;
  slogan?: string;
  now?: number;
}

export interface CreatedGuild {
  guild: GuildRow;
  channels: ChannelRow[];
}

const ICON_COLORS = ['#00a3ff', '#7c5cff', '#00c48c', '#ff8a00', '#ff4d6d', '#f5c518'];

/**
 * A new guild with its owner as "founder" and a starting set of channels: a
 * category holding the "общий" text channel and a voice channel.
 */
export async function createGuild(db: Sql, input: CreateGuildInput): Promise<CreatedGuild> {
  const name = checkName(input.name, GUILD_NAME_MAX);
  const now = input.now ?? Date.now();
  const owner = await db.get('SELECT id FROM users WHERE id = ?', [input.ownerId]);
  if (!owner) throw new AppError(404, 'Пользователь не найден');
  const slogan = (input.slogan ?? '').trim();
  if ([...slogan].length > 80) throw new AppError(400, 'Слоган — не длиннее 80 символов');
  const iconColor =
    input.iconColor !== undefined && /^#[0-9a-fA-F]{6}$/.test(input.iconColor)
      ? input.iconColor
      : ICON_COLORS[Math.floor(Math.random() * ICON_COLORS.length)]!;
  const settings: GuildSettings = { ...DEFAULT_SETTINGS, slogan };
  const id = newId('g');
  return db.transaction(async (tx) => {
    await tx.run('INSERT INTO guilds (id, name, icon_color, owner_id, settings, created_at) VALUES (?, ?, ?, ?, ?, ?)', [id, name, iconColor, input.ownerId, serializeSettings(settings), now]);
    await insertMember(tx, id, input.ownerId, 'founder', now);
    const category = await insertChannel(tx, { guildId: id, name: 'Общение', type: 'category', position: 0 }, now);
    const text = await insertChannel(tx, { guildId: id, name: 'общий', type: 'text', parentId: category.id, position: 0 }, now);
    const voice = await insertChannel(
      tx,
      { guildId: id, name: 'Голосовой', type: 'voice', parentId: category.id, position: 1 },
      now,
    );
    return { guild: (await findGuild(tx, id))!, channels: [category, text, voice] };
  });
}

export async function writeSettings(db: Sql, guildId: string, settings: GuildSettings): Promise<void> {
  await db.run('UPDATE guilds SET settings = ? WHERE id = ?', [serializeSettings(settings), guildId]);
}

export type Departure = { kind: 'left' } | { kind: 'kicked' } | { kind: 'banned'; reason: string };

/**
 * Takes a user out of a guild and tells everyone concerned: someone who left
 * hears `guild:member-left` on all their devices like the other members; a
 * kicked or banned user hears `guild:kicked` and the others `guild:member-left`.
 */
export async function removeMember(ctx: ServerContext, guildId: string, userId: string, departure: Departure): Promise<void> {
  const channelIds = (await guildChannelRows(ctx.db, guildId)).map((c) => c.id);
  await ctx.db.run('DELETE FROM guild_members WHERE guild_id = ? AND user_id = ?', [guildId, userId]);
  leaveChannelRooms(ctx, [userId], channelIds);
  const remaining = await guildMemberIds(ctx.db, guildId);
  const left = { guildId, userId };
  if (departure.kind === 'left') {
    ctx.hub.emitToUsers([...remaining, userId], GuildEvents.memberLeft, left);
  } else {
    ctx.hub.emitToUser(userId, GuildEvents.kicked, {
      guildId,
      banned: departure.kind === 'banned',
      reason: departure.kind === 'banned' ? departure.reason : '',
    });
    ctx.hub.emitToUsers(remaining, GuildEvents.memberLeft, left);
  }
  // Whatever they were in (a voice room) ends for them now.
  await announceAccessLoss(ctx, { channelIds, audience: [...remaining, userId] });
  await emitGuildUpdated(ctx, guildId);
}

/** Deletes a guild with its channels, members, invites and bans; every member hears `guild:deleted`. */
export async function deleteGuild(ctx: ServerContext, guildId: string): Promise<boolean> {
  if (!await findGuild(ctx.db, guildId)) return false;
  const members = await guildMemberIds(ctx.db, guildId);
  const channelIds = (await guildChannelRows(ctx.db, guildId)).map((c) => c.id);
  await ctx.db.run('DELETE FROM guilds WHERE id = ?', [guildId]);
  for (const id of channelIds) closeChannelRoom(ctx, id);
  ctx.hub.emitToUsers(members, GuildEvents.deleted, { guildId });
  await announceAccessLoss(ctx, { channelIds, audience: members });
  return true;
}

/** Renames a guild; members hear `guild:updated`. */
export async function renameGuild(ctx: ServerContext, guildId: string, name: string): Promise<boolean> {
  const checked = checkName(name, GUILD_NAME_MAX);
  const changed = (await ctx.db.run('UPDATE guilds SET name = ? WHERE id = ?', [checked, guildId])).changes > 0;
  if (changed) await emitGuildUpdated(ctx, guildId);
  return changed;
}

/**
 * Deletes a channel. The channels of a deleted category move to the top
 * level; a deleted tickets category is forgotten by the guild's settings.
 * Those who could see the channel hear `channel:deleted`.
 */
export async function deleteChannel(ctx: ServerContext, channelId: string): Promise<boolean> {
  const channel = await findChannel(ctx.db, channelId);
  if (!channel) return false;
  const audience = await channelAudienceOf(ctx.db, channel);
  const children = await ctx.db.all('SELECT * FROM channels WHERE parent_id = ?', [channelId]) as ChannelRow[];
  const settings = await guildSettings(ctx.db, channel.guild_id);
  const wasTicketsCategory = settings?.ticketsCategoryId === channelId;
  await ctx.db.transaction(async (tx) => {
    await tx.run('UPDATE channels SET parent_id = NULL WHERE parent_id = ?', [channelId]);
    await tx.run('DELETE FROM channels WHERE id = ?', [channelId]);
    if (settings && wasTicketsCategory) await writeSettings(tx, channel.guild_id, { ...settings, ticketsCategoryId: null });
  });
  closeChannelRoom(ctx, channelId);
  ctx.hub.emitToUsers(audience, ChannelEvents.deleted, { id: channelId, guildId: channel.guild_id });
  await announceAccessLoss(ctx, { channelIds: [channelId], audience });
  for (const child of children) {
    const moved = await findChannel(ctx.db, child.id);
    if (moved) await emitChannelUpdated(ctx, moved);
  }
  if (wasTicketsCategory) {
    await emitGuildUpdated(ctx, channel.guild_id);
    await emitGuildChannels(ctx, channel.guild_id);
  }
  return true;
}
