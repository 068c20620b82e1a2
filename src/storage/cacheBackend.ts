// What the device cache asks of the embedded database under it: the saved
// view and chats of one account, one transaction per batch of changes, and
// wiping everything. The database is SQLite on the phone and IndexedDB in
// the browser (cacheDatabase.native.ts / cacheDatabase.ts); both drop the
// same chats when the cache outgrows its bounds (`overflowingChats`).

/** One chat's newest page as stored: `body` is the JSON text of its messages. */
export interface StoredChat {
  channelId: string;
  /** "dm" for a direct chat, else the id of the guild the channel belongs to. */
  owner: string;
  /** When the page was last written: the most recently seen chats are kept. */
  touchedAt: number;
  /** Size of `body` in bytes (UTF-8). */
  bytes: number;
  body: string;
}

/** A chat as the bounds see it, over every account the cache holds. */
export interface ChatEntry {
  scope: string;
  channelId: string;
  touchedAt: number;
  bytes: number;
}

export interface CacheBatch {
  /** The account the batch belongs to (server and user, see viewCache.ts). */
  scope: string;
  /** The lists (JSON text) replacing the saved ones, when they changed. */
  view?: { body: string; bytes: number };
  put: StoredChat[];
  /** Channel ids whose pages go. */
  drop: string[];
}

export interface CacheBounds {
  /** Everything together, in bytes. */
  maxBytes: number;
  /** Chats kept per account. */
  maxChats: number;
}

export interface CacheDatabase {
  /** The saved view (JSON text, null when none) and chats of one account. */
  load(scope: string): Promise<{ view: string | null; chats: StoredChat[] }>;
  /** Applies the batch in one transaction, then drops the chats that overflow `bounds`. */
  commit(batch: CacheBatch, bounds: CacheBounds): Promise<void>;
  /** Removes everything, of every account. */
  wipe(): Promise<void>;
}

/**
 * The chats to drop so that the cache fits its bounds: newest first, each
 * account keeps at most `maxChats`; once the bytes (the views' included)
 * pass `maxBytes`, that chat and every older one go.
 */
export function overflowingChats(entries: readonly ChatEntry[], viewBytes: number, bounds: CacheBounds): ChatEntry[] {
  const newestFirst = [...entries].sort((a, b) => b.touchedAt - a.touchedAt);
  const perScope = new Map<string, number>();
  const dropped: ChatEntry[] = [];
  let total = viewBytes;
  let full = total > bounds.maxBytes;
  for (const entry of newestFirst) {
    const count = perScope.get(entry.scope) ?? 0;
    if (!full && count < bounds.maxChats && total + entry.bytes > bounds.maxBytes) full = true;
    if (full || count >= bounds.maxChats) {
      dropped.push(entry);
      continue;
    }
    perScope.set(entry.scope, count + 1);
    total += entry.bytes;
  }
  return dropped;
}

/** Bytes of `text` as UTF-8, without building the encoded copy. */
export function utf8Bytes(text: string): number {
  let bytes = 0;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code < 0x80) bytes += 1;
    else if (code < 0x800) bytes += 2;
    else if (code >= 0xd800 && code <= 0xdbff && i + 1 < text.length) {
      bytes += 4;
      i++;
    } else bytes += 3;
  }
  return bytes;
}
