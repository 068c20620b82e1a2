// The shapes of the REST replies and request bodies as the app uses them.
// Each is taken from its route's declaration in protocol/rest (the reply or
// body of the route, or a schema the area exports), read leniently where the
// app reads a reply field by field (`Lenient`: every field may be missing but
// a record's id). The few types here that never travel as they are say so.
import type { Static } from '../../../protocol/schema.ts';
import type {
  CodeResentReply,
  LegalDocKey,
  SessionReply,
  login,
  register,
  resendDeviceCode,
  updateProfile,
  verifyDevice,
  verifyRegistration,
} from '../../../protocol/rest/accounts.ts';
import type { ChannelPlace, createChannel } from '../../../protocol/rest/channels.ts';
import type { joinGuild, SettingsPatch } from '../../../protocol/rest/guilds.ts';
import type { acceptInvite, GuildInvite, JoinRequest } from '../../../protocol/rest/invites.ts';
import type { LegalPack as DeclaredLegalPack } from '../../../protocol/rest/legal.ts';
import type { GuildBan, GuildMember, guildRoles } from '../../../protocol/rest/members.ts';
import type { RouteBody, RouteReply } from '../../../protocol/rest/route.ts';
import type { createPayment, GiftEntry as DeclaredGiftEntry, giftCatalog, paymentConfig, ReceivedGift as DeclaredReceivedGift } from '../../../protocol/rest/shop.ts';
import type {
  friends,
  FriendActionReply as DeclaredFriendActionReply,
  FriendRequestEntry as DeclaredFriendRequestEntry,
  openDirectChat,
  UserSearchHit as DeclaredUserSearchHit,
} from '../../../protocol/rest/social.ts';
import type { listTickets, openTicket, TicketEntry } from '../../../protocol/rest/tickets.ts';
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
export type TicketListReply = Lenient<RouteReply<typeof listTickets>>;

// ---------------------------------------------------------------------------
// Account

/**
 * Reply of sign-in, registration, the code checks, e-mail confirmation and
 * rule acceptance: a session (`token`, `user`), or `needVerify` with the
 * address a code went to (and `ok` when it went again). Read as one record,
 * since the app tells the two apart by the fields it finds.
 */
export type AuthReply = Lenient<SessionReply & Static<typeof CodeResentReply>>;

/**
 * The installation's fields the store lays over the sign-in bodies (the
 * device id, name and platform the routes declare, and whatever else the
 * platform hands in): sent as given.
 */
export type DeviceFieldBag = Record<string, unknown>;

export type LoginBody = DeviceFieldBag & RouteBody<typeof login>;
export type RegisterBody = DeviceFieldBag & RouteBody<typeof register>;
export type VerifyRegisterBody = DeviceFieldBag & RouteBody<typeof verifyRegistration>;
export type VerifyDeviceBody = DeviceFieldBag & RouteBody<typeof verifyDevice>;
export type ResendDeviceBody = DeviceFieldBag & RouteBody<typeof resendDeviceCode>;

// ---------------------------------------------------------------------------
// Direct chats, friends, search

/** The chat to open (`dm`) and, when the server includes it, the caller's whole refreshed list (`dms`). */
export type DmReply = Lenient<RouteReply<typeof openDirectChat>>;

export type FriendRequestEntry = Lenient<Static<typeof DeclaredFriendRequestEntry>>;

export type FriendsSnapshot = Lenient<RouteReply<typeof friends>>;

/** Reply of a friend action; `friends` is a complete snapshot when present. */
export type FriendActionReply = Lenient<Static<typeof DeclaredFriendActionReply>>;

/** A person found, with `relation`: "none" (may be asked), "friends", "outgoing" (a request is pending) … */
export type UserSearchHit = Lenient<DeclaredUserSearchHit>;

// ---------------------------------------------------------------------------
// Gifts and payments

/** A gift of the catalogue; `image` is a path or an absolute address (see giftImageUrl). */
export type GiftEntry = Lenient<DeclaredGiftEntry>;

/** `enabled` false: gifts cannot be bought now. */
export type GiftCatalog = Lenient<RouteReply<typeof giftCatalog>>;

/** A gift someone received; the sender's note is given only to the recipient and the sender. */
export type ReceivedGift = Lenient<DeclaredReceivedGift>;

type PaymentBody = RouteBody<typeof createPayment>;

/**
 * What the caller gives to pay for a gift: the gift, the recipient and an
 * optional note, already trimmed (an empty one is not sent).
 */
export type GiftOrder = Required<Pick<PaymentBody, 'giftId' | 'toUserId'>> & { message?: NonNullable<PaymentBody['message']> };

// ---------------------------------------------------------------------------
// Guilds, channels, tickets

/** The caller's role and rights in a guild (`myPermissions`), and what each role gives. */
export type GuildRolesReply = Lenient<RouteReply<typeof guildRoles>>;

/** `pending`: the request waits for the guild's admins, with the `message` to show. */
export type JoinGuildReply = Lenient<RouteReply<typeof joinGuild>>;

/** `guild` is absent when the code led nowhere. */
export type InviteAcceptReply = Lenient<RouteReply<typeof acceptInvite>>;

/** The part of the guild settings the settings screen saves, all three at once; the slogan trimmed and cut to 80 characters by the caller. */
export type GuildSuperSettings = Required<Pick<SettingsPatch, 'inviteOnly' | 'discoverable' | 'slogan'>>;

/** The kinds of channel the app creates (the server takes the type as text and refuses others). */
export type ChannelKind = 'text' | 'voice' | 'category' | 'ticket';

type NewChannelBody = RouteBody<typeof createChannel>;

/**
 * A channel to create: its name, kind and guild, and the category it sits in
 * (left out when absent, sent as null when null).
 */
export type NewChannel = Required<Pick<NewChannelBody, 'name' | 'guildId'>> & Pick<NewChannelBody, 'parentId'> & { type: ChannelKind };

/** One channel's place; the category's id, or null at top level (null is sent). */
export type ChannelOrderItem = Required<Static<typeof ChannelPlace>>;

/**
 * The caller's choice of a ticket page (app-side: the query always names all
 * three, as text, and the server refuses other statuses): the status, default "open"; the page size, default 40; the
 * offset, default 0.
 */
export interface TicketListOptions {
  /** "open" or "closed". */
  status?: string;
  limit?: number;
  offset?: number;
}

/** One field per form question, named by the question's id (the app's answers are texts; the route takes any value). */
export type TicketAnswers = Record<string, string>;

export type OpenedTicketReply = Lenient<RouteReply<typeof openTicket>>;
