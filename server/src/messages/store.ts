// Message rows and the Message record as each viewer sees it.
import { containsPattern } from '../db/like.ts';
import { serializeOn } from '../db/locks.ts';
import type { Sql, SqlValue } from '../db/sql.ts';
import { findUserById, toPublicUser, type UserRow } from '../accounts/users.ts';
import { newTimeOrderedId } from '../core/ids.ts';
import type { MessageReply, ReactionReply, ReplySummaryReply } from '../../../protocol/rest/messages.ts';
import type { Static } from '../../../protocol/schema.ts';

export interface MessageRow {
  id: string;
  channel_id: string;
  user_id: string | null;
  content: string;
  search_text: string;
  attachment_url: string | null;
  attachment_name: string | null;
  attachment_mime: string | null;
  reply_to_id: string | null;
  bot: number;
  ticket_log: string | null;
  created_at: number;
  edited_at: number | null;
  pinned_at: number | null;
  pinned_by: string | null;
  client_key: string | null;
}

export type Reaction = Static<typeof ReactionReply>;

export type ReplySummary = Static<typeof ReplySummaryReply>;

/** Who wrote a message, as each message names them. */
export type Author = Pick<MessageReply, 'userId' | 'username' | 'displayName' | 'avatarColor' | 'avatarUrl' | 'medals'>;

/** A message as its viewer sees it: the declared reply. */
export type MessageRecord = MessageReply;

/** What a realtime event carries instead of a long or attachment-carrying message. */
export interface LeanMessage extends Author {
  lean: true;
  id: string;
  channelId: string;
  clientId?: string;
  createdAt: number;
  replyToId: string | null;
  contentPreview: string;
  hasAttachment: boolean;
}

/** Texts longer than this travel lean in realtime events. */
export const LEAN_CONTENT_THRESHOLD = 2000;
export const CONTENT_PREVIEW_CHARS = 280;
export const REPLY_PREVIEW_CHARS = 300;

// Messages written by the server itself (ticket logs and the like) have no
// user behind them.
const SYSTEM_AUTHOR: Author = {
  userId: 'system',
  username: 'velto',
  displayName: 'Velto',
  avatarColor: '#00a3ff',
  avatarUrl: null,
  medals: [],
};
const GONE_AUTHOR_NAME = 'Удалённый пользователь';

export function searchTextOf(content: string): string {
  return content.toLocaleLowerCase('ru');
}

export async function findMessage(db: Sql, id: string): Promise<MessageRow | undefined> {
  return await db.get('SELECT * FROM messages WHERE id = ?', [id]) as MessageRow | undefined;
}

/** Lazily loads each author once per serialization batch. */
class AuthorCache {
  private readonly authors = new Map<string, Author>();
  constructor(
    private readonly db: Sql,
    known?: UserRow,
  ) {
    if (known) this.authors.set(known.id, knownAuthorOf(known));
  }

  async get(userId: string | null): Promise<Author> {
    if (userId === null) return SYSTEM_AUTHOR;
    let author = this.authors.get(userId);
    if (!author) {
      const row = await findUserById(this.db, userId);
      if (row) {
        author = authorOf(row);
      } else {
        author = { ...SYSTEM_AUTHOR, userId, username: userId, displayName: GONE_AUTHOR_NAME };
      }
      this.authors.set(userId, author);
    }
    return author;
  }
}

interface ReactionRow {
  message_id: string;
  emoji: string;
  user_id: string;
}

function placeholders(n: number): string {
  return Array.from({ length: n }, () => '?').join(', ');
}

/** All reaction rows of the given messages, in the order they were first made. */
async function reactionRows(db: Sql, messageIds: string[]): Promise<ReactionRow[]> {
  if (messageIds.length === 0) return [];
  return await db.all(`SELECT message_id, emoji, user_id FROM message_reactions
       WHERE message_id IN (${placeholders(messageIds.length)}) ORDER BY created_at, rowid`, messageIds) as ReactionRow[];
}

/** Per-emoji users of one message, emojis in the order their first reaction came. */
export async function reactionUsers(db: Sql, messageId: string): Promise<Map<string, string[]>> {
  const byEmoji = new Map<string, string[]>();
  for (const row of await reactionRows(db, [messageId])) {
    const users = byEmoji.get(row.emoji) ?? [];
    users.push(row.user_id);
    byEmoji.set(row.emoji, users);
  }
  return byEmoji;
}

