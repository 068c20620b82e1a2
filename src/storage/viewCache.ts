// The device's copy of what the user last saw: the conversations list, the
// guilds and the channels of the active guild, and the newest page of the
// most recently seen chats. It is read on start, before the server answers,
// and written by the store as those change. It is only ever a copy: the
// store replaces it with what the server sends, and signing out wipes it.
import type { Channel, DirectChat, Guild, Message } from '../records/types';
import { utf8Bytes, type CacheBounds, type CacheDatabase, type StoredChat } from './cacheBackend';
import { isPlainObject, parseJson } from './json';
import { createSerialQueue } from './serialQueue';

export { overflowingChats, type CacheBounds, type CacheDatabase } from './cacheBackend';

export interface ViewCacheLimits extends CacheBounds {
  /** Messages kept per chat: its newest page. */
  pageSize: number;
}

export const VIEW_CACHE_LIMITS: ViewCacheLimits = { maxBytes: 20 * 1024 * 1024, maxChats: 20, pageSize: 50 };

/** The lists of one account as the store held them. */
export interface CachedLists {
  guilds: Guild[];
  channels: Channel[];
  dms: DirectChat[];
  activeGuildId: string | null;
  guildPermissions: number;
}

export interface CachedChat {
  channelId: string;
  /** "dm" for a direct chat, else the guild of the channel. */
  owner: string;
  /** Ascending by `createdAt`. */
  messages: Message[];
}

export interface CachedView {
  lists: CachedLists;
  chats: CachedChat[];
}

export interface ViewChange {
  lists?: CachedLists;
  /** Pages that changed; only the newest `pageSize` messages of each are kept. */
  chats?: CachedChat[];
  /** Chats that went away (a deleted chat, a channel or guild left). */
  drop?: string[];
}

export interface ViewCache {
  /** What was saved for this server and user; null when nothing was, or it cannot be read. */
  read(server: string, userId: string): Promise<CachedView | null>;
  /** One transaction; never fails (a lost write only makes the next start older). */
  save(server: string, userId: string, change: ViewChange): Promise<void>;
  /** Removes everything of every account; never fails. */
  clear(): Promise<void>;
}

export interface ViewCacheDeps {
  db: CacheDatabase;
  limits?: ViewCacheLimits;
  now?: () => number;
}

/** The key of one account's copy: a server's users are not another server's. */
export function cacheScope(server: string, userId: string): string {
  return JSON.stringify([server.replace(/\/+$/, ''), userId]);
}

function listOf<T>(value: unknown): T[] {
  return Array.isArray(value) ? value.filter((item) => isPlainObject(item) && typeof item.id === 'string') : [];
}

function readLists(text: string | null): CachedLists | null {
  const value = parseJson(text);
  if (!isPlainObject(value)) return null;
  return {
    guilds: listOf<Guild>(value.guilds),
    channels: listOf<Channel>(value.channels),
    dms: listOf<DirectChat>(value.dms),
    activeGuildId: typeof value.activeGuildId === 'string' ? value.activeGuildId : null,
    guildPermissions: typeof value.guildPermissions === 'number' ? value.guildPermissions : 0,
  };
}

function readChat(stored: StoredChat): CachedChat | null {
  const messages = listOf<Message>(parseJson(stored.body)).filter((m) => typeof m.createdAt === 'number');
  if (messages.length === 0) return null;
  messages.sort((a, b) => a.createdAt - b.createdAt);
  return { channelId: stored.channelId, owner: stored.owner, messages };
}

export function createViewCache({ db, limits = VIEW_CACHE_LIMITS, now = Date.now }: ViewCacheDeps): ViewCache {
  // Reads, writes and wipes keep their order: a wipe after a write leaves nothing.
  const queue = createSerialQueue();

  return {
    read(server, userId) {
      return queue.run(async () => {
        try {
          const { view, chats } = await db.load(cacheScope(server, userId));
          const lists = readLists(view);
          if (!lists) return null;
          return { lists, chats: chats.map(readChat).filter((chat): chat is CachedChat => chat !== null) };
        } catch {
          return null;
        }
      });
    },

    save(server, userId, change) {
      return queue.run(async () => {
        const touchedAt = now();
        const put: StoredChat[] = [];
        const drop = [...(change.drop ?? [])];
        for (const chat of change.chats ?? []) {
          const page = chat.messages.slice(-limits.pageSize);
          if (page.length === 0) {
            drop.push(chat.channelId);
            continue;
          }
          const body = JSON.stringify(page);
          put.push({ channelId: chat.channelId, owner: chat.owner, touchedAt, bytes: utf8Bytes(body), body });
        }
        const viewBody = change.lists ? JSON.stringify(change.lists) : undefined;
        if (!viewBody && put.length === 0 && drop.length === 0) return;
        try {
          await db.commit(
            {
              scope: cacheScope(server, userId),
              ...(viewBody ? { view: { body: viewBody, bytes: utf8Bytes(viewBody) } } : {}),
              put,
              drop,
            },
            limits,
          );
        } catch {
          // The copy on the device only gets older; the next change writes again.
        }
      });
    },

    clear() {
      return queue.run(() => db.wipe().catch(() => undefined));
    },
  };
}
