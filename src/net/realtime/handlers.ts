import type { AuthResult, User } from '../../records/types';
import { SERVER_EVENT_HANDLER_NAMES, type ServerEventHandlers } from './serverEvents';

// The payload types of the server events come with the event map.
export type {
  AccountBannedNotice,
  AccountDeletedNotice,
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
  MessagesClearedEvent,
  PlatformBroadcastNotice,
  SfuNewProducerEvent,
  TypingUpdateEvent,
  VoicePeerLeftEvent,
} from './serverEvents';

/** What happens to the connection itself. */
export interface ConnectionHandlers {
  onConnect: () => void;
  onDisconnect: () => void;
  onAuth: (user: User) => void;
  onError: (text: string) => void;
  /** Authenticated again on a new transport after a drop. */
  onReauth?: (result: AuthResult) => void;
}

/**
 * One callback per connection happening and server event; the server events'
 * entries come from the event map (an event whose handler is absent is dropped).
 */
export type RealtimeHandlers = ConnectionHandlers & ServerEventHandlers;

export type HandlerName = keyof RealtimeHandlers;

const CONNECTION_HANDLER_NAMES = ['onConnect', 'onDisconnect', 'onAuth', 'onReauth', 'onError'] as const satisfies readonly (keyof ConnectionHandlers)[];

/** Every entry a handler table can have. */
export const HANDLER_NAMES: readonly HandlerName[] = [...CONNECTION_HANDLER_NAMES, ...SERVER_EVENT_HANDLER_NAMES];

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
