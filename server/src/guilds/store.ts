// SQL of the guild routes: discovery, join requests, the user's guild
// order, join passwords, invites, bans, roles and channel edits. Shared
// lookups (guilds, members, channels) stay in records.ts and access.ts.
import type { Sql } from '../db/sql.ts';
import type { GuildRow } from './records.ts';

// ---------------------------------------------------------------- discovery and joining

/** Every guild that has not banned the user, the fullest first. */
export async function guildsNotBanning(db: Sql, userId: string): Promise<GuildRow[]> {
  // Counting in a subquery keeps one row per guild, and a guild without members stays in the list
  // with 0. Equal counts fall back to the older guild, then to the id, so the order is stable
  // between calls.
  return await db.all(`SELECT g.* FROM guilds g
     WHERE NOT EXISTS (SELECT 1 FROM guild_bans b WHERE b.guild_id = g.id AND b.user_id = ?)
     ORDER BY (SELECT COUNT(*) FROM guild_members m WHERE m.guild_id = g.id) DESC, g.created_at, g.id`, [userId]) as GuildRow[];
}

export async function pendingRequestGuildIds(db: Sql, userId: string): Promise<Set<string>> {
  const rows = await db.all('SELECT guild_id FROM guild_join_requests WHERE user_id = ?', [userId]) as { guild_id: string }[];
  return new Set(rows.map((r) => r.guild_id));
}

export async function addJoinRequest(db: Sql, guildId: string, userId: string, now: number): Promise<void> {
  // When the insert meets an existing request, the first row and its created_at stay, so asking
  // again does not move the applicant down the list in joinRequests.
  await db.run('INSERT INTO guild_join_requests (guild_id, user_id, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING', [guildId, userId, now]);
}

/** True when there was such a request. */
export async function takeJoinRequest(db: Sql, guildId: string, userId: string): Promise<boolean> {
  // Deleting and asking whether it was there are one statement, so of two managers answering the
  // same request at once only one gets true.
  return (await db.run('DELETE FROM guild_join_requests WHERE guild_id = ? AND user_id = ?', [guildId, userId])).changes > 0;
}

/** A user listed by a guild's managers (an applicant, a banned user), with the time of the listing. */
export interface ListedUserRow {
  user_id: string;
  /**
   * Taken from the request or the ban, not from the user's account.
   */
  created_at: number;
  display_name: string;
  username: string;
  avatar_color: string;
  avatar_url: string | null;
}

export type JoinRequestRow = ListedUserRow;

export async function joinRequests(db: Sql, guildId: string): Promise<JoinRequestRow[]> {
  // Longest waiting first. The inner join leaves out a request whose user row no longer exists.
  return await db.all(`SELECT r.user_id, r.created_at, u.display_name, u.username, u.avatar_color, u.avatar_url
     FROM guild_join_requests r JOIN users u ON u.id = r.user_id
     WHERE r.guild_id = ? ORDER BY r.created_at, r.user_id`, [guildId]) as JoinRequestRow[];
}

/** The user's guilds in this order (positions 0, 1, …). */
export async function writeGuildOrder(db: Sql, userId: string, guildIds: readonly string[]): Promise<void> {
  await db.transaction(async (tx) => {
    // The position is the index in the list, even when an id matches no membership: for A, X, B
    // where the user is not in X, A gets 0 and B gets 2. Memberships missing from the list keep
    // their old position; userGuildRows settles ties by joined_at.
    for (const [index, id] of guildIds.entries()) {
      await tx.run('UPDATE guild_members SET position = ? WHERE guild_id = ? AND user_id = ?', [index, id, userId]);
    }
  });
}

/**
 * A null hash removes the password, and sharedGuildJson then reports hasJoinPassword as false.
 * Hashing is the caller's job; the value is stored as given.
 */
export async function setJoinPasswordHash(db: Sql, guildId: string, hash: string | null): Promise<void> {
  await db.run('UPDATE guilds SET join_password_hash = ? WHERE id = ?', [hash, guildId]);
}

/**
 * Categories and ticket channels are included. patchSettings uses the set to refuse marks for
 * channels that are not the guild's own.
 */
export async function guildChannelIds(db: Sql, guildId: string): Promise<Set<string>> {
  return new Set((await db.all('SELECT id FROM channels WHERE guild_id = ?', [guildId]) as { id: string }[]).map((c) => c.id));
}

export async function hasTicketLogChannel(db: Sql, guildId: string): Promise<boolean> {
  // Relies on get returning undefined, not null, when no row matches; the other existence checks
  // here do the same.
  return await db.get("SELECT 1 FROM channels WHERE guild_id = ? AND ticket_kind = 'logs'", [guildId]) !== undefined;
}

// ---------------------------------------------------------------- channels

export async function countChannels(db: Sql, guildId: string): Promise<number> {
  // Ticket threads come and go with the desk's work and do not use up the tree's room.
  return (
    await db.get("SELECT COUNT(*) AS n FROM channels WHERE guild_id = ? AND ticket_kind IS DISTINCT FROM 'open' AND ticket_kind IS DISTINCT FROM 'closed'", [guildId]) as { n: number }
  ).n;
}

export async function renameChannel(db: Sql, channelId: string, name: string): Promise<void> {
  // Matches by channel id alone, so the caller has to know already that the channel is in the
  // right guild.
  await db.run('UPDATE channels SET name = ? WHERE id = ?', [name, channelId]);
}

