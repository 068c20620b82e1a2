// The store's shape: every shared value screens read, every operation they
// call, and the private bookkeeping the operations share.
import type { TypingUpdateEvent } from '../net/realtime';
import type { AuthReply, FriendsSnapshot, LegalDocKey, OfferedManifest, ProfilePatch, TicketAnswers, TicketListReply } from '../net/rest';
import type { ForwardTarget } from './forwarding';
import type {
  Channel,
  DirectChat,
  Guild,
  IncomingCall,
  Message,
  OutgoingCall,
  MessageAttachment,
  SendTarget,
  UpdateState,
  User,
  VoiceMap,
} from '../records/types';

/** A camera picture; the media layer decides what it really is. */
export type MediaStreamLike = { getTracks?: () => { stop(): void }[] } & object;

/** Values every screen may read. Records and lists are replaced, never mutated. */
export interface AppValues {
  ready: boolean;
  server: string;
  user: User | null;
  /** The realtime connection is up and authenticated. */
  connected: boolean;
  /**
   * The server could not be reached at the last try, and no connection came
   * up since: screens say «Нет соединения» rather than "connecting".
   */
  offline: boolean;
  guilds: Guild[];
  /** Channels of the active guild, as far as they are visible. */
  channels: Channel[];
  dms: DirectChat[];
  activeGuildId: string | null;
  activeChannelId: string | null;
  guildPermissions: number;
  /** Loaded messages per channel id, each list ascending by `createdAt`. */
  messages: Record<string, readonly Message[]>;
  replyTo: Message | null;
  outboxCount: number;
  error: string | null;
  update: UpdateState;
  appVersion: string;
  voiceMap: VoiceMap;
  voiceChannelId: string | null;
  voiceMuted: boolean;
  voiceMicIssue: string | null;
  voiceDeafened: boolean;
  voiceSpeakerOn: boolean;
  voiceVolume: number;
  cameraOn: boolean;
  localCameraStream: MediaStreamLike | null;
  remoteCameraStreams: Record<string, MediaStreamLike>;
  incomingCall: IncomingCall | null;
  /**
   * The direct call the user placed last and how it goes, while they are in
   * its room; an outcome that ended it (declined, no answer, busy) stays
   * until the next join so the voice screen can say it.
   */
  outgoingCall: OutgoingCall | null;
  /** The call's connection dropped; it is being rebuilt after the next authentication. */
  voiceReconnecting: boolean;
  /**
   * The friends snapshot the server sent last (`friends:update`), or null
   * since sign-in. Friends lists on screen replace theirs with each new one.
   */
  friendsLive: FriendsSnapshot | null;
  /** Grows whenever the server tells of a gift received or sent; gift walls fetch again on it. */
  giftsStamp: number;
  /** The latest `typing:update` from another member (a new record for each event). */
  typingNotice: TypingUpdateEvent | null;
}

export type SignInMode = 'register' | 'login' | (string & {});
export type VerifyMode = 'register' | 'device';

export interface SignInFields {
  email?: string;
  login?: string;
  handle?: string;
  password?: string;
  displayName?: string;
}

/** What `login` yields when the server first wants an e-mail code. */
export interface VerificationRequest {
  needVerify: true;
  email?: string;
  /** The code is for a new device at sign-in, not for a new account. */
  needDeviceVerify?: true;
}

export interface AppActions {
  clearError(): void;
  logout(): void;
  // Sign-in
  login(mode: SignInMode, fields: SignInFields, server?: string): Promise<VerificationRequest | void>;
  verifyEmailCode(login: string, code: string, server?: string, mode?: VerifyMode): Promise<void>;
  resendEmailCode(login: string, server?: string, mode?: VerifyMode): Promise<void>;
  // Account
  sendEmailConfirm(email: string): Promise<AuthReply>;
  confirmEmail(code: string): Promise<void>;
  acceptRules(): Promise<void>;
  acceptLegal(doc: LegalDocKey): Promise<void>;
  updateProfile(patch: ProfilePatch): Promise<void>;
  uploadProfileAvatar(uri: string, name: string, mime: string): Promise<User>;
  changeServer(address: string): Promise<void>;
  // Updates
  checkUpdate(): Promise<void>;
  downloadAndInstallUpdate(): Promise<void>;
  // Guilds, channels, messages
  selectGuild(guildId: string | null): Promise<void>;
  addGuild(guild: Guild): void;
  upsertChannel(channel: Channel): void;
  openChannel(channelId: string): Promise<void>;
  /** True when older messages were added. */
  loadMoreMessages(channelId: string): Promise<boolean>;
  postMessage(text: string, attachment?: MessageAttachment | null, target?: SendTarget): Promise<void>;
  drainOutbox(): Promise<void>;
  toggleReaction(messageId: string, emoji: string): Promise<void>;
  editMsg(messageId: string, text: string): Promise<void>;
  setReplyTo(message: Message | null): void;
  refreshDms(): Promise<void>;
  openDm(userId: string): Promise<string>;
  /**
   * Brings a direct chat the store does not list into `dms`, asking the server
   * through the people of its call; true when the chat is there afterwards.
   */
  findDirectChat(channelId: string): Promise<boolean>;
  /** Back from a payment page through the web return route: refreshes the profile; a failure sets `error`. */
  paymentReturned(failed: boolean): Promise<void>;
  // Tickets (lists belong to the inbox screen; threads come into `channels`)
  /** Opens a ticket from the intake channel and opens its new thread; yields the thread's id. */
  openTicket(panelId: string, answers: TicketAnswers): Promise<string>;
  /** Brings a ticket's thread into the store and opens it; yields its id. */
  openTicketThread(ticketId: string): Promise<string>;
  closeTicket(channelId: string): Promise<void>;
  reopenTicket(channelId: string): Promise<void>;
  deleteTicket(ticketId: string): Promise<void>;
  /** One page (40) of the active guild's tickets with that status. */
  listTickets(status: 'open' | 'closed', offset?: number): Promise<TicketListReply>;
  // Forwarding
  listFriends(): Promise<User[]>;
  /** Sends a copy of the message with the forward header; fails without a connection. */
  forwardMessage(message: Message, target: ForwardTarget): Promise<void>;
  // Voice and calls
  joinVoice(channelId: string): Promise<void>;
  leaveVoice(): void;
  /**
   * Flips `voiceMuted`. Unmuting while only listening asks for the microphone
   * first; without one it fails with the reason and everything stays muted.
   */
  toggleVoiceMute(): Promise<void>;
  toggleVoiceDeafen(): void;
  toggleVoiceSpeaker(): void;
  setVoiceVolume(value: number): void;
  toggleCamera(): Promise<void>;
  acceptIncomingCall(): Promise<void>;
  declineIncomingCall(): void;
}

