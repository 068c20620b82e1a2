// The SQL of the founder console: counts, searches over every account, guild
// and channel, bans, moderators, the audit log and the mass clean-ups.
import type { Database } from 'better-sqlite3';

export interface PlatformCounts {
  users: number;
  guilds: number;
  channels: number;
  messages: number;
}

function count(db: Database, sql: string): number {
  return (db.prepare(sql).get() as { n: number }).n;
}

export function platformCounts(db: Database): PlatformCounts {
  return {
    users: count(db, 'SELECT COUNT(*) AS n FROM users'),
    guilds: count(db, 'SELECT COUNT(*) AS n FROM guilds'),
    channels: count(db, "SELECT COUNT(*) AS n FROM channels WHERE type <> 'category'"),
    messages: count(db, 'SELECT COUNT(*) AS n FROM messages'),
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
  banned: number;
}

const USER_SELECT = `SELECT u.id, u.email, u.display_name, u.handle, u.username, u.platform_founder, u.global_mod,
  (b.user_id IS NOT NULL) AS banned FROM users u LEFT JOIN platform_bans b ON b.user_id = u.id`;

function likePattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

// SQLite's own lower() and LIKE fold ASCII only; names here are mostly Cyrillic.
const withLower = new WeakSet<Database>();
function foldingCase(db: Database): Database {
  if (!withLower.has(db)) {
    db.function('unicode_lower', { deterministic: true }, (value: unknown) => (typeof value === 'string' ? value.toLowerCase() : value));
    withLower.add(db);
  }
  return db;
}

/** Accounts whose name, handle, account name or e-mail holds the text, in any case (the newest ones for an empty text). */
export function searchAccounts(db: Database, query: string, limit: number): UserListRow[] {
  const text = query.trim().replace(/^@/, '').toLowerCase();
  if (text === '') return db.prepare(`${USER_SELECT} ORDER BY u.created_at DESC LIMIT ?`).all(limit) as UserListRow[];
  const pattern = likePattern(text);
  return foldingCase(db)
    .prepare(
      `${USER_SELECT}
       WHERE unicode_lower(u.display_name) LIKE @p ESCAPE '\\' OR unicode_lower(u.handle) LIKE @p ESCAPE '\\'
          OR unicode_lower(u.username) LIKE @p ESCAPE '\\' OR unicode_lower(u.email) LIKE @p ESCAPE '\\'
       ORDER BY u.display_name LIMIT @limit`,
    )
    .all({ p: pattern, limit }) as UserListRow[];
}

export function globalMods(db: Database): UserListRow[] {
  return db.prepare(`${USER_SELECT} WHERE u.global_mod = 1 ORDER BY u.display_name`).all() as UserListRow[];
}

export function setGlobalMod(db: Database, userId: string, on: boolean): boolean {
  return db.prepare('UPDATE users SET global_mod = ? WHERE id = ?').run(on ? 1 : 0, userId).changes > 0;
}

export function insertBan(db: Database, userId: string, reason: string, bannedBy: string, now: number): void {
  db.prepare(
    `INSERT INTO platform_bans (user_id, reason, banned_by, created_at) VALUES (?, ?, ?, ?)
     ON CONFLICT (user_id) DO UPDATE SET reason = excluded.reason, banned_by = excluded.banned_by, created_at = excluded.created_at`,
  ).run(userId, reason, bannedBy, now);
}

export function deleteBan(db: Database, userId: string): boolean {
  return db.prepare('DELETE FROM platform_bans WHERE user_id = ?').run(userId).changes > 0;
}

export interface GuildListRow {
  id: string;
  name: string;
  member_count: number;
  channel_count: number;
}

export function allGuilds(db: Database, limit: number): GuildListRow[] {
  return db
    .prepare(
      `SELECT g.id, g.name,
         (SELECT COUNT(*) FROM guild_members m WHERE m.guild_id = g.id) AS member_count,
         (SELECT COUNT(*) FROM channels c WHERE c.guild_id = g.id AND c.type <> 'category') AS channel_count
       FROM guilds g ORDER BY g.created_at DESC LIMIT ?`,
    )
    .all(limit) as GuildListRow[];
}

export interface ChannelListRow {
  id: string;
  guild_id: string;
  guild_name: string;
  name: string;
  type: string;
  messages: number;
}

export function allChannels(db: Database, limit: number): ChannelListRow[] {
  return db
    .prepare(
      `SELECT c.id, c.guild_id, g.name AS guild_name, c.name, c.type,
         (SELECT COUNT(*) FROM messages m WHERE m.channel_id = c.id) AS messages
       FROM channels c JOIN guilds g ON g.id = c.guild_id
       WHERE c.type <> 'category'
       ORDER BY g.name, c.position, c.created_at LIMIT ?`,
    )
    .all(limit) as ChannelListRow[];
}

/** Removes every message of one conversation; yields how many went. */
export function clearChannelMessages(db: Database, channelId: string): number {
  return db.prepare('DELETE FROM messages WHERE channel_id = ?').run(channelId).changes;
}

export function clearAllMessages(db: Database): number {
  return db.prepare('DELETE FROM messages').run().changes;
}

export interface AuditRow {
  id: number;
  actor_id: string;
  actor_email: string;
  action: string;
  target: string;
  detail: string;
  created_at: number;
}

export function writeAudit(db: Database, entry: Omit<AuditRow, 'id'>): void {
  db.prepare(
    'INSERT INTO founder_audit (actor_id, actor_email, action, target, detail, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  ).run(entry.actor_id, entry.actor_email, entry.action, entry.target, entry.detail, entry.created_at);
}

export function recentAudit(db: Database, limit: number): AuditRow[] {
  return db.prepare('SELECT * FROM founder_audit ORDER BY id DESC LIMIT ?').all(limit) as AuditRow[];
}