/** New places of channels, all at once. */
export async function placeChannels(db: Sql, places: readonly { id: string; position: number; parentId: string | null }[]): Promise<void> {
  // One transaction, so a failure halfway leaves the old tree whole rather than a mix of old and
  // new positions. A null parentId puts the channel outside any category.
  await db.transaction(async (tx) => {
    for (const p of places) await tx.run('UPDATE channels SET position = ?, parent_id = ? WHERE id = ?', [p.position, p.parentId, p.id]);
  });
}

// ---------------------------------------------------------------- invites

export interface InviteRow {
  id: string;
  guild_id: string;
  code: string;
  /**
   * Can be null when read, although insertInvite takes a creator for each new invite.
   */
  created_by: string | null;
  uses: number;
  created_at: number;
}

export async function listInvites(db: Sql, guildId: string): Promise<InviteRow[]> {
  return await db.all('SELECT * FROM guild_invites WHERE guild_id = ? ORDER BY created_at DESC, id', [guildId]) as InviteRow[];
}

export async function countInvites(db: Sql, guildId: string): Promise<number> {
  return (await db.get('SELECT COUNT(*) AS n FROM guild_invites WHERE guild_id = ?', [guildId]) as { n: number }).n;
}

export async function insertInvite(db: Sql, invite: { id: string; guildId: string; code: string; createdBy: string; now: number }): Promise<InviteRow> {
  await db.run('INSERT INTO guild_invites (id, guild_id, code, created_by, created_at) VALUES (?, ?, ?, ?, ?)', [invite.id, invite.guildId, invite.code, invite.createdBy, invite.now]);
  // The row is read back because the insert does not set uses; the database fills that in.
  return await db.get('SELECT * FROM guild_invites WHERE id = ?', [invite.id]) as InviteRow;
}

/** True when the guild had that invite. */
export async function deleteInvite(db: Sql, guildId: string, inviteId: string): Promise<boolean> {
  // The guild id is part of the match, so another guild's invite id deletes nothing and gives
  // false.
  return (await db.run('DELETE FROM guild_invites WHERE id = ? AND guild_id = ?', [inviteId, guildId])).changes > 0;
}

export async function findInviteByCode(db: Sql, code: string): Promise<InviteRow | undefined> {
  return await db.get('SELECT * FROM guild_invites WHERE code = ?', [code]) as InviteRow | undefined;
}

export async function countInviteUse(db: Sql, inviteId: string): Promise<void> {
  // The addition happens in the database, so two people accepting at once both count: 4 becomes 6,
  // where reading and writing back could end at 5.
  await db.run('UPDATE guild_invites SET uses = uses + 1 WHERE id = ?', [inviteId]);
}

// ---------------------------------------------------------------- bans and roles

export async function isBanned(db: Sql, guildId: string, userId: string): Promise<boolean> {
  return await db.get('SELECT 1 FROM guild_bans WHERE guild_id = ? AND user_id = ?', [guildId, userId]) !== undefined;
}

/** Bans (again, with the new reason) and drops a waiting join request. */
export async function upsertBan(db: Sql, ban: { guildId: string; userId: string; reason: string; bannedBy: string; now: number }): Promise<void> {
  await db.transaction(async (tx) => {
    // created_at is not among the updated columns: a ban made at 100 and repeated at 200 gets the
    // new reason and banner but still lists as 100. Membership is not touched here.
    await tx.run(`INSERT INTO guild_bans (guild_id, user_id, reason, banned_by, created_at) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (guild_id, user_id) DO UPDATE SET reason = excluded.reason, banned_by = excluded.banned_by`, [ban.guildId, ban.userId, ban.reason, ban.bannedBy, ban.now]);
    // In the same transaction as the ban, so a banned user is never left waiting in joinRequests
    // by a failure between the two steps.
    await tx.run('DELETE FROM guild_join_requests WHERE guild_id = ? AND user_id = ?', [ban.guildId, ban.userId]);
  });
}

export interface BanRow extends ListedUserRow {
  reason: string;
}

export async function listBans(db: Sql, guildId: string): Promise<BanRow[]> {
  // Latest ban first, by the time of the first ban when it was repeated.
  return await db.all(`SELECT b.user_id, b.reason, b.created_at, u.display_name, u.username, u.avatar_color, u.avatar_url
     FROM guild_bans b JOIN users u ON u.id = b.user_id
     WHERE b.guild_id = ? ORDER BY b.created_at DESC, b.user_id`, [guildId]) as BanRow[];
}

/** True when there was such a ban. */
export async function deleteBan(db: Sql, guildId: string, userId: string): Promise<boolean> {
  return (await db.run('DELETE FROM guild_bans WHERE guild_id = ? AND user_id = ?', [guildId, userId])).changes > 0;
}

/**
 * Role and permissions are written together because permissionsForRole works from both; changing
 * one alone would pair it with the other's old value.
 */
export async function setMemberRole(db: Sql, guildId: string, userId: string, role: string, permissions: number): Promise<void> {
  await db.run('UPDATE guild_members SET role = ?, permissions = ? WHERE guild_id = ? AND user_id = ?', [role, permissions, guildId, userId]);
}

export async function userExists(db: Sql, userId: string): Promise<boolean> {
  return await db.get('SELECT 1 FROM users WHERE id = ?', [userId]) !== undefined;
}

export async function userIdByEmail(db: Sql, email: string): Promise<string | undefined> {
  // The address is compared as passed, with no trimming or change of case here. No match gives
  // undefined.
  return (await db.get('SELECT id FROM users WHERE email = ?', [email]) as { id: string } | undefined)?.id;
}
