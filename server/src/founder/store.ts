// The SQL of the founder console: counts, searches over every account, guild
// and channel, bans, moderators, the audit log and the mass clean-ups.
import type { Sql } from '../db/sql.ts';
import type { overview } from '../../../protocol/rest/founder.ts';
import type { RouteReply } from '../../../protocol/rest/route.ts';

/** The overview's counts the database gives (the live ones come from the connections). */
export type PlatformCounts = Pick<RouteReply<typeof overview>['stats'], 'users' | 'guilds' | 'channels' | 'messages'>;

/**
 * The query must name its result n. COUNT(*) without GROUP BY yields one row even for an empty
 * table, so the cast holds and the result is then 0.
 */
async function count(db: Sql, sql: string): Promise<number> {
  return (await db.get(sql) as { n: number }).n;
}

/**
 * Runs four queries one after another, so a row added in between may show in one total and not in
 * another. Categories are left out here, as in the guild and channel lists, so the figures
 * compare.
 */
export async function platformCounts(db: Sql): Promise<PlatformCounts> {
  return {
    users: await count(db, 'SELECT COUNT(*) AS n FROM users'),
    guilds: await count(db, 'SELECT COUNT(*) AS n FROM guilds'),
    channels: await count(db, "SELECT COUNT(*) AS n FROM channels WHERE type <> 'category'"),
    messages: await count(db, 'SELECT COUNT(*) AS n FROM messages'),
  };
}

export interface UserListRow {
  id: string;
  email: string;
  display_name: string;
  handle: string | null;
  username: string;
  platform_founder: number;
  global_mod: number;
  /**
   * Not a column of users: USER_SELECT computes it from platform_bans, as 0 or 1.
   */
  banned: number;
}

/**
 * The LEFT JOIN keeps accounts without a ban, whose b.user_id is then NULL. A user has at most one
 * ban row, so nobody is listed twice. The text stops after the join so that callers can append
 * WHERE or ORDER BY.
 */
const USER_SELECT = `SELECT u.id, u.email, u.display_name, u.handle, u.username, u.platform_founder, u.global_mod,
  CASE WHEN b.user_id IS NULL THEN 0 ELSE 1 END AS banned FROM users u LEFT JOIN platform_bans b ON b.user_id = u.id`;

/**
 * Makes the typed text match literally: '50%' becomes '%50\%%', where the escaped sign is an
 * ordinary character and the outer ones are wildcards. It works only in a query that declares the
 * backslash with ESCAPE.
 */
function likePattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/** Accounts whose name, handle, account name or e-mail holds the text, in any case (the newest ones for an empty text). */
export async function searchAccounts(db: Sql, query: string, limit: number): Promise<UserListRow[]> {
  const text = query.trim().replace(/^@/, '').toLowerCase();
  if (text === '') return await db.all(`${USER_SELECT} ORDER BY u.created_at DESC LIMIT ?`, [limit]) as UserListRow[];
  // The text is lowercased above and the columns in the query, so both sides of LIKE are folded.
  // The same pattern is bound once for each of the four columns.
  const pattern = likePattern(text);
  // unicode_lower is registered by the database opener (SQLite's lower() folds ASCII only).
  return (await db.all(
    `${USER_SELECT}
     WHERE unicode_lower(u.display_name) LIKE ? ESCAPE '\\' OR unicode_lower(u.handle) LIKE ? ESCAPE '\\'
        OR unicode_lower(u.username) LIKE ? ESCAPE '\\' OR unicode_lower(u.email) LIKE ? ESCAPE '\\'
     ORDER BY u.display_name LIMIT ?`,
    [pattern, pattern, pattern, pattern, limit],
  )) as UserListRow[];
}

export async function globalMods(db: Sql): Promise<UserListRow[]> {
  return await db.all(`${USER_SELECT} WHERE u.global_mod = 1 ORDER BY u.display_name`) as UserListRow[];
}

/**
 * Yields whether the account exists, not whether the flag changed: setting it to the value it
 * already has still counts as a changed row.
 */
