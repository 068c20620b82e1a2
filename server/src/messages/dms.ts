// One-to-one direct chats: ids, storage and the DirectChat record.
import { createHash } from 'node:crypto';
import type { Sql } from '../db/sql.ts';
import type { DirectChatReply } from '../../../protocol/rest/social.ts';
import { findUserById, toPublicUser } from '../accounts/users.ts';

export const DM_PREFIX = 'dm-';

/** How much of the last message a chat list entry carries. */
export const LAST_MESSAGE_PREVIEW_CHARS = 280;

export interface DirectChatRow {
  id: string;
  user_a: string;
  user_b: string;
  a_opened: number;
  b_opened: number;
  created_at: number;
}

/** A direct chat as its viewer sees it (declared with the routes that send it). */
export type DirectChat = DirectChatReply;

function orderedPair(a: string, b: string): [string, string] {
  return a < b ? [a, b] : [b, a];
}

/**
 * "dm-" and a digest of the ordered pair: stable for the pair, and unlike
 * joining the raw ids it cannot collide whatever characters user ids hold.
 */
export function dmIdFor(userA: string, userB: string): string {
  const [a, b] = orderedPair(userA, userB);
  return DM_PREFIX + createHash('sha256').update(`${a}\u0000${b}`, 'utf8').digest('hex').slice(0, 24);
}

export function isDmId(channelId: string): boolean {
  return channelId.startsWith(DM_PREFIX);
}

export async function findDm(db: Sql, id: string): Promise<DirectChatRow | undefined> {
  return await db.get('SELECT * FROM direct_chats WHERE id = ?', [id]) as DirectChatRow | undefined;
}

export function isParticipant(dm: DirectChatRow, userId: string): boolean {
  return dm.user_a === userId || dm.user_b === userId;
}

export function peerOf(dm: DirectChatRow, userId: string): string {
  return dm.user_a === userId ? dm.user_b : dm.user_a;
}

/** Finds or creates the chat of two users and marks it opened by `openedBy`. */
export async function openDm(db: Sql, openedBy: string, other: string, now: number): Promise<DirectChatRow> {
  const [a, b] = orderedPair(openedBy, other);
  const id = dmIdFor(a, b);
  const side = openedBy === a ? 'a_opened' : 'b_opened';
  await db.run(`INSERT INTO direct_chats (id, user_a, user_b, ${side}, created_at) VALUES (?, ?, ?, 1, ?)
     ON CONFLICT(id) DO UPDATE SET ${side} = 1`, [id, a, b, now]);
  return (await findDm(db, id))!;
}

interface LastMessageRow {
  user_id: string | null;
  content: string;
  attachment_url: string | null;
  attachment_name: string | null;
  attachment_mime: string | null;
  created_at: number;
}

export async function toDirectChat(db: Sql, dm: DirectChatRow, viewerId: string): Promise<DirectChat | undefined> {
  const peerRow = await findUserById(db, peerOf(dm, viewerId));
  if (!peerRow) return undefined;
  const peer = toPublicUser(peerRow);
  const chat: DirectChat = { id: dm.id, type: 'dm', name: peer.displayName, peer, createdAt: dm.created_at };
  const last = await db.get(`SELECT user_id, content, attachment_url, attachment_name, attachment_mime, created_at
       FROM messages WHERE channel_id = ? ORDER BY created_at DESC LIMIT 1`, [dm.id]) as LastMessageRow | undefined;
  if (last) {
    chat.lastMessageAt = last.created_at;
    chat.lastMessageUserId = last.user_id ?? '';
    chat.lastMessageContent = last.content.slice(0, LAST_MESSAGE_PREVIEW_CHARS);
    chat.lastMessageAttachment = last.attachment_url
      ? { url: last.attachment_url, name: last.attachment_name, mime: last.attachment_mime }
      : null;
  }
  return chat;
}

/**
 * The user's direct chats, newest activity first (a chat without messages
 * counts from its creation). A chat someone else opened but never wrote in
 * stays out of the list.
 */
export async function listDms(db: Sql, userId: string): Promise<DirectChat[]> {
  const rows = await db.all<DirectChatRow & { last_at: number | null }>(
    `SELECT * FROM (
       SELECT d.*, (SELECT MAX(m.created_at) FROM messages m WHERE m.channel_id = d.id) AS last_at FROM direct_chats d
     ) d
     WHERE (d.user_a = ? AND (d.a_opened = 1 OR d.last_at IS NOT NULL))
        OR (d.user_b = ? AND (d.b_opened = 1 OR d.last_at IS NOT NULL))
     ORDER BY COALESCE(d.last_at, d.created_at) DESC, d.id`,
    [userId, userId],
  );
  const chats: DirectChat[] = [];
  for (const row of rows) {
    const chat = await toDirectChat(db, row, userId);
    if (chat) chats.push(chat);
  }
  return chats;
}

/** Everyone the user has a direct chat with (for profile-change fan-out). */
export async function dmPeerIds(db: Sql, userId: string): Promise<string[]> {
  const rows = await db.all('SELECT user_a, user_b FROM direct_chats WHERE user_a = ? OR user_b = ?', [userId, userId]) as { user_a: string; user_b: string }[];
  return rows.map((r) => (r.user_a === userId ? r.user_b : r.user_a));
}
