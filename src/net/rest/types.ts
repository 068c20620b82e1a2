// Records that only the REST endpoints carry. Like the shared records, every
// field of a server reply may be missing, so readers fall back field by field.
// Where a route declaration gives the shape, it is taken from there.
import type { LegalDocKey, updateProfile } from '../../../protocol/rest/accounts.ts';
import type { GuildInvite, JoinRequest } from '../../../protocol/rest/invites.ts';
import type { LegalPack as DeclaredLegalPack } from '../../../protocol/rest/legal.ts';
import type { GuildBan, GuildMember } from '../../../protocol/rest/members.ts';
import type { RouteBody, RouteReply } from '../../../protocol/rest/route.ts';
import type { createPayment, paymentConfig } from '../../../protocol/rest/shop.ts';
import type { listTickets, TicketEntry } from '../../../protocol/rest/tickets.ts';
import type { Channel, DirectChat, Guild, User } from '../../records/types';
import type { Lenient } from './reply';

// Shapes the route declarations give, as the app reads them.
export type { GuildBan, GuildInvite, GuildMember, LegalDocKey, TicketEntry };
/** Someone who asked to join a guild that lets people in on approval. */
export type GuildJoinRequest = JoinRequest;
/** The three documents; any may be missing (callers fall back to their own titles). */
export type LegalPack = Lenient<DeclaredLegalPack>;
/** Only the fields the caller sets travel. */
export type ProfilePatch = NonNullable<RouteBody<typeof updateProfile>>;
export type PaymentConfig = Lenient<RouteReply<typeof paymentConfig>>;
/** Where the payment page is; the outcome never comes back through these calls. */
export type PaymentOrder = Lenient<RouteReply<typeof createPayment>>;
export type TicketListReply = Partial<RouteReply<typeof listTickets>>;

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

export interface GiftOrder {
  giftId: string;
  toUserId: string;
  /** Optional note, already trimmed by the caller; an empty one is not sent. */
  message?: string;
}

// ---------------------------------------------------------------------------
// Guilds, channels, tickets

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
