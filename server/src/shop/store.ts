// The shop's SQL: payment orders, received gifts and medals.
import type { Database } from 'better-sqlite3';
import type { Medal } from '../accounts/users.ts';
import { newId } from '../core/ids.ts';
import { MEDALS } from './catalog.ts';

export interface OrderRow {
  inv_id: number;
  kind: 'gift' | 'donate';
  payer_id: string | null;
  to_user_id: string | null;
  gift_id: string | null;
  message: string | null;
  amount_kopecks: number;
  return_to: 'app' | 'web';
  status: 'created' | 'paid';
  created_at: number;
  paid_at: number | null;
}

export interface NewOrder {
  kind: 'gift' | 'donate';
  payerId: string;
  toUserId?: string;
  giftId?: string;
  message?: string;
  amountKopecks: number;
  returnTo: 'app' | 'web';
  now: number;
}

export function createOrder(db: Database, order: NewOrder): number {
  const result = db
    .prepare(
      `INSERT INTO payment_orders (kind, payer_id, to_user_id, gift_id, message, amount_kopecks, return_to, created_at)
       VALUES (@kind, @payerId, @toUserId, @giftId, @message, @amountKopecks, @returnTo, @now)`,
    )
    .run({ ...order, toUserId: order.toUserId ?? null, giftId: order.giftId ?? null, message: order.message ?? null });
  return Number(result.lastInsertRowid);
}

export function findOrder(db: Database, invId: number): OrderRow | undefined {
  return db.prepare('SELECT * FROM payment_orders WHERE inv_id = ?').get(invId) as OrderRow | undefined;
}

/** Marks an unpaid order paid; false when it was paid already (a replay). */
export function markPaid(db: Database, invId: number, now: number): boolean {
  return db.prepare("UPDATE payment_orders SET status = 'paid', paid_at = ? WHERE inv_id = ? AND status = 'created'").run(now, invId).changes === 1;
}

export function insertReceivedGift(db: Database, order: OrderRow, now: number): string {
  const id = newId('gift');
  db.prepare(
    `INSERT INTO received_gifts (id, inv_id, to_user_id, from_user_id, gift_id, message, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  ).run(id, order.inv_id, order.to_user_id, order.payer_id, order.gift_id, order.message, now);
  return id;
}

export interface ReceivedGiftRow {
  id: string;
  gift_id: string;
  created_at: number;
  from_id: string | null;
  from_name: string | null;
  from_username: string | null;
  from_color: string | null;
  from_avatar: string | null;
}

export function receivedGifts(db: Database, userId: string, limit = 100): ReceivedGiftRow[] {
  return db
    .prepare(
      `SELECT g.id, g.gift_id, g.created_at, u.id AS from_id, u.display_name AS from_name, u.username AS from_username,
              u.avatar_color AS from_color, u.avatar_url AS from_avatar
       FROM received_gifts g LEFT JOIN users u ON u.id = g.from_user_id
       WHERE g.to_user_id = ? ORDER BY g.created_at DESC, g.id DESC LIMIT ?`,
    )
    .all(userId, limit) as ReceivedGiftRow[];
}

function ownedMedals(db: Database, userId: string): Medal[] {
  const row = db.prepare('SELECT owned_medals FROM users WHERE id = ?').get(userId) as { owned_medals: string } | undefined;
  try {
    const parsed: unknown = JSON.parse(row?.owned_medals ?? '[]');
    return Array.isArray(parsed) ? (parsed as Medal[]) : [];
  } catch {
    return [];
  }
}

/**
 * Gives a medal from the catalogue unless it is held already; its number is
 * the count of holders so far plus one. Yields whether anything changed.
 */
export function awardMedal(db: Database, userId: string, medalId: string): boolean {
  const medal = MEDALS[medalId];
  if (!medal) return false;
  return db.transaction(() => {
    const owned = ownedMedals(db, userId);
    if (owned.some((m) => m.id === medalId)) return false;
    const holders = db
      .prepare("SELECT COUNT(*) AS n FROM users, json_each(users.owned_medals) m WHERE json_extract(m.value, '$.id') = ?")
      .get(medalId) as { n: number };
    owned.push({ ...medal, joinNumber: holders.n + 1 });
    db.prepare('UPDATE users SET owned_medals = ? WHERE id = ?').run(JSON.stringify(owned), userId);
    return true;
  })();
}