export type AppState = AppValues & AppActions;

export const INITIAL_UPDATE: UpdateState = {
  checking: false,
  available: false,
  downloading: false,
  progress: 0,
  version: null,
  notes: null,
  error: null,
};

export interface InitialConfig {
  /** The build's default server; empty when it names none. */
  defaultServer: string;
  /** Used when the build names no default server. */
  fallbackServer: string;
  /** The build's version; empty when it names none. */
  appVersion: string;
}

export function initialValues(config: InitialConfig): AppValues {
  return {
    ready: false,
    server: config.defaultServer || config.fallbackServer,
    user: null,
    connected: false,
    offline: false,
    guilds: [],
    channels: [],
    dms: [],
    activeGuildId: null,
    activeChannelId: null,
    guildPermissions: 0,
    messages: {},
    replyTo: null,
    outboxCount: 0,
    error: null,
    update: INITIAL_UPDATE,
    appVersion: config.appVersion || '1.0.0',
    voiceMap: {},
    voiceChannelId: null,
    voiceMuted: false,
    voiceMicIssue: null,
    voiceDeafened: false,
    voiceSpeakerOn: true,
    voiceVolume: 1,
    cameraOn: false,
    localCameraStream: null,
    remoteCameraStreams: {},
    incomingCall: null,
    outgoingCall: null,
    voiceReconnecting: false,
    friendsLive: null,
    giftsStamp: 0,
    typingNotice: null,
  };
}

/** The voice session as the store drives it (see src/voice/VoiceSession.ts). */
export interface VoiceSessionLike {
  /** Fetches what the session needs before the microphone (its code), while the join is asked; never fails. */
  prepare?(): void;
  /** Opens the microphone; resolves once it is had (or the session listens only). */
  start(muted: boolean, deafened: boolean, speakerOn: boolean, volume: number): Promise<{ noMic: boolean; reason?: string }>;
  /** Builds the media of an accepted join; may follow `start()` at once, without waiting for the microphone. */
  joinSfu(routerRtpCapabilities: unknown): Promise<void>;
  /** True once the session only listens (no microphone, or sending it failed). */
  isListenOnly(): boolean;
  /** Asks for the microphone again while listening only; the reason when there still is none. */
  retryMic(): Promise<{ noMic: boolean; reason?: string }>;
  onNewProducer(producerId: string | undefined, peerId: string | undefined, mediaTag: string | undefined, kind: string | undefined): unknown;
  removePeer(userId: string | undefined): unknown;
  /** A remote stream ended without its peer leaving. */
  onProducerClosed(producerId: string | undefined, peerId: string | undefined): void;
  setMuted(muted: boolean): void;
  setDeafened(deafened: boolean): void;
  setSpeakerOn(on: boolean): void;
  setOutputVolume(volume: number): void;
  produceCamera(stream: MediaStreamLike): Promise<string>;
  stopCameraProduce(notify?: boolean): void;
  destroy(): unknown;
}

/** Private bookkeeping shared by the modules; never shown to screens. */
export interface HiddenState {
  /** The channel whose realtime room the connection has joined. */
  joinedChannelId: string | null;
  /** A voice channel to rejoin once a session is applied. */
  pendingVoiceChannelId: string | null;
  /** The active guild at the moment the current voice channel was joined. */
  voiceGuildId: string | null;
  voiceSession: VoiceSessionLike | null;
  /** The channel a `joinVoice` is under way for, until it settles. */
  joiningVoiceChannelId: string | null;
  localCameraStream: MediaStreamLike | null;
  /** Only the `openChannel` holding the latest number may write history. */
  loadSeq: number;
  /** True while a pending invite is being accepted. */
  inviteAccepting: boolean;
  /** The manifest of the last update check. */
  updateManifest: OfferedManifest | null;
  /** "active", "background" or another platform value. */
  appState: string;
  /** Tickets settings of the active guild. */
  ticketsEnabled: boolean;
  ticketsCategoryId: string | null;
  bootstrapStarted: boolean;
}

export function initialHidden(appState: string): HiddenState {
  return {
    joinedChannelId: null,
    pendingVoiceChannelId: null,
    voiceGuildId: null,
    voiceSession: null,
    joiningVoiceChannelId: null,
    localCameraStream: null,
    loadSeq: 0,
    inviteAccepting: false,
    updateManifest: null,
    appState,
    ticketsEnabled: false,
    ticketsCategoryId: null,
    bootstrapStarted: false,
  };
}
