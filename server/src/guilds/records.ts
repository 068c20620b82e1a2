// Reading guilds, channels and members from the database and shaping them
// into the records the app expects.
import type { Sql } from '../db/sql.ts';
import {
  canSeeChannel,
  findMember,
  permissionsForRole,
  viewerOf,
  type ChannelRow,
  type MemberRow,
  type Viewer,
} from './access.ts';
import { parseSettings, type GuildSettings } from './guildSettings.ts';
import type { Channel } from '../../../protocol/records.ts';
import type { GuildRecord } from '../../../protocol/rest/guilds.ts';
import type { GuildMember } from '../../../protocol/rest/members.ts';
import type { Static } from '../../../protocol/schema.ts';
import type { ListedUserRow } from './store.ts';

/**
 * A guilds row as stored: settings is still JSON text and must go through parseSettings before
 * use.
 */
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

// The replies' records are declared once, in the protocol; where a reader may
// meet a field missing, the server always writes it, so its builders take
// the declared fields in their required form.
type DeclaredGuild = Static<typeof GuildRecord>;
/** Only in records made for one user. */
type PerUserGuildFields = 'myRole' | 'myPermissions' | 'joined';

/** A guild as the server writes it: every field, but the viewer's own ones only in a record made for one user. */
export type GuildJson = Required<Omit<DeclaredGuild, PerUserGuildFields | 'settings'>> &
  Pick<DeclaredGuild, PerUserGuildFields> & { settings: GuildSettings };

type DeclaredChannel = Static<typeof Channel>;
/** Only on the channels of the ticket desk. */
type TicketChannelFields = 'ticketKind' | 'ticketOpenerId' | 'ticketIntro' | 'ticketFields';

export type ChannelJson = Required<Omit<DeclaredChannel, TicketChannelFields>> & Pick<DeclaredChannel, TicketChannelFields>;

export type MemberJson = Required<Static<typeof GuildMember>>;

export async function findGuild(db: Sql, guildId: string): Promise<GuildRow | undefined> {
  return await db.get('SELECT * FROM guilds WHERE id = ?', [guildId]) as GuildRow | undefined;
}

/**
 * Undefined means there is no such guild; a guild with default settings still gives an object.
 */
export async function guildSettings(db: Sql, guildId: string): Promise<GuildSettings | undefined> {
  const row = await db.get('SELECT settings FROM guilds WHERE id = ?', [guildId]) as { settings: string } | undefined;
  return row ? parseSettings(row.settings) : undefined;
}

/**
 * The query must name its result n and take the guild id as its only parameter. COUNT without
 * GROUP BY returns a row even for zero matches, so the result is read without a check.
 */
async function count(db: Sql, sql: string, guildId: string): Promise<number> {
  return (await db.get(sql, [guildId]) as { n: number }).n;
}

/** The guild as every member sees it: what `guild:updated` carries. */
export async function sharedGuildJson(db: Sql, row: GuildRow): Promise<GuildJson> {
  return {
    id: row.id,
    name: row.name,
    iconUrl: row.icon_url,
    iconColor: row.icon_color,
    ownerId: row.owner_id,
    memberCount: await count(db, 'SELECT COUNT(*) AS n FROM guild_members WHERE guild_id = ?', row.id),
    channelCount: await count(db, "SELECT COUNT(*) AS n FROM channels WHERE guild_id = ? AND type <> 'category'", row.id),
    hasJoinPassword: row.join_password_hash !== null,
    createdAt: row.created_at,
    settings: parseSettings(row.settings),
  };
}

/** The guild as one user sees it: with their role and rights when they are a member. */
export async function guildJsonFor(db: Sql, row: GuildRow, userId: string): Promise<GuildJson> {
  // sharedGuildJson builds a new object on each call, so adding one user's role and rights below
  // cannot leak into the record sent to everyone.
  const json = await sharedGuildJson(db, row);
  const member = await findMember(db, row.id, userId);
  if (member) {
    json.myRole = member.role;
    // For example, a plain member with 256 stored gets 256, while an admin with 0 stored gets
    // 6400.
    json.myPermissions = permissionsForRole(member.role, member.permissions);
    json.joined = true;
  } else {
    // Role and rights stay absent for someone outside the guild; only joined is set.
    json.joined = false;
  }
  return json;
}

/** The user's guilds in the user's own order (earliest joined first among equals). */
export async function userGuildRows(db: Sql, userId: string): Promise<GuildRow[]> {
  return await db.all(`SELECT g.* FROM guilds g JOIN guild_members m ON m.guild_id = g.id
       WHERE m.user_id = ? ORDER BY m.position, m.joined_at, g.id`, [userId]) as GuildRow[];
}

