// Who hears about a user's profile changes. Guild co-members are known here;
// other areas (direct chats, friends) provide theirs at start, so this folder
// never reads their tables. One audience per running server.
import { UserEvents } from '../../../protocol/events/index.ts';
import type { Sql } from '../db/sql.ts';
import type { RealtimeHub } from '../realtime/hub.ts';
import { toPublicUser, type UserRow } from './users.ts';

/** Ids of users who should see `userId`'s profile changes. Must only read. */
export type ContactsProvider = (db: Sql, userId: string) => Promise<Iterable<string>>;

export class ProfileAudience {
  private readonly providers = new Map<string, ContactsProvider>();

  /** Adds (or, under the same name, replaces) a source of contacts, e.g. `provide('direct-chats', …)`. */
  provide(name: string, provider: ContactsProvider): void {
    this.providers.set(name, provider);
  }

  withdraw(name: string): void {
    this.providers.delete(name);
  }

  /** Everyone sharing a guild with the user, plus every provider's contacts; never the user. */
  async contactsOf(db: Sql, userId: string): Promise<Set<string>> {
    const ids = new Set<string>();
    const rows = await db.all(`SELECT DISTINCT other.user_id AS id FROM guild_members mine
         JOIN guild_members other ON other.guild_id = mine.guild_id
         WHERE mine.user_id = ? AND other.user_id <> ?`, [userId, userId]) as { id: string }[];
    for (const row of rows) ids.add(row.id);
    for (const provider of this.providers.values()) {
      for (const id of await provider(db, userId)) ids.add(id);
    }
    ids.delete(userId);
    return ids;
  }
}

/** What announcing a change needs of the server. */
export interface AudienceContext {
  db: Sql;
  hub: RealtimeHub;
  profileAudience: ProfileAudience;
}

/**
 * "user:updated" after a change: the full record (e-mail, consent state) to
 * the user's own sockets, the public profile to their contacts.
 */
export async function broadcastUserUpdate(ctx: AudienceContext, user: UserRow, { contacts = true } = {}): Promise<void> {
  ctx.hub.emitToUser(user.id, UserEvents.updated, toPublicUser(user, { self: true }));
  if (!contacts) return;
  const others = await ctx.profileAudience.contactsOf(ctx.db, user.id);
  if (others.size > 0) ctx.hub.emitToUsers(others, UserEvents.updated, toPublicUser(user));
}
