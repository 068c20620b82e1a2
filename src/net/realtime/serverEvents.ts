import type { Channel, DirectChat, Message, User, VoiceMap } from '../../records/types';
import type {
  AccountDeletedNotice,
  FriendsUpdateEvent,
  ChannelDeletedEvent,
  ChannelPatch,
  GuildChannelsEvent,
  GuildDeletedEvent,
  GuildKickedEvent,
  GuildMemberLeftEvent,
  GuildRoleEvent,
  GuildsOrderEvent,
  GuildUpdatedEvent,
  LegalReminderNotice,
  MessageReactionEvent,
  PlatformBroadcastNotice,
  RealtimeHandlers,
  SfuNewProducerEvent,
  TypingUpdateEvent,
  VoicePeerLeftEvent,
} from './handlers';
import { isGiven, isPayload, type Payload } from './payload';

/** The part of a connection that events are read from. */
export interface ServerEventSource {
  on(event: string, listener: (payload: unknown) => void): unknown;
}

/**
 * Hands every server event to its entry of `table`, looked up when the event
 * arrives. Every event carries one JSON object; anything else is dropped so a
 * handler never sees a payload of the wrong kind.
 */
export function subscribeServerEvents(socket: ServerEventSource, table: RealtimeHandlers): void {
  function on(event: string, deliver: (payload: Payload) => void): void {
    socket.on(event, (payload) => {
      if (isPayload(payload)) deliver(payload);
    });
  }

  on('message:new', (p) => table.onMessageNew(p as unknown as Message));
  on('message:updated', (p) => table.onMessageUpdated(p as unknown as Message));
  on('message:reaction', (p) => table.onMessageReaction(p as MessageReactionEvent));
  on('user:updated', (p) => table.onUserUpdated(p as unknown as User));
  // The rules event carries nothing worth reading.
  socket.on('platform:rules', () => table.onPlatformRules?.());
  on('legal:reminder', (p) => table.onLegalReminder?.(p as LegalReminderNotice));
  on('auth:account-deleted', (p) => table.onAccountDeleted?.(p as AccountDeletedNotice));
  on('platform:broadcast', (p) => table.onPlatformBroadcast?.(p as PlatformBroadcastNotice));
  on('voice:update', (p) => table.onVoiceUpdate(p as VoiceMap));
  on('sfu:newProducer', (p) => table.onSfuNewProducer(p as SfuNewProducerEvent));
  on('sfu:producerClosed', (p) => table.onSfuProducerClosed?.(p as SfuNewProducerEvent));
  on('voice:peer-left', (p) => table.onVoicePeerLeft(p as VoicePeerLeftEvent));

  on('dm:upsert', (p) => {
    if (isPayload(p.dm)) table.onDmUpsert?.(p.dm as unknown as DirectChat);
  });
  on('dm:call', (p) => {
    const { channelId, from, at } = p;
    if (typeof channelId !== 'string' || !isGiven(channelId)) return;
    if (!isPayload(from) || !isGiven(from.id)) return;
    table.onDmCall?.({ channelId, from: from as unknown as User, at });
  });
  on('dm:call-ended', (p) => {
    const { channelId } = p;
    if (typeof channelId === 'string' && isGiven(channelId)) table.onDmCallEnded?.({ channelId });
  });

  on('guild:channels', (p) => table.onGuildChannels?.(p as GuildChannelsEvent));
  on('channel:created', (p) => table.onChannelCreated?.(p as unknown as Channel));
  on('channel:updated', (p) => table.onChannelUpdated?.(p as ChannelPatch));
  on('channel:deleted', (p) => table.onChannelDeleted?.(p as ChannelDeletedEvent));
  on('guilds:order', (p) => table.onGuildsOrder?.(p as GuildsOrderEvent));
  on('guild:updated', (p) => table.onGuildUpdated?.(p as GuildUpdatedEvent));
  on('guild:role', (p) => table.onGuildRole?.(p as GuildRoleEvent));
  on('guild:member-left', (p) => table.onGuildMemberLeft?.(p as GuildMemberLeftEvent));
  on('guild:kicked', (p) => table.onGuildKicked?.(p as GuildKickedEvent));
  on('guild:deleted', (p) => table.onGuildDeleted?.(p as GuildDeletedEvent));
  on('friends:update', (p) => table.onFriendsUpdate?.(p as FriendsUpdateEvent));
  on('typing:update', (p) => table.onTypingUpdate?.(p as TypingUpdateEvent));
}