export function reactionsFor(byEmoji: Map<string, string[]>, viewerId: string | undefined): Reaction[] {
  return [...byEmoji].map(([emoji, users]) => ({ emoji, count: users.length, me: viewerId !== undefined && users.includes(viewerId) }));
}

/** A ticket event's log as stored (always an object). */
function parseTicketLog(text: string | null): Record<string, unknown> | undefined {
  if (text === null) return undefined;
  try {
    const log: unknown = JSON.parse(text);
    return typeof log === 'object' && log !== null && !Array.isArray(log) ? (log as Record<string, unknown>) : undefined;
  } catch {
    return undefined;
  }
}

export interface SerializeOptions {
  editWindowMs: number;
  /** A user already read (the sender), so their author fields need no query. */
  knownAuthor?: UserRow;
  /** The rows were written just now: they have no reactions to read. */
  fresh?: boolean;
}

function authorOf(row: UserRow): Author {
  const user = toPublicUser(row);
  return {
    userId: row.id,
    username: user.username,
    displayName: user.displayName,
    avatarColor: user.avatarColor,
    avatarUrl: user.avatarUrl,
    medals: user.medals,
  };
}

/** The author fields of rows that cannot change (a connection's kept user row), made once per row. */
const frozenAuthors = new WeakMap<UserRow, Author>();

/** The author fields of a user already read; the same frozen object for the same frozen row (every send of a connection). */
function knownAuthorOf(row: UserRow): Author {
  if (!Object.isFrozen(row)) return authorOf(row);
  let author = frozenAuthors.get(row);
  if (!author) {
    author = authorOf(row);
    Object.freeze(author.medals);
    frozenAuthors.set(row, Object.freeze(author));
  }
  return author;
}

/**
 * The Message records of `rows` as `viewerId` sees them (`me` of each
 * reaction is theirs). Authors, quoted messages and reactions are loaded in
 * one go per call.
 */
export async function serializeMessages(
  db: Sql,
  rows: MessageRow[],
  viewerId: string | undefined,
  options: SerializeOptions,
): Promise<MessageRecord[]> {
  const authors = new AuthorCache(db, options.knownAuthor);
  const replyIds = [...new Set(rows.map((r) => r.reply_to_id).filter((id): id is string => id !== null))];
  const quoted = new Map<string, MessageRow>();
  if (replyIds.length > 0) {
    const found = await db.all(`SELECT * FROM messages WHERE id IN (${placeholders(replyIds.length)})`, replyIds) as MessageRow[];
    for (const row of found) quoted.set(row.id, row);
  }
  const reactions = new Map<string, Map<string, string[]>>();
  for (const row of options.fresh ? [] : await reactionRows(
    db,
    rows.map((r) => r.id),
  )) {
    let byEmoji = reactions.get(row.message_id);
    if (!byEmoji) reactions.set(row.message_id, (byEmoji = new Map()));
    const users = byEmoji.get(row.emoji) ?? [];
    users.push(row.user_id);
    byEmoji.set(row.emoji, users);
  }

  const records: MessageRecord[] = [];
  for (const row of rows) {
    const record = recordOf(row, await authors.get(row.user_id), reactionsFor(reactions.get(row.id) ?? new Map(), viewerId), options);
    const quote = row.reply_to_id ? quoted.get(row.reply_to_id) : undefined;
    if (quote) {
      const author = await authors.get(quote.user_id);
      record.replyTo = {
        id: quote.id,
        userId: author.userId,
        displayName: author.displayName,
        avatarColor: author.avatarColor,
        content: quote.content.slice(0, REPLY_PREVIEW_CHARS),
        attachmentName: quote.attachment_name,
      };
    }
    const ticketLog = parseTicketLog(row.ticket_log);
    if (ticketLog !== undefined) record.ticketLog = ticketLog;
    records.push(record);
  }
  return records;
}

