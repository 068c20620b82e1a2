// Sending: a message goes out over the connection when it is ready and into
// the device's outbox otherwise, drained in order once the connection is
// back; reactions and edits.
import type { StoreModuleFactory } from './context';
import {
  SEND_READY_WAIT_MS,
  TEXT_ATTACHMENT_OFFLINE,
  TEXT_ATTACHMENT_RECOVERING,
  TEXT_QUEUED_OFFLINE,
  TEXT_QUEUED_RECOVERING,
} from './messaging';
import { isMergeable } from './messageMerge';
import type { Message, MessageAttachment, SendTarget } from '../records/types';

const ID_ALPHABET = '0123456789abcdefghijklmnopqrstuvwxyz';

export const sendingModule: StoreModuleFactory = (ctx) => {
  const { deps, lists } = ctx;
  const { realtime } = deps;
  let draining: Promise<void> | null = null;
  let drainAgain = false;

  function localId(): string {
    let tail = '';
    for (let i = 0; i < 7; i++) tail += ID_ALPHABET[Math.floor(deps.random() * ID_ALPHABET.length) % ID_ALPHABET.length];
    return `local-${deps.clock.now()}-${tail}`;
  }

  /** A server record merged into `channelId` when it names no channel of its own. */
  function mergeFromServer(message: Message, channelId: string, extra?: Partial<Message>): void {
    if (typeof message !== 'object' || message === null) return;
    const record: Message = { ...message, channelId: message.channelId || channelId, ...extra };
    if (isMergeable(record)) ctx.internal.mergeMessage(record);
  }

  async function queue(channelId: string, content: string, replyToId: string | null, notice: string, id: string): Promise<void> {
    // The record keeps the optimistic copy's id: its later send carries it as the client key.
    await deps.outbox.enqueueOutbox(channelId, content, replyToId ?? undefined, id);
    const count = (await deps.outbox.listOutbox()).length;
    ctx.set({ outboxCount: count, replyTo: null, error: notice });
  }

  async function postMessage(text: string, attachment?: MessageAttachment | null, target?: SendTarget): Promise<void> {
    const state = ctx.get();
    const channelId = target?.channelId || state.activeChannelId;
    if (!channelId) return;
    const replyToId =
      target !== undefined && 'replyToId' in target ? (target.replyToId ?? null) : (state.replyTo?.id ?? null);
    const content = typeof text === 'string' ? text : '';
    const trimmed = content.trim();
    const id = localId();
    const file = attachment ?? null;

    const { user } = state;
    if (user && (trimmed !== '' || file)) {
      ctx.internal.mergeMessage({
        id,
        clientId: id,
        pending: true,
        channelId,
        userId: user.id,
        content: trimmed,
        attachmentUrl: file?.url ?? null,
        attachmentName: file?.name ?? null,
        attachmentMime: file?.mime ?? null,
        createdAt: deps.clock.now(),
        username: user.username,
        displayName: user.displayName,
        avatarColor: user.avatarColor,
        avatarUrl: user.avatarUrl ?? null,
        replyToId,
        reactions: [],
      });
      // What the user just did shows at once, not with the next batch of events.
      lists.flush();
    }

    if (!realtime.isSocketConnected()) {
      if (file) throw new Error(TEXT_ATTACHMENT_OFFLINE);
      if (trimmed === '') return;
      await queue(channelId, trimmed, replyToId, TEXT_QUEUED_OFFLINE, id);
      return;
    }

    const ready = realtime.isSocketReady() || (await realtime.waitForSocketReady(SEND_READY_WAIT_MS));
    if (!ready) {
      if (file) throw new Error(TEXT_ATTACHMENT_RECOVERING);
      if (trimmed === '') return;
      await queue(channelId, trimmed, replyToId, TEXT_QUEUED_RECOVERING, id);
      return;
    }

    let sent: Message;
    try {
      sent = await realtime.sendMessage({
        channelId,
        content,
        attachmentUrl: file?.url ?? null,
        attachmentName: file?.name ?? null,
        attachmentMime: file?.mime ?? null,
        replyToId,
        clientId: id,
      });
    } catch (error) {
      lists.patch(channelId, id, (m) => ({ ...m, pending: false, failed: true }));
      lists.flush();
      throw error;
    }
    mergeFromServer(sent, channelId, { clientId: id });
    lists.flush();
    ctx.set({ replyTo: null });
  }

  async function drainOnce(): Promise<void> {
    if (!realtime.isSocketReady()) return;
    await deps.outbox.flushOutbox(async (record) => {
      try {
        const sent = await realtime.sendMessage({
          channelId: record.channelId,
          content: record.content,
          replyToId: record.replyToId ?? null,
          // A record sent before whose answer never came is found again by this key.
          clientId: record.id,
        });
        mergeFromServer(sent, record.channelId);
        return true;
      } catch {
        return false;
      }
    });
    lists.flush();
    ctx.set({ outboxCount: (await deps.outbox.listOutbox()).length });
  }

  /** One flush at a time; a drain asked for meanwhile runs once more after it. */
  function drainOutbox(): Promise<void> {
    if (draining) {
      drainAgain = true;
      return draining;
    }
    draining = (async () => {
      try {
        do {
          drainAgain = false;
          await drainOnce();
        } while (drainAgain);
      } catch {
        // Records that did not go stay for the next drain.
      } finally {
        draining = null;
      }
    })();
    return draining;
  }

  return {
    actions: {
      postMessage,
      drainOutbox,
      toggleReaction: (messageId, emoji) => realtime.reactMessage(messageId, emoji),
      async editMsg(messageId, text) {
        const edited = await realtime.editMessage(messageId, text);
        const holder = Object.keys(ctx.get().messages).find((id) => lists.read(id)?.some((m) => m.id === messageId));
        mergeFromServer(edited, holder ?? '');
        lists.flush();
      },
      setReplyTo: (message) => ctx.set({ replyTo: message ?? null }),
    },
  };
};
