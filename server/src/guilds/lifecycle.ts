// Creating and removing guilds, members and channels. The database-only
// pieces (createGuild, insertChannel) take the database; the rest also tells
// the connected clients and so takes the server context. Other areas (the
// founder console, the admin script) use these instead of touching the tables.
import type { Database } from 'better-sqlite3';
import type { ServerContext } from '../core/context.ts';
import { newId } from '../core/ids.ts';
import { AppError } from '../http/errors.ts';
import { findChannel, guildMemberIds, channelAudienceOf, type ChannelRow } from './access.ts';
import {
  closeChannelRoom,
  emitChannelUpdated,
  emitGuildChannels,
  emitGuildUpdated,
  leaveChannelRooms,
} from './events.ts';
import { findGuild, guildChannelRows, guildSettings, type GuildRow } from './records.ts';
import { DEFAULT_SETTINGS, serializeSettings, type GuildSettings } from './settings.ts';
import { prepared } from '../db/statements.ts';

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
export function insertChannel(db: Database, channel: NewChannel, now: number): ChannelRow {
  const parentId = channel.parentId ?? null;
  const position =
    channel.position ??
    (
      prepared(db, 'SELECT COALESCE(MAX(position), -1) + 1 AS p FROM channels WHERE guild_id = ? AND parent_id IS ?')
        .get(channel.guildId, parentId) as { p: number }
    ).p;
  const id = newId('c');
  prepared(db, `INSERT INTO channels (id, guild_id, name, type, parent_id, position, ticket_kind, ticket_opener_id,
       ticket_intro, ticket_fields, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`).run(
    id,
    channel.guildId,
    channel.name,
    channel.type,
    parentId,
    position,
    channel.ticketKind ?? null,
    channel.ticketOpenerId ?? null,
    channel.ticketIntro ?? null,
    channel.ticketFields ? JSON.stringify(channel.ticketFields) : null,
    now,
  );
  return findChannel(db, id)!;
}

