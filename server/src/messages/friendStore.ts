// The friendship tables: requests between two people and the friendships
// themselves (stored as an ordered pair, so one pair is one row).
import type { Sql } from '../db/sql.ts';

export interface RequestRow {
  id: string;
  from_user: string;
  to_user: string;
  created_at: number;
}

export function orderedPair(a: string, b: string): [string, string] {
  return a < b ? [a, b] : [b, a];
}

export async function areFriends(db: Sql, a: string, b: string): Promise<boolean> {
  return await db.get('SELECT 1 FROM friendships WHERE user_a = ? AND user_b = ?', orderedPair(a, b)) !== undefined;
}

/** The user's friends, newest friendship first. */
export async function friendIds(db: Sql, userId: string): Promise<string[]> {
  const rows = await db.all<{ id: string }>(
    `SELECT CASE WHEN user_a = ? THEN user_b ELSE user_a END AS id, created_at
     FROM friendships WHERE user_a = ? OR user_b = ? ORDER BY created_at DESC, rowid DESC`,
    [userId, userId, userId],
  );
  return rows.map((r) => r.id);
}

export async function requestsTo(db: Sql, userId: string): Promise<RequestRow[]> {
  return await db.all('SELECT * FROM friend_requests WHERE to_user = ? ORDER BY created_at DESC, rowid DESC', [userId]) as RequestRow[];
}

export async function requestsFrom(db: Sql, userId: string): Promise<RequestRow[]> {
  return await db.all('SELECT * FROM friend_requests WHERE from_user = ? ORDER BY created_at DESC, rowid DESC', [userId]) as RequestRow[];
}

export async function findRequest(db: Sql, id: string): Promise<RequestRow | undefined> {
  return await db.get('SELECT * FROM friend_requests WHERE id = ?', [id]) as RequestRow | undefined;
}

export async function hasRequest(db: Sql, fromUser: string, toUser: string): Promise<boolean> {
  return await db.get('SELECT 1 FROM friend_requests WHERE from_user = ? AND to_user = ?', [fromUser, toUser]) !== undefined;
}

/** A pending request; asking again keeps the one there is. */
export async function insertRequest(db: Sql, id: string, fromUser: string, toUser: string, now: number): Promise<void> {
  await db.run('INSERT INTO friend_requests (id, from_user, to_user, created_at) VALUES (?, ?, ?, ?) ON CONFLICT DO NOTHING', [id, fromUser, toUser, now]);
}

export async function deleteRequest(db: Sql, id: string): Promise<void> {
  await db.run('DELETE FROM friend_requests WHERE id = ?', [id]);
}

/** The friendship, with the requests in either direction settled by it. */
export async function insertFriendship(db: Sql, a: string, b: string, now: number): Promise<void> {
  await db.run('INSERT INTO friendships (user_a, user_b, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING', [...orderedPair(a, b), now]);
  await db.run('DELETE FROM friend_requests WHERE (from_user = ? AND to_user = ?) OR (from_user = ? AND to_user = ?)', [a, b, b, a]);
}

/** True when there was a friendship to remove. */
export async function deleteFriendship(db: Sql, a: string, b: string): Promise<boolean> {
  return (await db.run('DELETE FROM friendships WHERE user_a = ? AND user_b = ?', orderedPair(a, b))).changes > 0;
}