export async function setGlobalMod(db: Sql, userId: string, on: boolean): Promise<boolean> {
  return (await db.run('UPDATE users SET global_mod = ? WHERE id = ?', [on ? 1 : 0, userId])).changes > 0;
}

export async function insertBan(db: Sql, userId: string, reason: string, bannedBy: string, now: number): Promise<void> {
  // Banning again replaces the reason, author and time instead of failing on the existing row. The
  // earlier reason survives in the audit log, where each ban writes its own entry.
  await db.run(`INSERT INTO platform_bans (user_id, reason, banned_by, created_at) VALUES (?, ?, ?, ?)
     ON CONFLICT (user_id) DO UPDATE SET reason = excluded.reason, banned_by = excluded.banned_by, created_at = excluded.created_at`, [userId, reason, bannedBy, now]);
}

export async function deleteBan(db: Sql, userId: string): Promise<boolean> {
  return (await db.run('DELETE FROM platform_bans WHERE user_id = ?', [userId])).changes > 0;
}

export interface GuildListRow {
  id: string;
  name: string;
  member_count: number;
  channel_count: number;
}

export async function allGuilds(db: Sql, limit: number): Promise<GuildListRow[]> {
  // Counts with subqueries because joining both tables would multiply the rows: 3 members and 4
  // channels would give 12 for each. An empty guild still appears, with zeros.
  return await db.all(`SELECT g.id, g.name,
         (SELECT COUNT(*) FROM guild_members m WHERE m.guild_id = g.id) AS member_count,
         (SELECT COUNT(*) FROM channels c WHERE c.guild_id = g.id AND c.type <> 'category') AS channel_count
       FROM guilds g ORDER BY g.created_at DESC LIMIT ?`, [limit]) as GuildListRow[];
}

export interface ChannelListRow {
  id: string;
  guild_id: string;
  guild_name: string;
  name: string;
  type: string;
  messages: number;
}

export async function allChannels(db: Sql, limit: number): Promise<ChannelListRow[]> {
  // The inner join drops a channel whose guild row is missing. Rows are sorted by guild name
  // before the limit applies, so a cut falls on the guilds last in that order.
  return await db.all(`SELECT c.id, c.guild_id, g.name AS guild_name, c.name, c.type,
         (SELECT COUNT(*) FROM messages m WHERE m.channel_id = c.id) AS messages
       FROM channels c JOIN guilds g ON g.id = c.guild_id
       WHERE c.type <> 'category'
       ORDER BY g.name, c.position, c.created_at LIMIT ?`, [limit]) as ChannelListRow[];
}

/** Removes every message of one conversation; yields how many went. */
export async function clearChannelMessages(db: Sql, channelId: string): Promise<number> {
  return (await db.run('DELETE FROM messages WHERE channel_id = ?', [channelId])).changes;
}

export async function clearAllMessages(db: Sql): Promise<number> {
  return (await db.run('DELETE FROM messages')).changes;
}

export interface AuditRow {
  id: number;
  actor_id: string;
  actor_email: string;
  action: string;
  /**
   * Its meaning depends on the action: an account, guild or channel id, the rules version, the
   * number of users a broadcast went to, or '' when everything was cleared.
   */
  target: string;
  detail: string;
  created_at: number;
}

/**
 * Writes through whatever connection it is given, which lets the ban include it in its
 * transaction. The database assigns the id.
 */
export async function writeAudit(db: Sql, entry: Omit<AuditRow, 'id'>): Promise<void> {
  await db.run('INSERT INTO founder_audit (actor_id, actor_email, action, target, detail, created_at) VALUES (?, ?, ?, ?, ?, ?)', [entry.actor_id, entry.actor_email, entry.action, entry.target, entry.detail, entry.created_at]);
}

export async function recentAudit(db: Sql, limit: number): Promise<AuditRow[]> {
  // Sorting by id keeps the order of writing even when two entries share the same created_at.
  return await db.all('SELECT * FROM founder_audit ORDER BY id DESC LIMIT ?', [limit]) as AuditRow[];
}
