// Every event the server pushes, declared once: its name, the handler of the
// store's table it goes to and the reader that checks its payload. The
// subscription, the handler's type and the check all come from this map and
// the payload schemas in protocol/events, so adding an event is its schema
// there, one entry here and its handler in the store.
import type { ServerPushes } from '../../../protocol/events/index.ts';
import {
  ChannelEvents,
  DmEvents,
  FriendEvents,
  GiftEvents,
  GuildEvents,
  MessageEvents,
  PlatformEvents,
  SessionEndEvents,
  TypingEvents,
  UserEvents,
} from '../../../protocol/events/names.ts';
import {
  DM_CALL,
  DM_CALL_ENDED,
  DM_CALL_STATUS,
  SFU_NEW_PRODUCER,
  SFU_PRODUCER_CLOSED,
  VOICE_PEER_LEFT,
  VOICE_UPDATE,
} from '../../../protocol/events/voice.ts';
import type { Static } from '../../../protocol/schema.ts';
import type { CallStatus, DirectChat, User, VoiceMap } from '../../records/types';
import { isGiven, isPayload, type Payload } from './payload';
import type { PushCheck } from './pushCheck';

/** The payload of a declared push, as its schema says. */
type PushOf<E extends keyof ServerPushes> = Static<ServerPushes[E]>;

export type MessageReactionEvent = PushOf<typeof MessageEvents.reaction>;
export type MessagesClearedEvent = PushOf<typeof MessageEvents.cleared>;
export type TypingUpdateEvent = PushOf<typeof TypingEvents.update>;
export type LegalReminderNotice = PushOf<typeof PlatformEvents.legalReminder>;
export type PlatformBroadcastNotice = PushOf<typeof PlatformEvents.broadcast>;
export type AccountDeletedNotice = PushOf<typeof SessionEndEvents.accountDeleted>;
/** The platform founder banned the account: its sessions are over. */
export type AccountBannedNotice = PushOf<typeof SessionEndEvents.banned>;
export type GuildChannelsEvent = PushOf<typeof GuildEvents.channels>;
export type ChannelPatch = PushOf<typeof ChannelEvents.updated>;
export type ChannelDeletedEvent = PushOf<typeof ChannelEvents.deleted>;
export type GuildsOrderEvent = PushOf<typeof GuildEvents.order>;
export type GuildUpdatedEvent = PushOf<typeof GuildEvents.updated>;
export type GuildRoleEvent = PushOf<typeof GuildEvents.role>;
export type GuildMemberLeftEvent = PushOf<typeof GuildEvents.memberLeft>;
export type GuildKickedEvent = PushOf<typeof GuildEvents.kicked>;
export type GuildDeletedEvent = PushOf<typeof GuildEvents.deleted>;
/** A gift the signed-in user received or sent has been paid. */
export type GiftReceivedEvent = PushOf<typeof GiftEvents.received>;
/** The signed-in user's whole friends snapshot after a change on either side. */
export type FriendsUpdateEvent = PushOf<typeof FriendEvents.update>;

// What the readers of the media and call events make of them, until
// protocol/events/voice.ts declares their payloads.

