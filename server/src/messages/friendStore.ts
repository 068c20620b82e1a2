// The friendship tables: requests between two people and the friendships
// themselves (stored as an ordered pair, so one pair is one row).
import type { Database } from 'better-sqlite3';
import { prepared } from '../db/statements.ts';

export interface RequestRow {
  id: string;
  from_user: string;
  to_user: string;
  created_at: number;
}

export function orderedPair(a: string, b: string): [string, string] {
  return a < b ? [a, b] : [b, a];
}

export function areFriends(db: Database, a: string, b: string): boolean {
  return prepared(db, 'SELECT 1 FROM friendships WHERE user_a = ? AND user_b = ?').get(...orderedPair(a, b)) !== undefined;
}

/** The user's friends, newest friendship first. */
export function friendIds(db: Database, userId: string): string[] {
  const rows = prepared(
    db,
    `SELECT CASE WHEN user_a = @u THEN user_b ELSE user_a END AS id, created_at
     FROM friendships WHERE user_a = @u OR user_b = @u ORDER BY created_at DESC, rowid DESC`,
  ).all({ u: userId }) as { id: string }[];
  return rows.map((r) => r.id);
}

export function requestsTo(db: Database, userId: string): RequestRow[] {
  return prepared(db, 'SELECT * FROM friend_requests WHERE to_user = ? ORDER BY created_at DESC, rowid DESC').all(userId) as RequestRow[];
}

export function requestsFrom(db: Database, userId: string): RequestRow[] {
  return prepared(db, 'SELECT * FROM friend_requests WHERE from_user = ? ORDER BY created_at DESC, rowid DESC').all(userId) as RequestRow[];
}

export function findRequest(db: Database, id: string): RequestRow | undefined {
  return prepared(db, 'SELECT * FROM friend_requests WHERE id = ?').get(id) as RequestRow | undefined;
}

export function hasRequest(db: Database, fromUser: string, toUser: string): boolean {
  return prepared(db, 'SELECT 1 FROM friend_requests WHERE from_user = ? AND to_user = ?').get(fromUser, toUser) !== undefined;
}

/** A pending request; asking again keeps the one there is. */
export function insertRequest(db: Database, id: string, fromUser: string, toUser: string, now: number): void {
  prepared(db, 'INSERT OR IGNORE INTO friend_requests (id, from_user, to_user, created_at) VALUES (?, ?, ?, ?)').run(id, fromUser, toUser, now);
}

export function deleteRequest(db: Database, id: string): void {
  prepared(db, 'DELETE FROM friend_requests WHERE id = ?').run(id);
}

/** The friendship, with the requests in either direction settled by it. */
export function insertFriendship(db: Database, a: string, b: string, now: number): void {
  prepared(db, 'INSERT OR IGNORE INTO friendships (user_a, user_b, created_at) VALUES (?, ?, ?)').run(...orderedPair(a, b), now);
  prepared(db, 'DELETE FROM friend_requests WHERE (from_user = ? AND to_user = ?) OR (from_user = ? AND to_user = ?)').run(a, b, b, a);
}

/** True when there was a friendship to remove. */
export function deleteFriendship(db: Database, a: string, b: string): boolean {
  return prepared(db, 'DELETE FROM friendships WHERE user_a = ? AND user_b = ?').run(...orderedPair(a, b)).changes > 0;
}
