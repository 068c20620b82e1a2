// Removing an account for good: its row goes (sessions, devices, codes and
// memberships cascade), its open sockets are told why and then dropped.
import { SessionEndEvents } from '../../../protocol/events/index.ts';
import type { ServerContext } from '../core/context.ts';

export const CONSENT_DELETION_MESSAGE =
  'Не приняты правила, пользовательское соглашение и согласие на обработку персональных данных.';

export type AccountDeletionListener = (ctx: ServerContext, userId: string) => void | Promise<void>;

const listeners = new Map<string, AccountDeletionListener>();

/**
 * Lets another area clean up before an account row disappears (voice
 * presence, in-memory state). Runs just before the deletion, outside its
 * transaction. Named, so registering again on every server start replaces
 * rather than duplicates.
 */
export function registerAccountDeletionListener(name: string, listener: AccountDeletionListener): void {
  listeners.set(name, listener);
}

/**
 * Deletes the account. Returns false when there was no such account.
 * Throws (nothing is deleted) when the database refuses, e.g. a table of
 * another area that references users without ON DELETE.
 */
export async function deleteAccount(ctx: ServerContext, userId: string, message: string): Promise<boolean> {
  for (const listener of listeners.values()) await listener(ctx, userId);
  const deleted = (await ctx.db.run('DELETE FROM users WHERE id = ?', [userId])).changes > 0;
  if (deleted) {
    // Rooms are in memory, so the sockets can still be reached after the row
    // is gone; each hears why, then its session leaves the live map and closes.
    ctx.hub.disconnectUser(userId, { event: SessionEndEvents.accountDeleted, payload: { message } });
  }
  return deleted;
}
