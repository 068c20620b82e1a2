// The app's one realtime connection. Only the store connects; the composer
// uses `getSocket` for the connection the store opened.
import { DEFAULT_SERVER, getAuthToken, getLastLocation, setAuthToken } from '../../storage';
import { createRealtimeClient } from './client';

export { createRealtimeClient, type RealtimeClient } from './client';
export { CONNECTION_OPTIONS, type RealtimeDeps } from './connection';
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
export type { GuildSelection, SendMessageInput } from './requests';
export type { NodeMove, SfuReply, SfuRequest, VoiceJoinAnswer } from './voiceRequests';
export type { Socket as RealtimeSocket } from 'socket.io-client';

export const realtime = createRealtimeClient({ getAuthToken, setAuthToken, getLastLocation, defaultServer: DEFAULT_SERVER });

export const {
  connectSocket,
  disconnectSocket,
  suspendSocket,
  resumeSocket,
  getSocket,
  isSocketConnected,
  isSocketReady,
  waitForSocketReady,
  normalizeServer,
  proxySocketEvents,
  joinChannel,
  leaveChannel,
  selectGuild,
  sendMessage,
  editMessage,
  reactMessage,
  voiceJoin,
  voiceLeave,
  voiceState,
  declineCall,
} = realtime;
