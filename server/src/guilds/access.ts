import type { Sql } from '../db/sql.ts';

/** Guild permission bits reported to clients. */
export const PERMISSION_KICK = 256;
export const PERMISSION_BAN = 2048;
export const PERMISSION_DELETE_TICKETS = 4096;
/** Every bit a member can be granted on top of their role. */
export const GRANTABLE_PERMISSIONS = PERMISSION_KICK | PERMISSION_BAN | PERMISSION_DELETE_TICKETS;

export const MANAGER_ROLES = new Set(['founder', 'admin']);

/** What a role allows, plus the bits granted to that member personally. */
export function permissionsForRole(role: string | undefined, extra = 0): number {
  if (role === undefined) return 0;
  const base = MANAGER_ROLES.has(role) ? GRANTABLE_PERMISSIONS : 0;
  return base | (extra & GRANTABLE_PERMISSIONS);
}

export interface ChannelRow {
  id: string;
  guild_id: string;
  name: string;
  type: string;
  parent_id: string | null;
  position: number;
  ticket_kind: string | null;
  ticket_opener_id: string | null;
  ticket_intro: string | null;
  ticket_fields: string | null;
  created_at: number;
}

export interface MemberRow {
  guild_id: string;
  user_id: string;
  role: string;
  position: number;
  joined_at: number;
  permissions: number;
}

export interface ChannelAccess {
  channel: ChannelRow;
  guildId: string;
  role: string;
  permissions: number;
  /**
   * The guild's audience epoch read together with the rights (absent for
   * access the server grants itself): the audience of a message written in
   * the same transaction is the one of this epoch or a later one.
   */
  audienceEpoch?: number;
}

/** Who is looking at a channel: enough to decide whether they may see it. */
export interface Viewer {
  userId: string;
  role: string;
  permissions: number;
}

export async function findMember(db: Sql, guildId: string, userId: string): Promise<MemberRow | undefined> {
  return await db.get('SELECT * FROM guild_members WHERE guild_id = ? AND user_id = ?', [guildId, userId]) as
    | MemberRow
    | undefined;
}

/** The member's role in a guild, or undefined when they are not a member. */
export async function memberRole(db: Sql, guildId: string, userId: string): Promise<string | undefined> {
  return (await findMember(db, guildId, userId))?.role;
}

/** The member's effective permission bits in a guild; 0 for a non-member. */
export async function memberPermissions(db: Sql, guildId: string, userId: string): Promise<number> {
  const member = await findMember(db, guildId, userId);
  return member ? permissionsForRole(member.role, member.permissions) : 0;
}

export function viewerOf(member: MemberRow): Viewer {
  return { userId: member.user_id, role: member.role, permissions: permissionsForRole(member.role, member.permissions) };
}

export async function findChannel(db: Sql, channelId: string): Promise<ChannelRow | undefined> {
  return await db.get('SELECT * FROM channels WHERE id = ?', [channelId]) as ChannelRow | undefined;
}

export function isTicketThreadKind(kind: string | null | undefined): boolean {
  return kind === 'open' || kind === 'closed';
}

/**
 * The one visibility rule of guild channels. A ticket thread is a private
 * conversation between its opener and the people who handle tickets; the
 * ticket log records every ticket's life, so it is for those handlers only.
 * Everything else is open to every member.
 */
export function canSeeChannel(channel: ChannelRow, viewer: Viewer): boolean {
  const handlesTickets = MANAGER_ROLES.has(viewer.role) || (viewer.permissions & PERMISSION_DELETE_TICKETS) !== 0;
  if (isTicketThreadKind(channel.ticket_kind)) return handlesTickets || channel.ticket_opener_id === viewer.userId;
  if (channel.ticket_kind === 'logs') return handlesTickets;
  return true;
}

/**
 * What a user may do in a guild channel; undefined when the channel does not
 * exist, the user is not a member of its guild, or the channel is hidden from
 * them (see canSeeChannel).
 */
export async function channelAccess(db: Sql, userId: string, channelId: string): Promise<ChannelAccess | undefined> {
  // The channel, the user's membership and the guild's audience epoch in one
  // read. Each is one key lookup: as LEFT JOINs, SQLite planned the same
  // lookups but cost about ten times as much per call (it runs on every send).
  const found = await db.get(
    `SELECT c.*,
            (SELECT m.role FROM guild_members m WHERE m.guild_id = c.guild_id AND m.user_id = ?) AS access_member_role,
            (SELECT m.permissions FROM guild_members m WHERE m.guild_id = c.guild_id AND m.user_id = ?) AS access_member_permissions,
            (SELECT e.epoch FROM guild_audience_epochs e WHERE e.guild_id = c.guild_id) AS access_audience_epoch
       FROM channels c
      WHERE c.id = ?`,
    [userId, userId, channelId],
  ) as (ChannelRow & AccessColumns) | undefined;
  if (!found) return undefined;
  const { access_member_role: role, access_member_permissions: memberPermissions, access_audience_epoch: epoch, ...channel } = found;
  if (role === null) return undefined;
  const viewer: Viewer = { userId, role, permissions: permissionsForRole(role, memberPermissions ?? 0) };
  if (!canSeeChannel(channel, viewer)) return undefined;
  return { channel, guildId: channel.guild_id, role, permissions: viewer.permissions, audienceEpoch: epoch ?? 0 };
}