/** Adds a member at the end of the user's own guild list; clears a pending join request. */
export function insertMember(db: Database, guildId: string, userId: string, role: string, now: number): void {
  const { p } = prepared(db, 'SELECT COALESCE(MAX(position), -1) + 1 AS p FROM guild_members WHERE user_id = ?')
    .get(userId) as { p: number };
  prepared(db, 'INSERT INTO guild_members (guild_id, user_id, role, position, joined_at) VALUES (?, ?, ?, ?, ?) ON CONFLICT DO NOTHING').run(guildId, userId, role, p, now);
  prepared(db, 'DELETE FROM guild_join_requests WHERE guild_id = ? AND user_id = ?').run(guildId, userId);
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
export function createGuild(db: Database, input: CreateGuildInput): CreatedGuild {
  const name = checkName(input.name, GUILD_NAME_MAX);
  const now = input.now ?? Date.now();
  const owner = prepared(db, 'SELECT id FROM users WHERE id = ?').get(input.ownerId);
  if (!owner) throw new AppError(404, 'Пользователь не найден');
  const slogan = (input.slogan ?? '').trim();
  if ([...slogan].length > 80) throw new AppError(400, 'Слоган — не длиннее 80 символов');
  const iconColor =
    input.iconColor !== undefined && /^#[0-9a-fA-F]{6}$/.test(input.iconColor)
      ? input.iconColor
      : ICON_COLORS[Math.floor(Math.random() * ICON_COLORS.length)]!;
  const settings: GuildSettings = { ...DEFAULT_SETTINGS, slogan };
  const id = newId('g');
  return db.transaction(() => {
    prepared(db, 'INSERT INTO guilds (id, name, icon_color, owner_id, settings, created_at) VALUES (?, ?, ?, ?, ?, ?)').run(id, name, iconColor, input.ownerId, serializeSettings(settings), now);
    insertMember(db, id, input.ownerId, 'founder', now);
    const category = insertChannel(db, { guildId: id, name: 'Общение', type: 'category', position: 0 }, now);
    const text = insertChannel(db, { guildId: id, name: 'общий', type: 'text', parentId: category.id, position: 0 }, now);
    const voice = insertChannel(
      db,
      { guildId: id, name: 'Голосовой', type: 'voice', parentId: category.id, position: 1 },
      now,
    );
    return { guild: findGuild(db, id)!, channels: [category, text, voice] };
  })();
}

export function writeSettings(db: Database, guildId: string, settings: GuildSettings): void {
  prepared(db, 'UPDATE guilds SET settings = ? WHERE id = ?').run(serializeSettings(settings), guildId);
}

export type Departure = { kind: 'left' } | { kind: 'kicked' } | { kind: 'banned'; reason: string };

/**
 * Takes a user out of a guild and tells everyone concerned: someone who left
 * hears `guild:member-left` on all their devices like the other members; a
 * kicked or banned user hears `guild:kicked` and the others `guild:member-left`.
 */
export function removeMember(ctx: ServerContext, guildId: string, userId: string, departure: Departure): void {
  const channelIds = guildChannelRows(ctx.db, guildId).map((c) => c.id);
  prepared(ctx.db, 'DELETE FROM guild_members WHERE guild_id = ? AND user_id = ?').run(guildId, userId);
  leaveChannelRooms(ctx, [userId], channelIds);
  const remaining = guildMemberIds(ctx.db, guildId);
  const left = { guildId, userId };
  if (departure.kind === 'left') {
    ctx.hub.emitToUsers([...remaining, userId], 'guild:member-left', left);
  } else {
    ctx.hub.emitToUser(userId, 'guild:kicked', {
      guildId,
      banned: departure.kind === 'banned',
      reason: departure.kind === 'banned' ? departure.reason : '',
    });
    ctx.hub.emitToUsers(remaining, 'guild:member-left', left);
  }
  emitGuildUpdated(ctx, guildId);
}

/** Deletes a guild with its channels, members, invites and bans; every member hears `guild:deleted`. */
export function deleteGuild(ctx: ServerContext, guildId: string): boolean {
  if (!findGuild(ctx.db, guildId)) return false;
  const members = guildMemberIds(ctx.db, guildId);
  const channelIds = guildChannelRows(ctx.db, guildId).map((c) => c.id);
  prepared(ctx.db, 'DELETE FROM guilds WHERE id = ?').run(guildId);
  for (const id of channelIds) closeChannelRoom(ctx, id);
  ctx.hub.emitToUsers(members, 'guild:deleted', { guildId });
  return true;
}

/** Renames a guild; members hear `guild:updated`. */
export function renameGuild(ctx: ServerContext, guildId: string, name: string): boolean {
  const checked = checkName(name, GUILD_NAME_MAX);
  const changed = prepared(ctx.db, 'UPDATE guilds SET name = ? WHERE id = ?').run(checked, guildId).changes > 0;
  if (changed) emitGuildUpdated(ctx, guildId);
  return changed;
}

/**
 * Deletes a channel. The channels of a deleted category move to the top
 * level; a deleted tickets category is forgotten by the guild's settings.
 * Those who could see the channel hear `channel:deleted`.
 */
export function deleteChannel(ctx: ServerContext, channelId: string): boolean {
  const channel = findChannel(ctx.db, channelId);
  if (!channel) return false;
  const audience = channelAudienceOf(ctx.db, channel);
  const children = prepared(ctx.db, 'SELECT * FROM channels WHERE parent_id = ?').all(channelId) as ChannelRow[];
  const settings = guildSettings(ctx.db, channel.guild_id);
  const wasTicketsCategory = settings?.ticketsCategoryId === channelId;
  ctx.db.transaction(() => {
    prepared(ctx.db, 'UPDATE channels SET parent_id = NULL WHERE parent_id = ?').run(channelId);
    prepared(ctx.db, 'DELETE FROM channels WHERE id = ?').run(channelId);
    if (settings && wasTicketsCategory) writeSettings(ctx.db, channel.guild_id, { ...settings, ticketsCategoryId: null });
  })();
  closeChannelRoom(ctx, channelId);
  ctx.hub.emitToUsers(audience, 'channel:deleted', { id: channelId, guildId: channel.guild_id });
  for (const child of children) {
    const moved = findChannel(ctx.db, child.id);
    if (moved) emitChannelUpdated(ctx, moved);
  }
  if (wasTicketsCategory) {
    emitGuildUpdated(ctx, channel.guild_id);
    emitGuildChannels(ctx, channel.guild_id);
  }
  return true;
}
