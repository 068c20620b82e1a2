// Removing an account for good: its row goes (sessions, devices, codes and
// memberships cascade), its open sockets are told why and then dropped.
import { SessionEndEvents } from '../../../protocol/events/index.ts';
import type { ServerContext } from '../core/context.ts';

export const CONSENT_DELETION_MESSAGE =
  'Не приняты правила, пользовательское соглашение и согласие на обработку персональных данных.';

export type AccountDeletionListener = (userId: string) => void | Promise<void>;

/**
 * What other areas do before an account row disappears on this server (voice
 * presence, in-memory state). Each area adds its listener at start, holding
 * its own state; one set per running server.
 */
export class AccountDeletionHooks {
  private readonly listeners = new Map<string, AccountDeletionListener>();

  /** Runs just before the deletion, outside its transaction. Named: adding again replaces. */
  beforeDeletion(name: string, listener: AccountDeletionListener): void {
    this.listeners.set(name, listener);
  }

  async run(userId: string): Promise<void> {
    for (const listener of this.listeners.values()) await listener(userId);
  }
}

/**
 * Deletes the account. Returns false when there was no such account.
 * Throws (nothing is deleted) when the database refuses, e.g. a table of
 * another area that references users without ON DELETE.
 */
export async function deleteAccount(ctx: ServerContext, userId: string, message: string): Promise<boolean> {
  await ctx.accountDeletion.run(userId);
  const deleted = (await ctx.db.run('DELETE FROM users WHERE id = ?', [userId])).changes > 0;
  if (deleted) {
    // Rooms are in memory, so the sockets can still be reached after the row
    // is gone; each hears why, then its session leaves the live map and closes.
    ctx.hub.disconnectUser(userId, { event: SessionEndEvents.accountDeleted, payload: { message } });
  }
  return deleted;
}
