import type { Database } from 'better-sqlite3';

/** Guild permission bits reported to clients. */
export const PERMISSION_KICK = 256;
export const PERMISSION_BAN = 2048;
export const PERMISSION_DELETE_TICKETS = 4096;

export const MANAGER_ROLES = new Set(['founder', 'admin']);

export function permissionsForRole(role: string | undefined): number {
  if (role === 'founder' || role === 'admin') return PERMISSION_KICK | PERMISSION_BAN | PERMISSION_DELETE_TICKETS;
  return 0;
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
  created_at: number;
}

export interface ChannelAccess {
  channel: ChannelRow;
  guildId: string;
  role: string;
  permissions: number;
}

/** The member's role in a guild, or undefined when they are not a member. */
export function memberRole(db: Database, guildId: string, userId: string): string | undefined {
  const row = db.prepare('SELECT role FROM guild_members WHERE guild_id = ? AND user_id = ?').get(guildId, userId) as
    | { role: string }
    | undefined;
  return row?.role;
}

/**
 * What a user may do in a guild channel; undefined when the channel does not
 * exist or the user is not a member of its guild. Ticket threads are visible
 * only to their opener and the guild's managers.
 */
export function channelAccess(db: Database, userId: string, channelId: string): ChannelAccess | undefined {
  const channel = db.prepare('SELECT * FROM channels WHERE id = ?').get(channelId) as ChannelRow | undefined;
  if (!channel) return undefined;
  const role = memberRole(db, channel.guild_id, userId);
  if (role === undefined) return undefined;
  const isThread = channel.ticket_kind === 'open' || channel.ticket_kind === 'closed';
  if (isThread && channel.ticket_opener_id !== userId && !MANAGER_ROLES.has(role)) return undefined;
  return { channel, guildId: channel.guild_id, role, permissions: permissionsForRole(role) };
}

export function guildMemberIds(db: Database, guildId: string): string[] {
  return (db.prepare('SELECT user_id FROM guild_members WHERE guild_id = ?').all(guildId) as { user_id: string }[]).map(
    (r) => r.user_id,
  );
}

/** Who hears about a message in a guild channel (the same rule as channelAccess). */
export function channelAudience(db: Database, channelId: string): string[] {
  const channel = db.prepare('SELECT * FROM channels WHERE id = ?').get(channelId) as ChannelRow | undefined;
  if (!channel) return [];
  const members = db.prepare('SELECT user_id, role FROM guild_members WHERE guild_id = ?').all(channel.guild_id) as {
    user_id: string;
    role: string;
  }[];
  const isThread = channel.ticket_kind === 'open' || channel.ticket_kind === 'closed';
  return members
    .filter((m) => !isThread || m.user_id === channel.ticket_opener_id || MANAGER_ROLES.has(m.role))
    .map((m) => m.user_id);
}
