// SQL of the guild routes: discovery, join requests, the user's guild
// order, join passwords, invites, bans, roles and channel edits. Shared
// lookups (guilds, members, channels) stay in records.ts and access.ts.
import type { Database } from 'better-sqlite3';
import { prepared } from '../db/statements.ts';
import type { GuildRow } from './records.ts';

// ---------------------------------------------------------------- discovery and joining

/** Every guild that has not banned the user, the fullest first. */
export function guildsNotBanning(db: Database, userId: string): GuildRow[] {
  return prepared(
    db,
    `SELECT g.* FROM guilds g
     WHERE NOT EXISTS (SELECT 1 FROM guild_bans b WHERE b.guild_id = g.id AND b.user_id = ?)
     ORDER BY (SELECT COUNT(*) FROM guild_members m WHERE m.guild_id = g.id) DESC, g.created_at, g.id`,
  ).all(userId) as GuildRow[];
}

export function pendingRequestGuildIds(db: Database, userId: string): Set<string> {
  const rows = prepared(db, 'SELECT guild_id FROM guild_join_requests WHERE user_id = ?').all(userId) as { guild_id: string }[];
  return new Set(rows.map((r) => r.guild_id));
}

export function addJoinRequest(db: Database, guildId: string, userId: string, now: number): void {
  prepared(db, 'INSERT INTO guild_join_requests (guild_id, user_id, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING').run(guildId, userId, now);
}

/** True when there was such a request. */
export function takeJoinRequest(db: Database, guildId: string, userId: string): boolean {
  return prepared(db, 'DELETE FROM guild_join_requests WHERE guild_id = ? AND user_id = ?').run(guildId, userId).changes > 0;
}

export interface JoinRequestRow {
  user_id: string;
  created_at: number;
  display_name: string;
  username: string;
  avatar_color: string;
  avatar_url: string | null;
}

export function joinRequests(db: Database, guildId: string): JoinRequestRow[] {
  return prepared(
    db,
    `SELECT r.user_id, r.created_at, u.display_name, u.username, u.avatar_color, u.avatar_url
     FROM guild_join_requests r JOIN users u ON u.id = r.user_id
     WHERE r.guild_id = ? ORDER BY r.created_at, r.user_id`,
  ).all(guildId) as JoinRequestRow[];
}

/** The user's guilds in this order (positions 0, 1, …). */
export function writeGuildOrder(db: Database, userId: string, guildIds: readonly string[]): void {
  const update = prepared(db, 'UPDATE guild_members SET position = ? WHERE guild_id = ? AND user_id = ?');
  db.transaction(() => guildIds.forEach((id, index) => update.run(index, id, userId)))();
}

export function setJoinPasswordHash(db: Database, guildId: string, hash: string | null): void {
  prepared(db, 'UPDATE guilds SET join_password_hash = ? WHERE id = ?').run(hash, guildId);
}

export function guildChannelIds(db: Database, guildId: string): Set<string> {
  return new Set((prepared(db, 'SELECT id FROM channels WHERE guild_id = ?').all(guildId) as { id: string }[]).map((c) => c.id));
}

export function hasTicketLogChannel(db: Database, guildId: string): boolean {
  return prepared(db, "SELECT 1 FROM channels WHERE guild_id = ? AND ticket_kind = 'logs'").get(guildId) !== undefined;
}

// ---------------------------------------------------------------- channels

export function countChannels(db: Database, guildId: string): number {
  // Ticket threads come and go with the desk's work and do not use up the tree's room.
  return (
    prepared(db, "SELECT COUNT(*) AS n FROM channels WHERE guild_id = ? AND ticket_kind IS NOT 'open' AND ticket_kind IS NOT 'closed'").get(
      guildId,
    ) as { n: number }
  ).n;
}

export function renameChannel(db: Database, channelId: string, name: string): void {
  prepared(db, 'UPDATE channels SET name = ? WHERE id = ?').run(name, channelId);
}

/** New places of channels, all at once. */
export function placeChannels(db: Database, places: readonly { id: string; position: number; parentId: string | null }[]): void {
  const update = prepared(db, 'UPDATE channels SET position = ?, parent_id = ? WHERE id = ?');
  db.transaction(() => places.forEach((p) => update.run(p.position, p.parentId, p.id)))();
}

