// Platform bans as the accounts area needs them: is this account banned,
// and what it is told. Kept apart from the console's routes so signing in
// does not depend on them.
import type { Sql } from '../db/sql.ts';
import { AppError } from '../http/errors.ts';

export interface BanRow {
  user_id: string;
  reason: string;
  banned_by: string | null;
  created_at: number;
}

export async function findBan(db: Sql, userId: string): Promise<BanRow | undefined> {
  return await db.get('SELECT * FROM platform_bans WHERE user_id = ?', [userId]) as BanRow | undefined;
}

/** "Аккаунт заблокирован", with the reason when there is one. */
export function banMessage(reason: string): string {
  const text = reason.trim();
  return text ? `Аккаунт заблокирован: ${text}` : 'Аккаунт заблокирован';
}

/** Refuses a banned account with 403 and its ban text. */
export async function refuseBanned(db: Sql, userId: string): Promise<void> {
  const ban = await findBan(db, userId);
  if (ban) throw new AppError(403, banMessage(ban.reason));
}
