// Who hears about a user's profile changes. Guild co-members are known here;
// other areas (direct chats, friends) add theirs through a provider, so this
// folder never reads their tables.
import { UserEvents } from '../../../protocol/events/index.ts';
import type { Sql } from '../db/sql.ts';
import type { RealtimeHub } from '../realtime/hub.ts';
import { toPublicUser, type UserRow } from './users.ts';

/** Ids of users who should see `userId`'s profile changes. Must only read. */
export type ContactsProvider = (db: Sql, userId: string) => Promise<Iterable<string>>;

const providers = new Map<string, ContactsProvider>();

/**
 * Adds (or, under the same name, replaces) a source of contacts, e.g.
 * `registerContactsProvider('direct-chats', (db, id) => …)`. Naming it keeps a
 * module that registers on every server start from piling up copies.
 */
export function registerContactsProvider(name: string, provider: ContactsProvider): void {
  providers.set(name, provider);
}

export function unregisterContactsProvider(name: string): void {
  providers.delete(name);
}

/** Everyone sharing a guild with the user, plus every provider's contacts; never the user. */
export async function contactsOf(db: Sql, userId: string): Promise<Set<string>> {
  const ids = new Set<string>();
  const rows = await db.all(`SELECT DISTINCT other.user_id AS id FROM guild_members mine
       JOIN guild_members other ON other.guild_id = mine.guild_id
       WHERE mine.user_id = ? AND other.user_id <> ?`, [userId, userId]) as { id: string }[];
  for (const row of rows) ids.add(row.id);
  for (const provider of providers.values()) {
    for (const id of await provider(db, userId)) ids.add(id);
  }
  ids.delete(userId);
  return ids;
}

/**
 * "user:updated" after a change: the full record (e-mail, consent state) to
 * the user's own sockets, the public profile to their contacts.
 */
export async function broadcastUserUpdate(db: Sql, hub: RealtimeHub, user: UserRow, { contacts = true } = {}): Promise<void> {
  hub.emitToUser(user.id, UserEvents.updated, toPublicUser(user, { self: true }));
  if (!contacts) return;
  const others = await contactsOf(db, user.id);
  if (others.size > 0) hub.emitToUsers(others, UserEvents.updated, toPublicUser(user));
}
