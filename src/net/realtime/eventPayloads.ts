import type { CallStatus, Channel, Guild, Message, User } from '../../records/types';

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

/** The platform founder banned the account: its sessions are over. */
export interface AccountBannedNotice {
  message?: string;
}

/** Messages removed by the platform founder: one conversation's, or every one (`all`). */
export interface MessagesClearedEvent {
  channelId?: string;
  all?: boolean;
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

/** To the caller: how their call goes; `status` is one the server sends ("busy" comes in the join answer instead). */
export interface DmCallStatusEvent {
  channelId: string;
  status: Exclude<CallStatus, 'busy'>;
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

/** A gift the signed-in user received or sent has been paid. */
export interface GiftReceivedEvent {
  toUserId?: string;
  giftId?: string;
}

/** The signed-in user's whole friends snapshot after a change on either side. */
export interface FriendsUpdateEvent {
  friends?: unknown;
}

