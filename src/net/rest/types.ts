// Records that only the REST endpoints carry. Like the shared records, every
// field of a server reply may be missing, so readers fall back field by field.
import type { Channel, DirectChat, Guild, Message, User } from '../../records/types';

/** A reply handed back whole; callers read the fields they know. */
export type ApiReply = Record<string, unknown>;

// ---------------------------------------------------------------------------
// Account

/** Reply of sign-in, registration, the code checks, e-mail confirmation and rule acceptance. */
export interface AuthReply {
  /** True: a code went out by e-mail and must be entered before a session exists. */
  needVerify?: boolean;
  /** Where the code went. */
  email?: string;
  token?: string;
  user?: User;
  [extra: string]: unknown;
}

/** Device fields the store merges into the sign-in bodies; sent as given. */
export type DeviceFieldBag = Record<string, unknown>;

export type LoginBody = DeviceFieldBag & { login: string; password: string };
export type RegisterBody = DeviceFieldBag & { email: string; password: string; displayName: string; handle: string };
export type VerifyRegisterBody = DeviceFieldBag & { email: string; code: string };
export type VerifyDeviceBody = DeviceFieldBag & { login: string; code: string };
export type ResendDeviceBody = DeviceFieldBag & { login: string };

/** "all" accepts the three documents at once. */
export type LegalDocKey = 'rules' | 'privacy' | 'tos' | 'all';

export interface LegalDoc {
  title?: string;
  body?: string;
}

export interface LegalPack {
  rules?: LegalDoc;
  privacy?: LegalDoc;
  tos?: LegalDoc;
}

/** Only the fields the caller sets travel. */
export interface ProfilePatch {
  displayName?: string;
  bio?: string;
  avatarUrl?: string | null;
  /** Null clears the handle. */
  handle?: string | null;
  showcaseMedalIds?: string[];
}

// ---------------------------------------------------------------------------
// Direct chats, friends, search

export interface DmReply {
  /** The chat to open. */
  dm?: DirectChat;
  /** The caller's whole refreshed list, when the server includes it. */
  dms?: DirectChat[];
  [extra: string]: unknown;
}

export interface FriendRequestEntry {
  id: string;
  user?: User;
}

export interface FriendsSnapshot {
  friends?: User[];
  incoming?: FriendRequestEntry[];
  outgoing?: FriendRequestEntry[];
}

/** Reply of a friend action; `friends` is a complete snapshot when present. */
export interface FriendActionReply {
  friends?: FriendsSnapshot;
  [extra: string]: unknown;
}

/** "none" (may be asked), "friends", "outgoing" (a request is pending) or another text. */
export type UserSearchHit = User & { relation?: string };

// ---------------------------------------------------------------------------
// Gifts and payments

export interface GiftEntry {
  id: string;
  name?: string;
  /** Whole roubles. */
  price?: number;
  description?: string;
  /** A path or an absolute address; see giftImageUrl. */
  image?: string;
}

export interface GiftCatalog {
  /** False: gifts cannot be bought now. */
  enabled?: boolean;
  gifts?: GiftEntry[];
}

export interface ReceivedGift {
  id: string;
  imageUrl?: string;
  from?: User;
  /** The sender's note; given only to the recipient and the sender. */
  message?: string;
}

export interface PaymentConfig {
  enabled?: boolean;
  testMode?: boolean;
  merchantLogin?: string;
  donateMin?: number;
  donateMax?: number;
  donatePresets?: number[];
  successUrl?: string;
  failUrl?: string;
  resultUrl?: string;
}

/** Where the payment page is; the outcome never comes back through these calls. */
export interface PaymentOrder {
  url?: string;
  [extra: string]: unknown;
}

export interface GiftOrder {
  giftId: string;
  toUserId: string;
  /** Optional note, already trimmed by the caller; an empty one is not sent. */
  message?: string;
}

export interface PinReply {
  message?: Message;
  [extra: string]: unknown;
}

// ---------------------------------------------------------------------------
// Guilds, channels, tickets

export interface GuildInvite {
  id: string;
  code?: string;
  [extra: string]: unknown;
}

export interface GuildMember {
  userId: string;
  displayName?: string;
  username?: string;
  /** "founder", "admin" or another role text. */
  role?: string;
  avatarColor?: string;
  avatarUrl?: string | null;
}

export interface GuildBan {
  userId: string;
  displayName?: string;
  username?: string;
  avatarColor?: string;
  avatarUrl?: string | null;
  reason?: string;
  createdAt?: number;
}

/** Someone who asked to join a guild that lets people in on approval. */
export interface GuildJoinRequest {
  userId: string;
  displayName?: string;
  username?: string;
  avatarColor?: string;
  avatarUrl?: string | null;
  createdAt?: number;
}

export interface GuildRolesReply {
  /** The actor's permission bits; may arrive as numeric text. */
  myPermissions?: number | string;
  [extra: string]: unknown;
}

export interface JoinGuildReply {
  /** True: the request waits for the guild's admins. */
  pending?: boolean;
  message?: string;
  guild?: Guild;
  [extra: string]: unknown;
}

export interface InviteAcceptReply {
  /** Absent when the code led nowhere. */
  guild?: Guild;
  [extra: string]: unknown;
}

export interface GuildSuperSettings {
  inviteOnly: boolean;
  discoverable: boolean;
  /** Trimmed and cut to 80 characters by the caller. */
  slogan: string;
}

export type ChannelKind = 'text' | 'voice' | 'category' | 'ticket';

export interface NewChannel {
  name: string;
  type: ChannelKind;
  guildId: string;
  /** The category it sits in; left out when absent, sent as null when null. */
  parentId?: string | null;
}

export interface ChannelOrderItem {
  id: string;
  position: number;
  /** The category's id, or null at top level (null is sent). */
  parentId: string | null;
}

export interface TicketEntry {
  id: string;
  number?: number;
  name?: string;
  preview?: string;
  openerName?: string;
  openerAvatarColor?: string;
  panelName?: string;
}

export interface TicketListReply {
  tickets?: TicketEntry[];
  /** Count of all tickets with the asked status. */
  total?: number;
  [extra: string]: unknown;
}

export interface TicketListOptions {
  /** Default "open"; the inbox also asks "closed". */
  status?: string;
  /** Default 40. */
  limit?: number;
  /** Default 0. */
  offset?: number;
}

/** One field per form question, named by the question's id. */
export type TicketAnswers = Record<string, string>;

export interface OpenedTicketReply {
  channel?: Channel;
  [extra: string]: unknown;
}