/** The record's own fields in the order they go out (the quote and a ticket log follow). */
function recordOf(row: MessageRow, author: Author, reactions: Reaction[], options: SerializeOptions): MessageRecord {
  const record: MessageRecord = {
    id: row.id,
    channelId: row.channel_id,
    ...author,
    content: row.content,
    attachmentUrl: row.attachment_url,
    attachmentName: row.attachment_name,
    attachmentMime: row.attachment_mime,
    createdAt: row.created_at,
    replyToId: row.reply_to_id,
    reactions,
    pinned: row.pinned_at !== null,
    bot: row.bot === 1,
  };
  if (row.edited_at !== null) record.editedAt = row.edited_at;
  if (row.bot === 0 && row.ticket_log === null) record.editableUntil = row.created_at + options.editWindowMs;
  return record;
}

export async function serializeMessage(db: Sql, row: MessageRow, viewerId: string | undefined, options: SerializeOptions): Promise<MessageRecord> {
  // A message just written by a known author, quoting nothing: every field is at hand, nothing to read.
  const known = options.knownAuthor;
  if (options.fresh && known !== undefined && row.user_id === known.id && row.reply_to_id === null && row.ticket_log === null) {
    return recordOf(row, knownAuthorOf(known), [], options);
  }
  return (await serializeMessages(db, [row], viewerId, options))[0]!;
}

/** Long texts and attachments go out lean; the client fetches them by id. */
export function shouldBeLean(record: MessageRecord): boolean {
  return record.content.length > LEAN_CONTENT_THRESHOLD || record.attachmentUrl !== null;
}

export function toLean(record: MessageRecord): LeanMessage {
  return {
    lean: true,
    id: record.id,
    channelId: record.channelId,
    userId: record.userId,
    username: record.username,
    displayName: record.displayName,
    avatarColor: record.avatarColor,
    avatarUrl: record.avatarUrl,
    medals: record.medals,
    createdAt: record.createdAt,
    replyToId: record.replyToId,
    contentPreview: record.content.slice(0, CONTENT_PREVIEW_CHARS),
    hasAttachment: record.attachmentUrl !== null,
  };
}

export interface NewMessage {
  channelId: string;
  userId: string | null;
  content: string;
  attachmentUrl?: string | null;
  attachmentName?: string | null;
  attachmentMime?: string | null;
  replyToId?: string | null;
  bot?: boolean;
  ticketLog?: unknown;
  /** The sender's own key for the message (exactly-once sends). */
  clientKey?: string;
}

/** The message an author already sent under this key, if any. */
export async function findByClientKey(db: Sql, userId: string, clientKey: string): Promise<MessageRow | undefined> {
  return await db.get('SELECT * FROM messages WHERE user_id = ? AND client_key = ?', [userId, clientKey]) as MessageRow | undefined;
}

/**
 * Stores a message. Its time is the clock's, but always at least one
 * millisecond after the channel's newest message, so `createdAt` orders a
 * channel strictly and "before" paging is exact.
 */
export async function insertMessage(db: Sql, input: NewMessage, now: number): Promise<MessageRow> {
  // The row as written, built here rather than read back.
  let written: MessageRow | undefined;
  await db.transaction(async (tx) => {
    // Messages sent at once to one channel (on any instance) take their times
    // in turn. (SQLite's one connection runs one transaction at a time.)
    if (tx.dialect === 'postgres') await serializeOn(tx, `messages:${input.channelId}`);
    const newest = await tx.get('SELECT created_at AS t FROM messages WHERE channel_id = ? ORDER BY created_at DESC LIMIT 1', [input.channelId]) as {
      t: number;
    } | undefined;
    const createdAt = newest !== undefined && newest.t >= now ? newest.t + 1 : now;
    // Ordered by time, so the messages table and its indexes grow at their ends.
    const id = newTimeOrderedId('m', createdAt);
    await tx.run(`INSERT INTO messages (id, channel_id, user_id, content, search_text, attachment_url, attachment_name,
         attachment_mime, reply_to_id, bot, ticket_log, created_at, client_key)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`, [id, input.channelId, input.userId, input.content, searchTextOf(input.content), input.attachmentUrl ?? null, input.attachmentName ?? null, input.attachmentMime ?? null, input.replyToId ?? null, input.bot ? 1 : 0, input.ticketLog === undefined ? null : JSON.stringify(input.ticketLog), createdAt, input.clientKey ?? null]);
    written = {
      id,
      channel_id: input.channelId,
      user_id: input.userId,
      content: input.content,
      search_text: searchTextOf(input.content),
      attachment_url: input.attachmentUrl ?? null,
      attachment_name: input.attachmentName ?? null,
      attachment_mime: input.attachmentMime ?? null,
      reply_to_id: input.replyToId ?? null,
      bot: input.bot ? 1 : 0,
      ticket_log: input.ticketLog === undefined ? null : JSON.stringify(input.ticketLog),
      created_at: createdAt,
      edited_at: null,
      pinned_at: null,
      pinned_by: null,
      client_key: input.clientKey ?? null,
    };
  });
  return written!;
}