export interface SfuNewProducerEvent {
  producerId?: string;
  peerId?: string;
  mediaTag?: string;
  kind?: string;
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

/** One event: the handler it is handed to, and how its payload is read (null drops it). */
interface EventEntry<H extends string, T> {
  handler: H;
  /** Gets the raw payload (checked against its schema when it has one); objects only unless `anyPayload`. */
  read: (payload: Payload) => T | null;
  /** The event carries nothing worth reading: any payload, none included, calls the handler. */
  anyPayload?: true;
}

function entry<H extends string, T>(handler: H, read: (payload: Payload) => T | null, anyPayload?: true): EventEntry<H, T> {
  return anyPayload ? { handler, read, anyPayload } : { handler, read };
}

/** A declared push, handed on as sent once its schema has passed it. */
const declared =
  <E extends keyof ServerPushes>() =>
  (payload: Payload): PushOf<E> =>
    payload as PushOf<E>;

/** Any JSON object, typed as the record the handler expects; the handler checks the fields it reads. */
const record =
  <T>() =>
  (payload: Payload): T =>
    payload as unknown as T;

const textGiven = (value: unknown): value is string => typeof value === 'string' && isGiven(value);

const SERVER_CALL_STATUSES: readonly unknown[] = ['ringing', 'answered', 'declined', 'no-answer'] satisfies DmCallStatusEvent['status'][];
const isServerCallStatus = (value: unknown): value is DmCallStatusEvent['status'] => SERVER_CALL_STATUSES.includes(value);

export const SERVER_EVENTS = {
  [MessageEvents.new]: entry('onMessageNew', declared<typeof MessageEvents.new>()),
  [MessageEvents.updated]: entry('onMessageUpdated', declared<typeof MessageEvents.updated>()),
  [MessageEvents.reaction]: entry('onMessageReaction', declared<typeof MessageEvents.reaction>()),
  [TypingEvents.update]: entry('onTypingUpdate', declared<typeof TypingEvents.update>()),
  [MessageEvents.cleared]: entry('onMessagesCleared', declared<typeof MessageEvents.cleared>()),

  [UserEvents.updated]: entry('onUserUpdated', declared<typeof UserEvents.updated>()),
  [PlatformEvents.rules]: entry('onPlatformRules', () => undefined, true),
  [PlatformEvents.legalReminder]: entry('onLegalReminder', declared<typeof PlatformEvents.legalReminder>()),
  [SessionEndEvents.accountDeleted]: entry('onAccountDeleted', declared<typeof SessionEndEvents.accountDeleted>()),
  [PlatformEvents.broadcast]: entry('onPlatformBroadcast', declared<typeof PlatformEvents.broadcast>()),
  [SessionEndEvents.banned]: entry('onAccountBanned', declared<typeof SessionEndEvents.banned>()),

  [VOICE_UPDATE]: entry('onVoiceUpdate', record<VoiceMap>()),
  [SFU_NEW_PRODUCER]: entry('onSfuNewProducer', record<SfuNewProducerEvent>()),
  // Someone in the call stopped a stream (the camera went off) without leaving.
  [SFU_PRODUCER_CLOSED]: entry('onSfuProducerClosed', record<SfuNewProducerEvent>()),
  [VOICE_PEER_LEFT]: entry('onVoicePeerLeft', record<VoicePeerLeftEvent>()),

  [DmEvents.upsert]: entry('onDmUpsert', (p): DirectChat => (p as PushOf<typeof DmEvents.upsert>).dm),
  [DM_CALL]: entry('onDmCall', (p): DmCallEvent | null => {
    const { channelId, from, at } = p;
    if (!textGiven(channelId) || !isPayload(from) || !isGiven(from.id)) return null;
    return { channelId, from: from as unknown as User, at };
  }),
  [DM_CALL_ENDED]: entry('onDmCallEnded', (p): DmCallEndedEvent | null => (textGiven(p.channelId) ? { channelId: p.channelId } : null)),
  // The caller's side of a call: ringing, answered, declined, no answer.
  [DM_CALL_STATUS]: entry('onDmCallStatus', (p): DmCallStatusEvent | null => {
    const { channelId, status } = p;
    if (!textGiven(channelId) || !isServerCallStatus(status)) return null;
    return { channelId, status };
  }),

  [GuildEvents.channels]: entry('onGuildChannels', declared<typeof GuildEvents.channels>()),
  [ChannelEvents.created]: entry('onChannelCreated', declared<typeof ChannelEvents.created>()),
  [ChannelEvents.updated]: entry('onChannelUpdated', declared<typeof ChannelEvents.updated>()),
  [ChannelEvents.deleted]: entry('onChannelDeleted', declared<typeof ChannelEvents.deleted>()),
  [GuildEvents.order]: entry('onGuildsOrder', declared<typeof GuildEvents.order>()),
  [GuildEvents.updated]: entry('onGuildUpdated', declared<typeof GuildEvents.updated>()),
  [GuildEvents.role]: entry('onGuildRole', declared<typeof GuildEvents.role>()),
  [GuildEvents.memberLeft]: entry('onGuildMemberLeft', declared<typeof GuildEvents.memberLeft>()),
  [GuildEvents.kicked]: entry('onGuildKicked', declared<typeof GuildEvents.kicked>()),
  [GuildEvents.deleted]: entry('onGuildDeleted', declared<typeof GuildEvents.deleted>()),
  [FriendEvents.update]: entry('onFriendsUpdate', declared<typeof FriendEvents.update>()),
  // A gift to or from the signed-in user has been paid for.
  [GiftEvents.received]: entry('onGiftReceived', declared<typeof GiftEvents.received>()),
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
 * carries nothing); anything else, what its schema (`check`) refuses or what
 * its reader refuses, is dropped so a handler never sees a payload of the
 * wrong kind.
 */
export function subscribeServerEvents(socket: ServerEventSource, table: ServerEventHandlers, check: PushCheck | null): void {
  for (const [event, spec] of Object.entries(SERVER_EVENTS) as [string, EventEntry<ServerEventHandlerName, unknown>][]) {
    socket.on(event, (raw) => {
      if (spec.anyPayload) {
        (table[spec.handler] as (() => void) | undefined)?.();
        return;
      }
      if (!isPayload(raw) || (check !== null && !check(event, raw))) return;
      const payload = spec.read(raw);
      if (payload === null) return;
      (table[spec.handler] as ((payload: unknown) => void) | undefined)?.(payload);
    });
  }
}
