// Every event the server pushes, declared once: its name, the handler of the
// store's table it goes to and the reader that checks its payload. The
// subscription, the handler's type and the check all come from this map, so
// adding an event is one entry here plus its handler in the store.
import type { Channel, DirectChat, Message, User, VoiceMap } from '../../records/types';
import type {
  AccountBannedNotice,
  AccountDeletedNotice,
  MessagesClearedEvent,
  ChannelDeletedEvent,
  ChannelPatch,
  DmCallEndedEvent,
  DmCallEvent,
  DmCallStatusEvent,
  FriendsUpdateEvent,
  GiftReceivedEvent,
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
  SfuNewProducerEvent,
  TypingUpdateEvent,
  VoicePeerLeftEvent,
} from './eventPayloads';
import { isGiven, isPayload, type Payload } from './payload';

/** One event: the handler it is handed to, and how its payload is read (null drops it). */
interface EventEntry<H extends string, T> {
  handler: H;
  /** Gets the raw payload; objects only unless `anyPayload`. */
  read: (payload: Payload) => T | null;
  /** The event carries nothing worth reading: any payload, none included, calls the handler. */
  anyPayload?: true;
}

function entry<H extends string, T>(handler: H, read: (payload: Payload) => T | null, anyPayload?: true): EventEntry<H, T> {
  return anyPayload ? { handler, read, anyPayload } : { handler, read };
}

/** Any JSON object, typed as the record the handler expects; the handler checks the fields it reads. */
const record =
  <T>() =>
  (payload: Payload): T =>
    payload as unknown as T;

const textGiven = (value: unknown): value is string => typeof value === 'string' && isGiven(value);

const SERVER_CALL_STATUSES: readonly unknown[] = ['ringing', 'answered', 'declined', 'no-answer'] satisfies DmCallStatusEvent['status'][];
const isServerCallStatus = (value: unknown): value is DmCallStatusEvent['status'] => SERVER_CALL_STATUSES.includes(value);

export const SERVER_EVENTS = {
  'message:new': entry('onMessageNew', record<Message>()),
  'message:updated': entry('onMessageUpdated', record<Message>()),
  'message:reaction': entry('onMessageReaction', record<MessageReactionEvent>()),
  'typing:update': entry('onTypingUpdate', record<TypingUpdateEvent>()),
  'messages:cleared': entry('onMessagesCleared', record<MessagesClearedEvent>()),

  'user:updated': entry('onUserUpdated', record<User>()),
  'platform:rules': entry('onPlatformRules', () => undefined, true),
  'legal:reminder': entry('onLegalReminder', record<LegalReminderNotice>()),
  'auth:account-deleted': entry('onAccountDeleted', record<AccountDeletedNotice>()),
  'platform:broadcast': entry('onPlatformBroadcast', record<PlatformBroadcastNotice>()),
  'auth:banned': entry('onAccountBanned', record<AccountBannedNotice>()),

  'voice:update': entry('onVoiceUpdate', record<VoiceMap>()),
  'sfu:newProducer': entry('onSfuNewProducer', record<SfuNewProducerEvent>()),
  // Someone in the call stopped a stream (the camera went off) without leaving.
  'sfu:producerClosed': entry('onSfuProducerClosed', record<SfuNewProducerEvent>()),
  'voice:peer-left': entry('onVoicePeerLeft', record<VoicePeerLeftEvent>()),

  'dm:upsert': entry('onDmUpsert', (p): DirectChat | null => (isPayload(p.dm) ? (p.dm as unknown as DirectChat) : null)),
  'dm:call': entry('onDmCall', (p): DmCallEvent | null => {
    const { channelId, from, at } = p;
    if (!textGiven(channelId) || !isPayload(from) || !isGiven(from.id)) return null;
    return { channelId, from: from as unknown as User, at };
  }),
  'dm:call-ended': entry('onDmCallEnded', (p): DmCallEndedEvent | null => (textGiven(p.channelId) ? { channelId: p.channelId } : null)),
  // The caller's side of a call: ringing, answered, declined, no answer.
  'dm:call-status': entry('onDmCallStatus', (p): DmCallStatusEvent | null => {
    const { channelId, status } = p;
    if (!textGiven(channelId) || !isServerCallStatus(status)) return null;
    return { channelId, status };
  }),

  'guild:channels': entry('onGuildChannels', record<GuildChannelsEvent>()),
  'channel:created': entry('onChannelCreated', record<Channel>()),
  'channel:updated': entry('onChannelUpdated', record<ChannelPatch>()),
  'channel:deleted': entry('onChannelDeleted', record<ChannelDeletedEvent>()),
  'guilds:order': entry('onGuildsOrder', record<GuildsOrderEvent>()),
  'guild:updated': entry('onGuildUpdated', record<GuildUpdatedEvent>()),
  'guild:role': entry('onGuildRole', record<GuildRoleEvent>()),
  'guild:member-left': entry('onGuildMemberLeft', record<GuildMemberLeftEvent>()),
  'guild:kicked': entry('onGuildKicked', record<GuildKickedEvent>()),
  'guild:deleted': entry('onGuildDeleted', record<GuildDeletedEvent>()),
  'friends:update': entry('onFriendsUpdate', record<FriendsUpdateEvent>()),
  // A gift to or from the signed-in user has been paid for.
  'gift:received': entry('onGiftReceived', record<GiftReceivedEvent>()),
} as const;

type ServerEvents = typeof SERVER_EVENTS;
export type ServerEventName = keyof ServerEvents;
type PayloadOf<E> = E extends EventEntry<string, infer T> ? T : never;

/** The handlers of the server events, one per entry of the map, typed by its reader. */
export type ServerEventHandlers = {
  [K in ServerEventName as ServerEvents[K]['handler']]?: PayloadOf<ServerEvents[K]> extends undefined
    ? () => void
    : (payload: PayloadOf<ServerEvents[K]>) => void;
};

export type ServerEventHandlerName = keyof ServerEventHandlers;

export const SERVER_EVENT_HANDLER_NAMES = Object.values(SERVER_EVENTS).map((e) => e.handler) as ServerEventHandlerName[];

/** The part of a connection that events are read from. */
export interface ServerEventSource {
  on(event: string, listener: (payload: unknown) => void): unknown;
}

/**
 * Hands every server event to its entry of `table`, looked up when the event
 * arrives. Every event carries one JSON object (unless its entry says it
 * carries nothing); anything else, or what its reader refuses, is dropped so a
 * handler never sees a payload of the wrong kind.
 */
export function subscribeServerEvents(socket: ServerEventSource, table: ServerEventHandlers): void {
  for (const [event, spec] of Object.entries(SERVER_EVENTS) as [string, EventEntry<ServerEventHandlerName, unknown>][]) {
    socket.on(event, (raw) => {
      if (!spec.anyPayload && !isPayload(raw)) return;
      const payload = spec.anyPayload ? undefined : spec.read(raw as Payload);
      if (!spec.anyPayload && payload === null) return;
      const handler = table[spec.handler] as ((payload?: unknown) => void) | undefined;
      if (spec.anyPayload) handler?.();
      else handler?.(payload);
    });
  }
}
