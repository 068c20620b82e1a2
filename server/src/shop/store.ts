// The shop's SQL: payment orders, received gifts and medals.
import { serializeOn } from '../db/locks.ts';
import type { Sql } from '../db/sql.ts';
import type { Medal } from '../accounts/users.ts';
import { newId } from '../core/ids.ts';
import { MEDALS } from './catalog.ts';

/**
 * Reads and writes payment orders, the gifts that come from them and the medals kept on user rows.
 * An order row carries everything a gift needs, so insertReceivedGift copies from it after
 * markPaid has moved it from 'created' to 'paid'. These functions open no transaction themselves;
 * a caller that needs several of them to succeed together passes in its own handle. awardMedal
 * does open one, because it reads, counts and rewrites in separate steps.
 */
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

export async function createOrder(db: Sql, order: NewOrder): Promise<number> {
  // Status and paid_at are left out of the INSERT, so the table's own defaults fill them. Optional
  // fields become null here because a donation has no recipient or gift.
  const row = await db.get<{ id: number }>(
    `INSERT INTO payment_orders (kind, payer_id, to_user_id, gift_id, message, amount_kopecks, return_to, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?) RETURNING inv_id AS id`,
    [order.kind, order.payerId, order.toUserId ?? null, order.giftId ?? null, order.message ?? null, order.amountKopecks, order.returnTo, order.now],
  );
  // An INSERT of one row with RETURNING yields exactly one row or throws, hence the `!`. Number()
  // evens out drivers that return big integers as text: '17' becomes 17.
  return Number(row!.id);
}

export async function findOrder(db: Sql, invId: number): Promise<OrderRow | undefined> {
  return await db.get('SELECT * FROM payment_orders WHERE inv_id = ?', [invId]) as OrderRow | undefined;
}

/** Marks an unpaid order paid; false when it was paid already (a replay). */
export async function markPaid(db: Sql, invId: number, now: number): Promise<boolean> {
  // The status condition makes the check and the change one statement. For order 17 the first call
  // changes one row and yields true; a second changes none, yields false and keeps the first
  // paid_at. An unknown id yields false too.
  return (await db.run("UPDATE payment_orders SET status = 'paid', paid_at = ? WHERE inv_id = ? AND status = 'created'", [now, invId])).changes === 1;
}

/**
 * Neither the kind nor the status of the order is looked at here; that is up to the caller.
 */
export async function insertReceivedGift(db: Sql, order: OrderRow, now: number): Promise<string> {
  const id = newId('gift');
  await db.run(`INSERT INTO received_gifts (id, inv_id, to_user_id, from_user_id, gift_id, message, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`, [id, order.inv_id, order.to_user_id, order.payer_id, order.gift_id, order.message, now]);
  return id;
}

export interface ReceivedGiftRow {
  id: string;
  gift_id: string;
  message: string | null;
  created_at: number;
  from_id: string | null;
  from_name: string | null;
  from_username: string | null;
  from_color: string | null;
  from_avatar: string | null;
}

/**
 * The LEFT JOIN keeps gifts whose sender no longer has a user row; their from_ fields are null.
 * The id settles the order of gifts made in the same millisecond.
 */
export async function receivedGifts(db: Sql, userId: string, limit = 100): Promise<ReceivedGiftRow[]> {
  return await db.all(`SELECT g.id, g.gift_id, g.message, g.created_at, u.id AS from_id, u.display_name AS from_name, u.username AS from_username,
              u.avatar_color AS from_color, u.avatar_url AS from_avatar
       FROM received_gifts g LEFT JOIN users u ON u.id = g.from_user_id
       WHERE g.to_user_id = ? ORDER BY g.created_at DESC, g.id DESC LIMIT ?`, [userId, limit]) as ReceivedGiftRow[];
}

async function ownedMedals(db: Sql, userId: string): Promise<Medal[]> {
  const row = await db.get('SELECT owned_medals FROM users WHERE id = ?', [userId]) as { owned_medals: string } | undefined;
  try {
    // A missing user counts as holding nothing, and so does a value that is not a JSON array.
    const parsed: unknown = JSON.parse(row?.owned_medals ?? '[]');
    return Array.isArray(parsed) ? (parsed as Medal[]) : [];
  } catch {
    return [];
  }
}

/**
 * Both queries unfold each user's JSON list into one row per medal and count the matches. That
 * equals the number of holders as long as a list holds each medal id once, which awardMedal checks
 * before adding.
 */
const HOLDERS_SQLITE = "SELECT COUNT(*) AS n FROM users, json_each(users.owned_medals) m WHERE json_extract(m.value, '$.id') = ?";
const HOLDERS_POSTGRES = "SELECT COUNT(*) AS n FROM users, jsonb_array_elements(users.owned_medals::jsonb) m WHERE m ->> 'id' = ?";

/**
 * Gives a medal from the catalogue unless it is held already; its number is
 * the count of holders so far plus one. Yields whether anything changed.
 */
export async function awardMedal(db: Sql, userId: string, medalId: string): Promise<boolean> {
  const medal = MEDALS[medalId];
  if (!medal) return false;
  return db.transaction(async (tx) => {
    // Numbers are handed out one award at a time, on every instance.
    await serializeOn(tx, 'shop:medals');
    // Read only after the lock is taken, so an award that has just finished is seen before this
    // list is rewritten whole.
    const owned = await ownedMedals(tx, userId);
    if (owned.some((m) => m.id === medalId)) return false;
    const holders = await tx.get(tx.dialect === 'postgres' ? HOLDERS_POSTGRES : HOLDERS_SQLITE, [medalId]) as { n: number };
    // With 4 holders so far the new one gets joinNumber 5. The spread makes a copy, so the shared
    // catalogue entry stays unchanged.
    owned.push({ ...medal, joinNumber: holders.n + 1 });
    await tx.run('UPDATE users SET owned_medals = ? WHERE id = ?', [JSON.stringify(owned), userId]);
    return true;
  });
}
