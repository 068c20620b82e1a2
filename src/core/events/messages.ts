// Messages: new ones (lean ones completed from the server), edits, reactions
// and who is typing.
import type {
  MessageReactionEvent,
  MessagesClearedEvent,
  TypingUpdateEvent,
} from '../../net/realtime';
import { trimServer, type StoreContext } from '../context';
import { isMergeable } from '../messageMerge';
import { restOf } from '../restSession';
import { notifyAboutMessage } from '../messageNotice';
import type { Message } from '../../records/types';
import { isObject, text, type AreaHandlers } from './shared';

export const LEAN_ATTACHMENT_NAME = 'Вложение';

/** What a lean message shows until its full text arrives. */
function provisionalCopy(message: Message): Message {
  return {
    ...message,
    content: text(message.contentPreview) ?? text(message.content) ?? '',
    attachmentUrl: message.attachmentUrl ?? null,
    attachmentName: text(message.attachmentName) ?? (message.hasAttachment === true ? LEAN_ATTACHMENT_NAME : null),
    attachmentMime: message.attachmentMime ?? null,
  };
}

export function messageHandlers(
  ctx: StoreContext,
): AreaHandlers<'onMessageNew' | 'onMessageUpdated' | 'onMessageReaction' | 'onTypingUpdate' | 'onMessagesCleared'> {
  const merge = (message: Message) => ctx.internal.mergeMessage(message);

  function onMessageNew(message: Message): void {
    if (!isMergeable(message)) return;
    if (message.lean === true) {
      void completeLean(message).catch(() => {});
      return;
    }
    merge(message);
    notifyAboutMessage(ctx, message);
  }

  /** A lean message shows a provisional copy until its full record is fetched. */
  async function completeLean(message: Message): Promise<void> {
    let result = provisionalCopy(message);
    merge(result);
    const { user, server } = ctx.get();
    const base = trimServer(server ?? '');
    if (user && base) {
      try {
        const full = await restOf(ctx, base, user).fetchMessageById(message.id);
        if (isObject(full) && full.id === message.id) {
          result = { ...full, channelId: text(full.channelId) ?? message.channelId };
          merge(result);
        }
      } catch {
        // The provisional copy stays.
      }
    }
    notifyAboutMessage(ctx, result);
  }

  return {
    onMessageNew,
    onMessageUpdated: (message: Message) => merge(message),
    onMessageReaction(event: MessageReactionEvent) {
      const channelId = text(event?.channelId);
      const messageId = text(event?.messageId);
      if (!channelId || !messageId || !Array.isArray(event.reactions)) return;
      if (!ctx.lists.read(channelId)) return;
      const reactions = event.reactions;
      ctx.lists.patch(channelId, messageId, (m) => ({ ...m, reactions }));
    },

    onTypingUpdate(event: TypingUpdateEvent) {
      // A new record each time, so the same notice twice still counts as two events.
      if (ctx.get().user) ctx.set({ typingNotice: { ...event } });
    },

    // The founder emptied a conversation (or all of them): what is on screen goes too.
    onMessagesCleared(event: MessagesClearedEvent) {
      if (event?.all === true) {
        const emptied: Record<string, Message[]> = {};
        for (const channelId of Object.keys(ctx.get().messages)) emptied[channelId] = [];
        ctx.lists.write(emptied);
        return;
      }
      const channelId = text(event?.channelId);
      if (channelId && ctx.lists.read(channelId)) ctx.lists.write({ [channelId]: [] });
    },

  };
}
