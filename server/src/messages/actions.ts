// What can be done to messages, shared by the realtime requests, the REST
// routes and other areas (which post server-written messages such as ticket
// logs through `postSystemMessage`). Inputs arrive here already validated.
import { isUniqueViolation } from '../db/errors.ts';
import type { UserRow } from '../accounts/users.ts';
import type { ServerContext } from '../core/context.ts';
import type { Sql } from '../db/sql.ts';
import { AppError } from '../http/errors.ts';
import { emitDmUpsert, emitMessageUpdated, emitNewMessage, emitReactions } from './broadcast.ts';
import { sharePayload } from '../realtime/sharedPayloads.ts';
import { anyConversation, mayPin, requireReadable, requireWritable, type Conversation } from './channels.ts';
import {
  countPins,
  deleteReaction,
  findByClientKey,
  findMessage,
  insertMessage,
  insertReaction,
  setPinnedAt,
  updateMessageContent,
  serializeMessage,
  type MessageRecord,
  type MessageRow,
  type Reaction,
  reactionUsers,
  reactionsFor,
} from './store.ts';

export const MESSAGE_NOT_FOUND = 'Сообщение не найдено';
export const REPLY_NOT_FOUND = 'Сообщение, на которое вы отвечаете, не найдено';
export const EDIT_NOT_OWN = 'Можно изменять только свои сообщения';
export const EDIT_WINDOW_OVER = 'Время для изменения сообщения истекло';
export const EDIT_NOT_ALLOWED = 'Это сообщение нельзя изменить';
export const EMPTY_MESSAGE = 'Пустое сообщение';
export const PIN_FORBIDDEN = 'Закреплять сообщения в группе могут только основатель и администраторы';
export const TOO_MANY_PINS = 'В канале уже слишком много закреплённых сообщений';
export const TOO_MANY_REACTIONS = 'У сообщения уже слишком много разных реакций';

export const MAX_PINS_PER_CHANNEL = 50;
export const MAX_DISTINCT_REACTIONS = 20;

export interface Attachment {
  url: string;
  name: string | null;
  mime: string | null;
}

export interface SendInput {
  channelId: string;
  content: string;
  replyToId?: string;
  attachment?: Attachment;
  clientId?: string;
}

async function afterWrite(ctx: ServerContext, conversation: Conversation): Promise<void> {
  if (conversation.kind === 'dm') await emitDmUpsert(ctx, conversation.dm);
}

export const CLIENT_KEY_REUSED = 'Этот ключ сообщения уже использован в другом канале';

/**
 * How a send keeps its place among the sender's other requests (the
 * realtime hub's RequestOrder): `placed` once the message is stored ahead of
 * anything sent after it, `turn` before telling anyone.
 */
export interface SendOrder {
  placed(): void;
  turn(): Promise<void>;
}

/** The sender's copy of a message stored earlier under the same key: a repeated send. */
async function repeatedSend(ctx: ServerContext, user: UserRow, input: SendInput, order?: SendOrder): Promise<MessageRecord | undefined> {
  if (input.clientId === undefined) return undefined;
  let stored = await findByClientKey(ctx.db, user.id, input.clientId);
  if (stored && order) {
    // It may be the sender's previous request, stored but not yet committed:
    // once that one has finished, the message is durable, or gone if its
    // commit failed.
    await order.turn();
    stored = await findByClientKey(ctx.db, user.id, input.clientId);
  }
  if (!stored) return undefined;
  if (stored.channel_id !== input.channelId) throw new AppError(409, CLIENT_KEY_REUSED);
  return { ...await serializeMessage(ctx.db, stored, user.id, ctx.config), clientId: input.clientId };
}

/**
 * Stores a message by `user` and tells everyone; the reply is the sender's
 * full copy. A send carrying a `clientId` the author already used answers
 * with the stored message and writes nothing (the acknowledgement of the
 * first one was lost, e.g. the connection dropped or the server restarted
 * between the write and the answer); the unique index makes that hold
 * across restarts.
 */
export async function sendMessage(
  ctx: ServerContext,
  sender: UserRow,
  input: SendInput,
  order?: SendOrder,
  /** The sender as stored now, read through the given transaction; without it `sender` is current already. */
  confirmUser?: (db: Sql) => Promise<UserRow>,
): Promise<MessageRecord> {
  let user = sender;
  const repeated = await repeatedSend(ctx, user, input, order);
  if (repeated) {
    if (confirmUser) await confirmUser(ctx.db);
    return repeated;
  }
  let conversation: Conversation;
  let row: MessageRow;
  try {
    // The author and their right to write are checked in the transaction
    // that writes: a member removed a moment ago stores nothing.
    ({ conversation, row } = await ctx.db.transaction(async (tx) => {
      if (confirmUser) user = await confirmUser(tx);
      const writable = await requireWritable(tx, user.id, input.channelId);
      if (input.content === '' && !input.attachment) throw new AppError(400, EMPTY_MESSAGE);
      if (input.replyToId !== undefined) {
        const quoted = await findMessage(tx, input.replyToId);
        if (!quoted || quoted.channel_id !== writable.id) throw new AppError(400, REPLY_NOT_FOUND);
      }
      const written = await insertMessage(
        tx,
        {
          channelId: writable.id,
          userId: user.id,
          content: input.content,
          attachmentUrl: input.attachment?.url,
          attachmentName: input.attachment?.name,
          attachmentMime: input.attachment?.mime,
          replyToId: input.replyToId,
          clientKey: input.clientId,
        },
        ctx.now(),
      );
      return { conversation: writable, row: written };
    }, { onPlaced: order?.placed }));
  } catch (err) {
    // Another connection of the same author stored it a moment ago.
    const stored = isUniqueViolation(err) ? await repeatedSend(ctx, user, input, order) : undefined;
    if (stored) return stored;
    throw err;
  }
  // Serialised once: a new message has no reactions, so every viewer's copy
  // (the broadcast and the sender's answer) is the same record.
  // Shared: each goes out more than once (to the room, to the sender's
  // other devices, as the answer), encoded once.
  const record = sharePayload(await serializeMessage(ctx.db, row, user.id, { editWindowMs: ctx.config.editWindowMs, knownAuthor: user, fresh: true }));
  const reply = input.clientId === undefined ? record : sharePayload({ ...record, clientId: input.clientId });
  // The sender's earlier messages are told first.
  await order?.turn();
  await emitNewMessage(ctx, conversation, row, { userId: user.id, clientId: input.clientId, copy: reply }, record);
  await afterWrite(ctx, conversation);
  return reply;
}

