import type { AuthResult, Channel, DirectChat, Guild, Message, User, VoiceMap } from '../../records/types';

// Event payloads as the server sends them. Only what the connection itself
// checks is guaranteed; the handlers check the rest.

export interface MessageReactionEvent {
  messageId?: string;
  channelId?: string;
  reactions?: Message['reactions'];
}

export interface LegalReminderNotice {
  title?: string;
  body?: string;
  /** Read as a number by the handler; the server may send anything. */
  remainingMs?: unknown;
}

export interface AccountDeletedNotice {
  message?: string;
}

export interface PlatformBroadcastNotice {
  title?: string;
  body?: string;
}

export interface SfuNewProducerEvent {
  producerId?: string;
  peerId?: string;
  mediaTag?: string;
  kind?: string;
}

/** Another member typing, or stopping, in a conversation. */
export interface TypingUpdateEvent {
  channelId?: unknown;
  userId?: unknown;
  displayName?: unknown;
  active?: unknown;
}

export interface VoicePeerLeftEvent {
  userId?: string;
}

/** An incoming direct call; `channelId` and `from.id` are always present. */
export interface DmCallEvent {
  channelId: string;
  from: User;
  /** Read as a number by the handler; the server may send anything. */
  at: unknown;
}

export interface DmCallEndedEvent {
  channelId: string;
}

export interface GuildChannelsEvent {
  guildId?: string;
  channels?: Channel[];
}

export type ChannelPatch = Partial<Channel>;

export interface ChannelDeletedEvent {
  id?: string;
}

export interface GuildsOrderEvent {
  guilds?: Guild[];
  ids?: string[];
}

export interface GuildUpdatedEvent {
  guild?: Guild;
}

export interface GuildRoleEvent {
  guildId?: string;
  member?: { userId?: string; role?: string };
}

export interface GuildMemberLeftEvent {
  guildId?: string;
  userId?: string;
}

export interface GuildKickedEvent {
  guildId?: string;
  banned?: boolean;
  reason?: string;
}

export interface GuildDeletedEvent {
  guildId?: string;
}

/** The signed-in user's whole friends snapshot after a change on either side. */
export interface FriendsUpdateEvent {
  friends?: unknown;
}

/** One callback per connection happening and server event. */
export interface RealtimeHandlers {
  onConnect: () => void;
  onDisconnect: () => void;
  onAuth: (user: User) => void;
  onUserUpdated: (user: User) => void;
  onMessageNew: (message: Message) => void;
  onMessageUpdated: (message: Message) => void;
  onMessageReaction: (event: MessageReactionEvent) => void;
  onVoiceUpdate: (map: VoiceMap) => void;
  onSfuNewProducer: (event: SfuNewProducerEvent) => void;
  onVoicePeerLeft: (event: VoicePeerLeftEvent) => void;
  onError: (text: string) => void;
  // An event whose handler is absent is dropped.
  onReauth?: (result: AuthResult) => void;
  /** Someone in the call stopped a stream (the camera went off) without leaving. */
  onSfuProducerClosed?: (event: SfuNewProducerEvent) => void;
  onPlatformRules?: () => void;
  onLegalReminder?: (notice: LegalReminderNotice) => void;
  onAccountDeleted?: (notice: AccountDeletedNotice) => void;
  onPlatformBroadcast?: (notice: PlatformBroadcastNotice) => void;
  onDmUpsert?: (chat: DirectChat) => void;
  onDmCall?: (call: DmCallEvent) => void;
  onDmCallEnded?: (event: DmCallEndedEvent) => void;
  onGuildChannels?: (event: GuildChannelsEvent) => void;
  onChannelCreated?: (channel: Channel) => void;
  onChannelUpdated?: (channel: ChannelPatch) => void;
  onChannelDeleted?: (event: ChannelDeletedEvent) => void;
  onGuildsOrder?: (event: GuildsOrderEvent) => void;
  onGuildUpdated?: (event: GuildUpdatedEvent) => void;
  onGuildRole?: (event: GuildRoleEvent) => void;
  onGuildMemberLeft?: (event: GuildMemberLeftEvent) => void;
  onGuildKicked?: (event: GuildKickedEvent) => void;
  onGuildDeleted?: (event: GuildDeletedEvent) => void;
  onFriendsUpdate?: (event: FriendsUpdateEvent) => void;
  onTypingUpdate?: (event: TypingUpdateEvent) => void;
}

export type HandlerName = keyof RealtimeHandlers;

export const HANDLER_NAMES = [
  'onConnect',
  'onDisconnect',
  'onAuth',
  'onReauth',
  'onUserUpdated',
  'onMessageNew',
  'onMessageUpdated',
  'onMessageReaction',
  'onVoiceUpdate',
  'onSfuNewProducer',
  'onSfuProducerClosed',
  'onVoicePeerLeft',
  'onError',
  'onPlatformRules',
  'onLegalReminder',
  'onAccountDeleted',
  'onPlatformBroadcast',
  'onDmUpsert',
  'onDmCall',
  'onDmCallEnded',
  'onGuildChannels',
  'onChannelCreated',
  'onChannelUpdated',
  'onChannelDeleted',
  'onGuildsOrder',
  'onGuildUpdated',
  'onGuildRole',
  'onGuildMemberLeft',
  'onGuildKicked',
  'onGuildDeleted',
  'onFriendsUpdate',
  'onTypingUpdate',
] as const satisfies readonly HandlerName[];

// A handler added to the table but not to the list above fails to compile here.
type UnlistedHandler = Exclude<HandlerName, (typeof HANDLER_NAMES)[number]>;
const everyHandlerListed: [UnlistedHandler] extends [never] ? true : UnlistedHandler = true;
void everyHandlerListed;

type AnyHandler = (...args: unknown[]) => void;

/**
 * A table with every entry that hands each call to the entry of the same name
 * in whatever table `current` yields at that moment, so the connection keeps
 * one table while the caller swaps its own freely. A missing entry drops the call.
 */
export function proxySocketEvents(current: () => RealtimeHandlers): Required<RealtimeHandlers> {
  const proxy: Partial<Record<HandlerName, AnyHandler>> = {};
  for (const name of HANDLER_NAMES) {
    proxy[name] = (...args) => {
      const handler = current()[name] as AnyHandler | undefined;
      handler?.(...args);
    };
  }
  return proxy as Required<RealtimeHandlers>;
}