// ---------------------------------------------------------------- invites

export interface InviteRow {
  id: string;
  guild_id: string;
  code: string;
  created_by: string | null;
  uses: number;
  created_at: number;
}

export function listInvites(db: Database, guildId: string): InviteRow[] {
  return prepared(db, 'SELECT * FROM guild_invites WHERE guild_id = ? ORDER BY created_at DESC, id').all(guildId) as InviteRow[];
}

export function countInvites(db: Database, guildId: string): number {
  return (prepared(db, 'SELECT COUNT(*) AS n FROM guild_invites WHERE guild_id = ?').get(guildId) as { n: number }).n;
}

export function insertInvite(db: Database, invite: { id: string; guildId: string; code: string; createdBy: string; now: number }): InviteRow {
  prepared(db, 'INSERT INTO guild_invites (id, guild_id, code, created_by, created_at) VALUES (?, ?, ?, ?, ?)').run(
    invite.id,
    invite.guildId,
    invite.code,
    invite.createdBy,
    invite.now,
  );
  return prepared(db, 'SELECT * FROM guild_invites WHERE id = ?').get(invite.id) as InviteRow;
}

/** True when the guild had that invite. */
export function deleteInvite(db: Database, guildId: string, inviteId: string): boolean {
  return prepared(db, 'DELETE FROM guild_invites WHERE id = ? AND guild_id = ?').run(inviteId, guildId).changes > 0;
}

export function findInviteByCode(db: Database, code: string): InviteRow | undefined {
  return prepared(db, 'SELECT * FROM guild_invites WHERE code = ?').get(code) as InviteRow | undefined;
}

export function countInviteUse(db: Database, inviteId: string): void {
  prepared(db, 'UPDATE guild_invites SET uses = uses + 1 WHERE id = ?').run(inviteId);
}

// ---------------------------------------------------------------- bans and roles

export function isBanned(db: Database, guildId: string, userId: string): boolean {
  return prepared(db, 'SELECT 1 FROM guild_bans WHERE guild_id = ? AND user_id = ?').get(guildId, userId) !== undefined;
}

/** Bans (again, with the new reason) and drops a waiting join request. */
export function upsertBan(db: Database, ban: { guildId: string; userId: string; reason: string; bannedBy: string; now: number }): void {
  db.transaction(() => {
    prepared(
      db,
      `INSERT INTO guild_bans (guild_id, user_id, reason, banned_by, created_at) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (guild_id, user_id) DO UPDATE SET reason = excluded.reason, banned_by = excluded.banned_by`,
    ).run(ban.guildId, ban.userId, ban.reason, ban.bannedBy, ban.now);
    prepared(db, 'DELETE FROM guild_join_requests WHERE guild_id = ? AND user_id = ?').run(ban.guildId, ban.userId);
  })();
}

export interface BanRow {
  user_id: string;
  reason: string;
  created_at: number;
  display_name: string;
  username: string;
  avatar_color: string;
  avatar_url: string | null;
}

export function listBans(db: Database, guildId: string): BanRow[] {
  return prepared(
    db,
    `SELECT b.user_id, b.reason, b.created_at, u.display_name, u.username, u.avatar_color, u.avatar_url
     FROM guild_bans b JOIN users u ON u.id = b.user_id
     WHERE b.guild_id = ? ORDER BY b.created_at DESC, b.user_id`,
  ).all(guildId) as BanRow[];
}

/** True when there was such a ban. */
export function deleteBan(db: Database, guildId: string, userId: string): boolean {
  return prepared(db, 'DELETE FROM guild_bans WHERE guild_id = ? AND user_id = ?').run(guildId, userId).changes > 0;
}

export function setMemberRole(db: Database, guildId: string, userId: string, role: string, permissions: number): void {
  prepared(db, 'UPDATE guild_members SET role = ?, permissions = ? WHERE guild_id = ? AND user_id = ?').run(role, permissions, guildId, userId);
}

export function userExists(db: Database, userId: string): boolean {
  return prepared(db, 'SELECT 1 FROM users WHERE id = ?').get(userId) !== undefined;
}

export function userIdByEmail(db: Database, email: string): string | undefined {
  return (prepared(db, 'SELECT id FROM users WHERE email = ?').get(email) as { id: string } | undefined)?.id;
}
