// The records the server sends and the app keeps, shared by the network
// layer and the store (the ground both stand on). Every field may be missing in a record that comes from the
// server, so readers fall back field by field; records are replaced whole,
// never mutated.

export interface Medal {
  id?: string;
  name?: string;
  icon?: string;
  color?: string;
  [extra: string]: unknown;
}

export interface User {
  id: string;
  username?: string;
  displayName?: string;
  handle?: string;
  tag?: string;
  handleAt?: string;
  tagHandle?: string;
  email?: string;
  avatarColor?: string;
  avatarUrl?: string | null;
  bio?: string;
  medals?: Medal[];
  ownedMedals?: Medal[];
  showcaseMedalIds?: string[];
  platformFounder?: boolean;
  globalMod?: boolean;
  rulesAccepted?: boolean;
  communityRulesAccepted?: boolean;
  tosAccepted?: boolean;
  privacyAccepted?: boolean;
  consentDeadlineAt?: number;
}

export interface GuildSettings {
  ticketsEnabled?: boolean;
  ticketsCategoryId?: string | null;
  channelMarks?: Record<string, string>;
  defaultTextMark?: string;
  slogan?: string;
  inviteOnly?: boolean;
  discoverable?: boolean;
  headerStyle?: string;
}

export interface Guild {
  id: string;
  name?: string;
  iconUrl?: string | null;
  iconColor?: string;
  memberCount?: number;
  myRole?: string;
  hasJoinPassword?: boolean;
  joined?: boolean;
  settings?: GuildSettings;
}

export type TicketKind = 'panel' | 'logs' | 'open' | 'closed';

export interface Channel {
  id: string;
  guildId?: string;
  name?: string;
  type?: string;
  parentId?: string | null;
  position?: number;
  createdAt?: number;
  ticketKind?: TicketKind | string;
  ticketOpenerId?: string;
  ticketIntro?: string;
  ticketFields?: unknown[];
}

export interface DirectChat {
  id: string;
  type?: string;
  name?: string;
  peer?: User;
  createdAt?: number;
  lastMessageAt?: number;
  lastMessageUserId?: string;
  lastMessageContent?: string;
  lastMessageAttachment?: unknown;
}

export interface Reaction {
  emoji: string;
  count: number;
  me: boolean;
}

export interface ReplySummary {
  displayName?: string;
  avatarColor?: string;
  content?: string;
  attachmentName?: string | null;
}

export interface Message {
  id: string;
  clientId?: string;
  pending?: boolean;
  failed?: boolean;
  channelId: string;
  userId?: string;
  username?: string;
  displayName?: string;
  avatarColor?: string;
  avatarUrl?: string | null;
  medals?: Medal[];
  content?: string;
  attachmentUrl?: string | null;
  attachmentName?: string | null;
  attachmentMime?: string | null;
  createdAt: number;
  editedAt?: number;
  editableUntil?: number;
  replyToId?: string | null;
  replyTo?: ReplySummary;
  reactions?: Reaction[];
  pinned?: boolean;
  bot?: boolean;
  ticketLog?: Record<string, unknown>;
  lean?: boolean;
  contentPreview?: string;
  hasAttachment?: boolean;
}

export interface VoicePeer {
  userId: string;
  username?: string;
  displayName?: string;
  avatarColor?: string;
  avatarUrl?: string | null;
  medals?: Medal[];
  muted?: boolean;
  deafened?: boolean;
}

/** Where the user was: restored after a restart. A missing field is unknown, null is "none". */
export interface LastLocation {
  guildId?: string | null;
  channelId?: string | null;
  voiceChannelId?: string | null;
}

export interface IncomingCall {
  channelId: string;
  from: User;
  at: number;
}

/**
 * How a direct call the user placed is going, as the server reports it
 * ("dm:call-status"), plus `busy` from the join answer: `ringing` until the
 * other person answers (`answered`), declines (`declined`) or the ring time
 * runs out (`no-answer`); `busy` when they were ringing or in another call.
 */
export type CallStatus = 'ringing' | 'answered' | 'declined' | 'no-answer' | 'busy';

export interface OutgoingCall {
  channelId: string;
  status: CallStatus;
}

/** Participants of every voice channel (and direct call, under the chat's id) the server reports. */
export type VoiceMap = Record<string, VoicePeer[]>;

/** What the realtime connection yields after an accepted authentication. */
export interface AuthResult {
  user: User;
  guilds: Guild[];
  /** Channels of the active guild. */
  channels: Channel[];
  /** Empty when the user has no guild. */
  activeGuildId: string;
  lastChannelId: string | null;
  lastVoiceChannelId: string | null;
  restoredVoiceChannelId: string | null;
  voice: VoiceMap;
  dms: DirectChat[];
  /** A renewed session token, when the server issued one. */
  token?: string;
  permissions: number;
}

/** The self-update check and download, as the update banner shows it. */
export interface UpdateState {
  checking: boolean;
  available: boolean;
  downloading: boolean;
  /** 0 to 1. */
  progress: number;
  version: string | null;
  notes: string | null;
  error: string | null;
}

/** An already uploaded file sent with a message. */
export interface MessageAttachment {
  url: string;
  name: string;
  mime: string;
}

/** Where `postMessage` sends; a `replyToId` that is present (even null) overrides the composer's reply. */
export interface SendTarget {
  channelId?: string;
  replyToId?: string | null;
}