export async function userGuilds(db: Sql, userId: string): Promise<GuildJson[]> {
  const guilds: GuildJson[] = [];
  // Guilds are loaded one at a time, which keeps the user's order. Each adds two counts and a
  // member lookup, so the cost grows with the number of guilds.
  for (const row of await userGuildRows(db, userId)) guilds.push(await guildJsonFor(db, row, userId));
  return guilds;
}

/** Panel, log and thread channels, and the tickets category with everything in it. */
export function isTicketInfra(channel: ChannelRow, settings: GuildSettings): boolean {
  // A ticket kind is enough by itself, wherever the channel sits and even when no tickets category
  // is set.
  if (channel.ticket_kind) return true;
  const category = settings.ticketsCategoryId;
  // The null check matters: top-level channels have a null parent_id, so without it an unset
  // category would match every one of them and hide them all while tickets are off.
  return category !== null && (channel.id === category || channel.parent_id === category);
}

/**
 * Channels with equal positions fall back to creation time and then id, so the order is the same
 * on every read.
 */
export async function guildChannelRows(db: Sql, guildId: string): Promise<ChannelRow[]> {
  return await db.all('SELECT * FROM channels WHERE guild_id = ? ORDER BY position, created_at, id', [guildId]) as ChannelRow[];
}

/**
 * The guild's channels one viewer gets in lists: what they may see, and,
 * while the ticket system is off, nothing of it (it is kept for when the
 * system is switched on again).
 */
export async function visibleChannelRows(db: Sql, guildId: string, viewer: Viewer): Promise<ChannelRow[]> {
  const settings = await guildSettings(db, guildId);
  if (!settings) return [];
  // Both conditions must hold: switching tickets off hides their channels even from viewers who
  // could otherwise see them, and switching them on gives nobody more than canSeeChannel allows.
  return (await guildChannelRows(db, guildId)).filter(
    (c) => canSeeChannel(c, viewer) && (settings.ticketsEnabled || !isTicketInfra(c, settings)),
  );
}

export async function visibleChannels(db: Sql, guildId: string, member: MemberRow): Promise<ChannelJson[]> {
  return (await visibleChannelRows(db, guildId, viewerOf(member))).map(channelJson);
}

/**
 * Null, broken JSON and JSON that is not an array all give undefined, so one damaged form loses
 * its fields instead of failing the whole channel list. Text such as {"a":1} parses but is still
 * dropped.
 */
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
  // Compared with null, unlike the two checks above: an intro that is stored but empty is still
  // sent, while an empty kind or opener is left out.
  if (row.ticket_intro !== null) json.ticketIntro = row.ticket_intro;
  const fields = parseFields(row.ticket_fields);
  if (fields) json.ticketFields = fields;
  return json;
}

/**
 * A membership row joined with the user columns that MEMBER_SELECT adds; the two must be changed
 * together.
 */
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

/**
 * Has no WHERE, so each caller must append one that limits the guild. Values go in as parameters,
 * not into the text.
 */
const MEMBER_SELECT = `SELECT m.*, u.display_name, u.username, u.handle, u.avatar_color, u.avatar_url
  FROM guild_members m JOIN users u ON u.id = m.user_id`;

/**
 * Earliest joined first, with the user id settling equal times.
 */
export async function guildMemberList(db: Sql, guildId: string): Promise<MemberJson[]> {
  return (await db.all(`${MEMBER_SELECT} WHERE m.guild_id = ? ORDER BY m.joined_at, m.user_id`, [guildId]) as MemberUserRow[]).map(
    memberJson,
  );
}

/**
 * The same shape as one entry of guildMemberList, or undefined when the user is not in the guild.
 */
export async function memberJsonOf(db: Sql, guildId: string, userId: string): Promise<MemberJson | undefined> {
  const row = await db.get(`${MEMBER_SELECT} WHERE m.guild_id = ? AND m.user_id = ?`, [guildId, userId]) as
    | MemberUserRow
    | undefined;
  return row ? memberJson(row) : undefined;
}

/** Who a listed user is, as the managers' lists show them; each list adds its own fields after. */
export function listedUserJson(row: ListedUserRow): {
  userId: string;
  displayName: string;
  username: string;
  avatarColor: string;
  avatarUrl: string | null;
} {
  return {
    userId: row.user_id,
    displayName: row.display_name,
    username: row.username,
    avatarColor: row.avatar_color,
    avatarUrl: row.avatar_url,
  };
}