/** What channelAccess reads beside the channel's own columns (null when the user is not a member). */
interface AccessColumns {
  access_member_role: string | null;
  access_member_permissions: number | null;
  access_audience_epoch: number | null;
}

export async function guildMemberIds(db: Sql, guildId: string): Promise<string[]> {
  return (await db.all('SELECT user_id FROM guild_members WHERE guild_id = ?', [guildId]) as { user_id: string }[]).map(
    (r) => r.user_id,
  );
}

export async function guildMembers(db: Sql, guildId: string): Promise<MemberRow[]> {
  return await db.all('SELECT * FROM guild_members WHERE guild_id = ?', [guildId]) as MemberRow[];
}

/** Who may see a guild channel, and so hears about it and its messages (the same rule as channelAccess). */
export async function channelAudienceOf(db: Sql, channel: ChannelRow): Promise<string[]> {
  return (await guildMembers(db, channel.guild_id))
    .filter((m) => canSeeChannel(channel, viewerOf(m)))
    .map((m) => m.user_id);
}

export async function channelAudience(db: Sql, channelId: string): Promise<string[]> {
  const channel = await findChannel(db, channelId);
  return channel ? (await cachedChannelAudience(db, channel)).userIds : [];
}

/** The guild's audience epoch: bumped by triggers on every change of who may read its channels. */
export async function audienceEpoch(db: Sql, guildId: string): Promise<number> {
  return (await db.get('SELECT epoch FROM guild_audience_epochs WHERE guild_id = ?', [guildId]) as { epoch: number } | undefined)?.epoch ?? 0;
}

export interface Audience {
  userIds: string[];
  /** Changes whenever the audience may have changed (the guild's epoch). */
  version: number;
}

const audiences = new WeakMap<Sql, Map<string, { guildId: string; version: number; userIds: string[] }>>();

/**
 * A guild channel's audience, computed once and held in memory until the
 * guild's epoch moves (a member joins, leaves, is kicked or banned, a role or
 * right changes, a ticket channel changes hands or kind, a channel goes).
 * The check costs one indexed read instead of reading every member.
 */
export async function cachedChannelAudience(db: Sql, channel: ChannelRow, knownEpoch?: number): Promise<Audience> {
  let cache = audiences.get(db);
  if (!cache) audiences.set(db, (cache = new Map()));
  const version = knownEpoch ?? (await audienceEpoch(db, channel.guild_id));
  const held = cache.get(channel.id);
  // The epoch only grows while the guild exists: an audience held for the
  // epoch a writer read, or for a later one, is at least as current as the
  // message it tells about.
  const current = knownEpoch === undefined ? held?.version === version : (held?.version ?? -1) >= version;
  if (held && current && held.guildId === channel.guild_id) return held;
  const fresh = { guildId: channel.guild_id, version, userIds: await channelAudienceOf(db, channel) };
  cache.set(channel.id, fresh);
  return fresh;
}

/** The Socket.IO room of a channel; sockets are in it while the channel is open on screen. */
export function channelRoom(channelId: string): string {
  return `channel:${channelId}`;
}

/**
 * Conversations that are not guild channels (direct chats) live in another
 * area. That area tells "channel:join" who may enter their rooms by
 * registering a reader for its database; a reader answers true to allow.
 */
export type ChannelReader = (userId: string, channelId: string) => Promise<boolean>;

const channelReaders = new WeakMap<Sql, ChannelReader[]>();

export function registerChannelReader(db: Sql, reader: ChannelReader): void {
  const readers = channelReaders.get(db) ?? [];
  readers.push(reader);
  channelReaders.set(db, readers);
}

/** Whether the user may join the realtime room of a guild channel or of another area's conversation. */
export async function canReadChannel(db: Sql, userId: string, channelId: string): Promise<boolean> {
  if (await channelAccess(db, userId, channelId)) return true;
  for (const read of channelReaders.get(db) ?? []) if (await read(userId, channelId)) return true;
  return false;
}
