// The realtime events of this area. Reactions carry a per-viewer `me`, so
// every event that holds reactions is sent in two forms at most per user:
// the common one (every `me` false) to everyone who has not reacted, and an
// individual one to each member who has.
import { DmEvents, MessageEvents, type PushPayload } from '../../../protocol/events/index.ts';
import type { ServerContext } from '../core/context.ts';
import { audienceOf, conversationAudience, type Conversation } from './channels.ts';
import { toDirectChat, type DirectChatRow } from './dms.ts';
import {
  reactionUsers,
  reactionsFor,
  serializeMessage,
  shouldBeLean,
  toLean,
  type MessageRecord,
  type MessageRow,
  type Reaction,
} from './store.ts';

function emitPerViewer<E extends typeof MessageEvents.updated | typeof MessageEvents.reaction>(
  ctx: ServerContext,
  audience: string[],
  event: E,
  byEmoji: Map<string, string[]>,
  build: (reactions: Reaction[], viewerId: string | undefined) => PushPayload<E>,
): void {
  const reactors = new Set([...byEmoji.values()].flat());
  ctx.hub.emitToUsers(
    audience.filter((id) => !reactors.has(id)),
    event,
    build(reactionsFor(byEmoji, undefined), undefined),
  );
  for (const id of new Set(audience)) {
    if (reactors.has(id)) ctx.hub.emitToUser(id, event, build(reactionsFor(byEmoji, id), id));
  }
}

/**
 * "message:new" to every member of the conversation, lean for long texts and
 * attachments. Only the sender's copy carries the `clientId` it sent.
 */
export async function emitNewMessage(
  ctx: ServerContext,
  conversation: Conversation,
  row: MessageRow,
  /** `copy`: the sender's copy of `serialized` with its key, when the caller has made it already. */
  sender?: { userId: string; clientId?: string; copy?: MessageRecord },
  serialized?: MessageRecord,
): Promise<void> {
  const record = serialized ?? await serializeMessage(ctx.db, row, undefined, ctx.config);
  const payload = shouldBeLean(record) ? toLean(record) : record;
  const audience = await conversationAudience(ctx.db, conversation);
  if (!sender) {
    ctx.hub.emitToConversation(audience, MessageEvents.new, payload);
    return;
  }
  // Everyone else first: the sender's sockets are the last to be written to
  // (the author has the answer to the send too), so no receiver waits for them.
  ctx.hub.emitToConversation(audience, MessageEvents.new, payload, sender.userId);
  // The sender's own copy carries the key it sent, if any; only its sockets get it.
  if (audience.userIds().includes(sender.userId)) {
    const own = sender.clientId === undefined ? payload : payload === serialized && sender.copy ? sender.copy : { ...payload, clientId: sender.clientId };
    ctx.hub.emitToUser(sender.userId, MessageEvents.new, own);
  }
}

/** "message:updated" with the full message (edits and pins). */
export async function emitMessageUpdated(ctx: ServerContext, conversation: Conversation, row: MessageRow): Promise<void> {
  const record = await serializeMessage(ctx.db, row, undefined, ctx.config);
  emitPerViewer(ctx, await audienceOf(ctx.db, conversation), MessageEvents.updated, await reactionUsers(ctx.db, row.id), (reactions) => ({
    ...record,
    reactions,
  }));
}

/** "message:reaction" with the whole new reaction list of the message. */
export async function emitReactions(ctx: ServerContext, conversation: Conversation, messageId: string): Promise<void> {
  emitPerViewer(ctx, await audienceOf(ctx.db, conversation), MessageEvents.reaction, await reactionUsers(ctx.db, messageId), (reactions) => ({
    messageId,
    channelId: conversation.id,
    reactions,
  }));
}

/** "dm:upsert" to both participants, each with their own peer. */
export async function emitDmUpsert(ctx: ServerContext, dm: DirectChatRow): Promise<void> {
  for (const userId of new Set([dm.user_a, dm.user_b])) {
    const chat = await toDirectChat(ctx.db, dm, userId);
    if (chat) ctx.hub.emitToUser(userId, DmEvents.upsert, { dm: chat });
  }
}