export interface HistoryQuery {
  before?: number;
  q?: string;
  limit: number;
}

/** How many waiting messages one indexing pass takes. */
const INDEX_BATCH = 5000;

/**
 * Indexes the messages that wait (those above the watermark, see migration
 * 323), in one transaction: one index segment for the whole batch. Returns
 * how many messages it looked at. The batch is a range of rowids, handled by
 * three statements for the whole range: statement by statement, a row's trip
 * through the bindings cost about three times its index insert.
 */
export async function indexPendingMessages(db: Sql, limit = INDEX_BATCH): Promise<number> {
  // PostgreSQL's trigram index is kept current by PostgreSQL itself.
  if (db.dialect === 'postgres') return 0;
  return db.transaction(async (tx) => {
    const { mark } = await tx.get('SELECT indexed_rowid AS mark FROM message_search_watermark WHERE id = 1') as { mark: number };
    const batch = await tx.get(
      'SELECT COUNT(*) AS n, MAX(rowid) AS last FROM (SELECT rowid FROM messages WHERE rowid > ? ORDER BY rowid LIMIT ?)',
      [mark, limit],
    ) as { n: number; last: number | null };
    if (batch.n === 0 || batch.last === null) return 0;
    // Ids are handed out above the highest one, so the new ones are exactly those above it now.
    const { top } = await tx.get('SELECT COALESCE(MAX(rowid), 0) AS top FROM message_search_ids') as { top: number };
    // A message that already has an id is already in the index.
    await tx.run(
      'INSERT OR IGNORE INTO message_search_ids (message_id) SELECT id FROM messages WHERE rowid > ? AND rowid <= ? ORDER BY rowid',
      [mark, batch.last],
    );
    await tx.run(
      `INSERT INTO message_search (rowid, search_text)
       SELECT i.rowid, m.search_text FROM message_search_ids i JOIN messages m ON m.id = i.message_id WHERE i.rowid > ?`,
      [top],
    );
    await tx.run('UPDATE message_search_watermark SET indexed_rowid = ? WHERE id = 1', [batch.last]);
    return batch.n;
  });
}

/** When the oldest message waiting to be indexed and the newest message of all were written; undefined when none waits. */
export async function pendingIndexTimes(db: Sql): Promise<{ oldest: number; newest: number } | undefined> {
  if (db.dialect === 'postgres') return undefined;
  return db.get<{ oldest: number; newest: number }>(
    `SELECT created_at AS oldest, (SELECT created_at FROM messages ORDER BY rowid DESC LIMIT 1) AS newest FROM messages
      WHERE rowid > (SELECT indexed_rowid FROM message_search_watermark WHERE id = 1) ORDER BY rowid LIMIT 1`,
  );
}

/** Whether messages are waiting to be indexed. */
export async function hasPendingIndex(db: Sql): Promise<boolean> {
  if (db.dialect === 'postgres') return false;
  return await db.get('SELECT 1 FROM messages WHERE rowid > (SELECT indexed_rowid FROM message_search_watermark WHERE id = 1) LIMIT 1') !== undefined;
}

/** The trigram index needs this many characters; shorter texts are matched by a scan of the channel. */
const TRIGRAM_CHARS = 3;
/** How many of the newest messages a search reads directly before it asks the index. */
const SEARCH_RECENT_WINDOW = 400;

/**
 * The newest `limit` messages (older than `before`, containing `q`), oldest
 * first. A search first looks through the newest few hundred messages of
 * the channel: a common word fills the page there at once. Only when they
 * hold fewer hits than the page does the trigram index find the rest, so a
 * rare word or a miss costs about the same in a channel of a hundred
 * messages as in one of a hundred thousand.
 */
