// Messages and the outbox: the loaded lists per channel, the message being
// answered, how many messages wait on the device, who is typing; sending,
// the outbox's drain, reactions, edits and forwarding.
import type { TypingUpdateEvent } from '../../net/realtime';
import type { ForwardTarget } from '../forwarding';
import type { Message, MessageAttachment, SendTarget } from '../../records/types';
import type { StoreSlice } from './slice';

export interface MessageValues {
  /** Loaded messages per channel id, each list ascending by `createdAt`. */
  messages: Record<string, readonly Message[]>;
  replyTo: Message | null;
  outboxCount: number;
  /** The latest `typing:update` from another member (a new record for each event). */
  typingNotice: TypingUpdateEvent | null;
}

export interface MessageActions {
  /** True when older messages were added. */
  loadMoreMessages(channelId: string): Promise<boolean>;
  postMessage(text: string, attachment?: MessageAttachment | null, target?: SendTarget): Promise<void>;
  drainOutbox(): Promise<void>;
  toggleReaction(messageId: string, emoji: string): Promise<void>;
  editMsg(messageId: string, text: string): Promise<void>;
  setReplyTo(message: Message | null): void;
  // Forwarding
  /** Sends a copy of the message with the forward header; fails without a connection. */
  forwardMessage(message: Message, target: ForwardTarget): Promise<void>;
}

export const messagesSlice: StoreSlice<MessageValues, MessageActions> = {
  name: 'messages',
  values: () => ({ messages: {}, replyTo: null, outboxCount: 0, typingNotice: null }),
  actions: {
    loadMoreMessages: true,
    postMessage: true,
    drainOutbox: true,
    toggleReaction: true,
    editMsg: true,
    setReplyTo: true,
    forwardMessage: true,
  },
};