export interface SystemMessageInput {
  channelId: string;
  content: string;
  ticketLog?: unknown;
}

/**
 * A message written by the server itself (a bot message, e.g. a ticket log
 * entry) into a guild channel or direct chat, told to everyone who may read
 * it. No access check: the calling area decides where the server writes.
 */
export async function postSystemMessage(ctx: ServerContext, input: SystemMessageInput): Promise<MessageRecord> {
  const conversation = await anyConversation(ctx.db, input.channelId);
  if (!conversation) throw new AppError(404, 'Канал не найден');
  const row = await insertMessage(
    ctx.db,
    { channelId: conversation.id, userId: null, content: input.content, bot: true, ticketLog: input.ticketLog },
    ctx.now(),
  );
  await emitNewMessage(ctx, conversation, row);
  await afterWrite(ctx, conversation);
  return serializeMessage(ctx.db, row, undefined, ctx.config);
}

/** The message and its conversation, when the user may read it. */
export async function readableMessage(ctx: ServerContext, user: UserRow, messageId: string): Promise<{ row: MessageRow; conversation: Conversation }> {
  return readableMessageIn(ctx.db, user, messageId);
}

async function readableMessageIn(db: Sql, user: UserRow, messageId: string): Promise<{ row: MessageRow; conversation: Conversation }> {
  const row = await findMessage(db, messageId);
  if (!row) throw new AppError(404, MESSAGE_NOT_FOUND);
  return { row, conversation: await requireReadable(db, user.id, row.channel_id) };
}

export async function editMessage(ctx: ServerContext, user: UserRow, messageId: string, content: string): Promise<MessageRecord> {
  const { row } = await readableMessage(ctx, user, messageId);
  if (row.bot === 1 || row.ticket_log !== null) throw new AppError(403, EDIT_NOT_ALLOWED);
  if (row.user_id !== user.id) throw new AppError(403, EDIT_NOT_OWN);
  const now = ctx.now();
  const { conversation, updated } = await ctx.db.transaction(async (tx) => {
    // Writing rights are checked again: a member who lost them cannot edit either.
    const writable = await requireWritable(tx, user.id, row.channel_id);
    if (now >= row.created_at + ctx.config.editWindowMs) throw new AppError(403, EDIT_WINDOW_OVER);
    if (content === '' && row.attachment_url === null) throw new AppError(400, EMPTY_MESSAGE);
    await updateMessageContent(tx, row.id, content, now);
    return { conversation: writable, updated: (await findMessage(tx, row.id))! };
  });
  await emitMessageUpdated(ctx, conversation, updated);
  await afterWrite(ctx, conversation);
  return serializeMessage(ctx.db, updated, user.id, ctx.config);
}

/** Adds the user's reaction with that emoji, or takes it back when it is there. */
export async function toggleReaction(ctx: ServerContext, user: UserRow, messageId: string, emoji: string): Promise<Reaction[]> {
  const db = ctx.db;
  const { row, conversation } = await db.transaction(async (tx) => {
    // Read rights and the change together: a member removed meanwhile changes nothing.
    const readable = await readableMessageIn(tx, user, messageId);
    if (await deleteReaction(tx, readable.row.id, emoji, user.id)) return readable;
    const known = await reactionUsers(tx, readable.row.id);
    if (!known.has(emoji) && known.size >= MAX_DISTINCT_REACTIONS) throw new AppError(400, TOO_MANY_REACTIONS);
    await insertReaction(tx, readable.row.id, emoji, user.id, ctx.now());
    return readable;
  });
  await emitReactions(ctx, conversation, row.id);
  return reactionsFor(await reactionUsers(db, row.id), user.id);
}

export async function setPinned(
  ctx: ServerContext,
  user: UserRow,
  channelId: string,
  messageId: string,
  pinned: boolean,
): Promise<MessageRecord> {
  // Rights, the pin count and the change in one transaction: two pins at once cannot pass the limit.
  const { conversation, isPinned, updated } = await ctx.db.transaction(async (tx) => {
    const readable = await requireReadable(tx, user.id, channelId);
    if (!mayPin(readable)) throw new AppError(403, PIN_FORBIDDEN);
    const row = await findMessage(tx, messageId);
    if (!row || row.channel_id !== readable.id) throw new AppError(404, MESSAGE_NOT_FOUND);
    const was = row.pinned_at !== null;
    if (pinned !== was) {
      if (pinned && (await countPins(tx, readable.id)) >= MAX_PINS_PER_CHANNEL) throw new AppError(409, TOO_MANY_PINS);
      await setPinnedAt(tx, row.id, pinned ? { at: ctx.now(), by: user.id } : null);
    }
    return { conversation: readable, isPinned: was, updated: (await findMessage(tx, row.id))! };
  });
  if (pinned !== isPinned) await emitMessageUpdated(ctx, conversation, updated);
  return serializeMessage(ctx.db, updated, user.id, ctx.config);
}
