// The records the app keeps. The wire records come from the protocol shared
// with the server; what only the app adds (a message still sending, where the
// user was, the update banner) is declared here. Records are replaced whole,
// never mutated.
import type * as Wire from '../../protocol/records.ts';
import type { Channel, DirectChat, Guild, User, VoiceMap } from '../../protocol/records.ts';

export type { Medal, User, GuildSettings, Guild, TicketKind, Channel, DirectChat, Reaction, ReplySummary, VoicePeer, VoiceMap } from '../../protocol/records.ts';

/** A message as the app holds it: the server's record, or one still on its way out. */
export type Message = Wire.Message & {
  pending?: boolean;
  failed?: boolean;
};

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
