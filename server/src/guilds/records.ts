// Reading guilds, channels and members from the database and shaping them
// into the records the app expects.
import type { Database } from 'better-sqlite3';
import {
  canSeeChannel,
  findMember,
  permissionsForRole,
  viewerOf,
  type ChannelRow,
  type MemberRow,
  type Viewer,
} from './access.ts';
import { parseSettings, type GuildSettings } from './settings.ts';
import { prepared } from '../db/statements.ts';

export interface GuildRow {
  id: string;
  name: string;
  icon_url: string | null;
  icon_color: string;
  owner_id: string | null;
  settings: string;
  created_at: number;
  join_password_hash: string | null;
}

export interface GuildJson {
  id: string;
  name: string;
  iconUrl: string | null;
  iconColor: string;
  ownerId: string | null;
  memberCount: number;
  channelCount: number;
  hasJoinPassword: boolean;
  createdAt: number;
  settings: GuildSettings;
  // Only in records made for one user:
  myRole?: string;
  myPermissions?: number;
  joined?: boolean;
}

export interface ChannelJson {
  id: string;
  guildId: string;
  name: string;
  type: string;
  parentId: string | null;
  position: number;
  createdAt: number;
  ticketKind?: string;
  ticketOpenerId?: string;
  ticketIntro?: string;
  ticketFields?: unknown[];
}

export interface MemberJson {
  userId: string;
  displayName: string;
  username: string;
  handle: string | null;
  role: string;
  permissions: number;
  avatarColor: string;
  avatarUrl: string | null;
  joinedAt: number;
}

export function findGuild(db: Database, guildId: string): GuildRow | undefined {
  return prepared(db, 'SELECT * FROM guilds WHERE id = ?').get(guildId) as GuildRow | undefined;
}

export function guildSettings(db: Database, guildId: string): GuildSettings | undefined {
  const row = prepared(db, 'SELECT settings FROM guilds WHERE id = ?').get(guildId) as { settings: string } | undefined;
  return row ? parseSettings(row.settings) : undefined;
}

function count(db: Database, sql: string, guildId: string): number {
  return (prepared(db, sql).get(guildId) as { n: number }).n;
}

/** The guild as every member sees it: what `guild:updated` carries. */
export function sharedGuildJson(db: Database, row: GuildRow): GuildJson {
  return {
    id: row.id,
    name: row.name,
    iconUrl: row.icon_url,
    iconColor: row.icon_color,
    ownerId: row.owner_id,
    memberCount: count(db, 'SELECT COUNT(*) AS n FROM guild_members WHERE guild_id = ?', row.id),
    channelCount: count(db, "SELECT COUNT(*) AS n FROM channels WHERE guild_id = ? AND type <> 'category'", row.id),
    hasJoinPassword: row.join_password_hash !== null,
    createdAt: row.created_at,
    settings: parseSettings(row.settings),
  };
}

/** The guild as one user sees it: with their role and rights when they are a member. */
export function guildJsonFor(db: Database, row: GuildRow, userId: string): GuildJson {
  const json = sharedGuildJson(db, row);
  const member = findMember(db, row.id, userId);
  if (member) {
    json.myRole = member.role;
    json.myPermissions = permissionsForRole(member.role, member.permissions);
    json.joined = true;
  } else {
    json.joined = false;
  }
  return json;
}

/** The user's guilds in the user's own order (earliest joined first among equals). */
export function userGuildRows(db: Database, userId: string): GuildRow[] {
  return prepared(db, `SELECT g.* FROM guilds g JOIN guild_members m ON m.guild_id = g.id
       WHERE m.user_id = ? ORDER BY m.position, m.joined_at, g.id`)
    .all(userId) as GuildRow[];
}

export function userGuilds(db: Database, userId: string): GuildJson[] {
  return userGuildRows(db, userId).map((row) => guildJsonFor(db, row, userId));
}

/** Panel, log and thread channels, and the tickets category with everything in it. */
export function isTicketInfra(channel: ChannelRow, settings: GuildSettings): boolean {
  if (channel.ticket_kind) return true;
  const category = settings.ticketsCategoryId;
  return category !== null && (channel.id === category || channel.parent_id === category);
}

export function guildChannelRows(db: Database, guildId: string): ChannelRow[] {
  return prepared(db, 'SELECT * FROM channels WHERE guild_id = ? ORDER BY position, created_at, id')
    .all(guildId) as ChannelRow[];
}

/**
 * The guild's channels one viewer gets in lists: what they may see, and,
 * while the ticket system is off, nothing of it (it is kept for when the
 * system is switched on again).
 */
export function visibleChannelRows(db: Database, guildId: string, viewer: Viewer): ChannelRow[] {
  const settings = guildSettings(db, guildId);
  if (!settings) return [];
  return guildChannelRows(db, guildId).filter(
    (c) => canSeeChannel(c, viewer) && (settings.ticketsEnabled || !isTicketInfra(c, settings)),
  );
}

export function visibleChannels(db: Database, guildId: string, member: MemberRow): ChannelJson[] {
  return visibleChannelRows(db, guildId, viewerOf(member)).map(channelJson);
}

function parseFields(json: string | null): unknown[] | undefined {
  if (json === null) return undefined;
  try {
    const parsed: unknown = JSON.parse(json);
    return Array.isArray(parsed) ? parsed : undefined;
  } catch {
    return undefined;
  }
}

export function channelJson(row: ChannelRow): ChannelJson {
  const json: ChannelJson = {
    id: row.id,
    guildId: row.guild_id,
    name: row.name,
    type: row.type,
    parentId: row.parent_id,
    position: row.position,
    createdAt: row.created_at,
  };
  if (row.ticket_kind) json.ticketKind = row.ticket_kind;
  if (row.ticket_opener_id) json.ticketOpenerId = row.ticket_opener_id;
  if (row.ticket_intro !== null) json.ticketIntro = row.ticket_intro;
  const fields = parseFields(row.ticket_fields);
  if (fields) json.ticketFields = fields;
  return json;
}

interface MemberUserRow extends MemberRow {
  display_name: string;
  username: string;
  handle: string | null;
  avatar_color: string;
  avatar_url: string | null;
}

function memberJson(row: MemberUserRow): MemberJson {
  return {
    userId: row.user_id,
    displayName: row.display_name,
    username: row.username,
    handle: row.handle,
    role: row.role,
    permissions: permissionsForRole(row.role, row.permissions),
    avatarColor: row.avatar_color,
    avatarUrl: row.avatar_url,
    joinedAt: row.joined_at,
  };
}

const MEMBER_SELECT = `SELECT m.*, u.display_name, u.username, u.handle, u.avatar_color, u.avatar_url
  FROM guild_members m JOIN users u ON u.id = m.user_id`;

export function guildMemberList(db: Database, guildId: string): MemberJson[] {
  return (prepared(db, `${MEMBER_SELECT} WHERE m.guild_id = ? ORDER BY m.joined_at, m.user_id`).all(guildId) as MemberUserRow[]).map(
    memberJson,
  );
}

export function memberJsonOf(db: Database, guildId: string, userId: string): MemberJson | undefined {
  const row = prepared(db, `${MEMBER_SELECT} WHERE m.guild_id = ? AND m.user_id = ?`).get(guildId, userId) as
    | MemberUserRow
    | undefined;
  return row ? memberJson(row) : undefined;
}
