// The app's one realtime connection (`realtime`). Only the store connects;
// the composer uses its `getSocket` for the connection the store opened.
import { DEFAULT_SERVER, getAuthToken, getLastLocation, setAuthToken } from '../../storage';
import { createRealtimeClient } from './client';

export { createRealtimeClient, type RealtimeClient } from './client';
export type { Clock } from './timing';
export type {
  AccountBannedNotice,
  AccountDeletedNotice,
  MessagesClearedEvent,
  ChannelDeletedEvent,
  ChannelPatch,
  DmCallEndedEvent,
  DmCallEvent,
  DmCallStatusEvent,
  GuildChannelsEvent,
  GuildDeletedEvent,
  FriendsUpdateEvent,
  GiftReceivedEvent,
  GuildKickedEvent,
  GuildMemberLeftEvent,
  GuildRoleEvent,
  GuildsOrderEvent,
  GuildUpdatedEvent,
  HandlerName,
  LegalReminderNotice,
  MessageReactionEvent,
  PlatformBroadcastNotice,
  RealtimeHandlers,
  SfuNewProducerEvent,
  VoicePeerLeftEvent,
  TypingUpdateEvent,
} from './handlers';
export type { NodeMove, SfuReply, SfuRequest, VoiceJoinAnswer } from './voiceRequests';
export type { AppSocket as RealtimeSocket } from './appSocket';

/**
 * Created once when the module loads, so every importer shares the same socket and ready state; a
 * `connectSocket` from a second place would close the connection the first one opened. The storage
 * functions are handed over uncalled, which lets a token or place saved after loading still be
 * used by the next connect.
 */
export const realtime = createRealtimeClient({ getAuthToken, setAuthToken, getLastLocation, defaultServer: DEFAULT_SERVER });