export async function history(db: Sql, channelId: string, query: HistoryQuery): Promise<MessageRow[]> {
  const before = query.before === undefined ? '' : ' AND created_at < ?';
  // The channel and, when paging, the time bound: the first placeholders of every query below.
  const scope: SqlValue[] = query.before === undefined ? [channelId] : [channelId, query.before];
  if (query.q === undefined) {
    const rows = await db.all<MessageRow>(`SELECT * FROM messages WHERE channel_id = ?${before} ORDER BY created_at DESC LIMIT ?`, [
      ...scope,
      query.limit,
    ]);
    return rows.reverse();
  }
  const q = searchTextOf(query.q);
  if (db.dialect === 'postgres') {
    // One query: the planner walks the channel's newest messages for a
    // common text and asks the trigram index for a rare one. LIKE on the
    // lower-cased text with its wildcards escaped is instr's rule exactly.
    const rows = await db.all<MessageRow>(
      `SELECT * FROM messages WHERE channel_id = ?${before} AND search_text LIKE ? ESCAPE '\\' ORDER BY created_at DESC LIMIT ?`,
      [...scope, containsPattern(q), query.limit],
    );
    return rows.reverse();
  }
  if ([...q].length < TRIGRAM_CHARS) {
    const rows = await db.all<MessageRow>(
      `SELECT * FROM messages WHERE channel_id = ?${before} AND instr(search_text, ?) > 0 ORDER BY created_at DESC LIMIT ?`,
      [...scope, q, query.limit],
    );
    return rows.reverse();
  }
  const recent = await db.all<MessageRow>(
    `SELECT * FROM (SELECT * FROM messages WHERE channel_id = ?${before} ORDER BY created_at DESC LIMIT ?)
     WHERE instr(search_text, ?) > 0 ORDER BY created_at DESC LIMIT ?`,
    [...scope, SEARCH_RECENT_WINDOW, q, query.limit],
  );
  if (recent.length >= query.limit) return recent.reverse();
  // Whatever is still queued is indexed first, so the index answers for every message.
  while (await hasPendingIndex(db)) await indexPendingMessages(db);
  // The index finds the candidates; instr keeps the exact rule (a substring
  // of the lower-cased text). The unary + keeps SQLite from walking the
  // channel index instead of the candidates.
  const match = `"${q.replace(/"/g, '""')}"`;
  const rows = await db.all<MessageRow>(
    `SELECT * FROM messages WHERE +channel_id = ?${before}
       AND id IN (SELECT i.message_id FROM message_search s JOIN message_search_ids i ON i.rowid = s.rowid
                  WHERE message_search MATCH ?)
       AND instr(search_text, ?) > 0
     ORDER BY created_at DESC LIMIT ?`,
    [...scope, match, q, query.limit],
  );
  return rows.reverse();
}

export async function updateMessageContent(db: Sql, id: string, content: string, editedAt: number): Promise<void> {
  await db.run('UPDATE messages SET content = ?, search_text = ?, edited_at = ? WHERE id = ?', [content, searchTextOf(content), editedAt, id]);
}

/** True when the user had that reaction (and it is now gone). */
export async function deleteReaction(db: Sql, messageId: string, emoji: string, userId: string): Promise<boolean> {
  return (await db.run('DELETE FROM message_reactions WHERE message_id = ? AND emoji = ? AND user_id = ?', [messageId, emoji, userId])).changes > 0;
}

export async function insertReaction(db: Sql, messageId: string, emoji: string, userId: string, now: number): Promise<void> {
  await db.run('INSERT INTO message_reactions (message_id, emoji, user_id, created_at) VALUES (?, ?, ?, ?)', [messageId, emoji, userId, now]);
}

export async function setPinnedAt(db: Sql, id: string, pin: { at: number; by: string } | null): Promise<void> {
  await db.run('UPDATE messages SET pinned_at = ?, pinned_by = ? WHERE id = ?', [pin?.at ?? null, pin?.by ?? null, id]);
}

/** Pinned messages of a channel, most recently pinned first. */
export async function pinnedMessages(db: Sql, channelId: string): Promise<MessageRow[]> {
  return await db.all('SELECT * FROM messages WHERE channel_id = ? AND pinned_at IS NOT NULL ORDER BY pinned_at DESC, created_at DESC', [channelId]) as MessageRow[];
}

export async function countPins(db: Sql, channelId: string): Promise<number> {
  return (await db.get('SELECT COUNT(*) AS n FROM messages WHERE channel_id = ? AND pinned_at IS NOT NULL', [channelId]) as { n: number }).n;
}
