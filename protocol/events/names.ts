// The names of the socket events, apart from their schemas: code that only
// names an event (a listener, an emit) needs no schema library for it. Each
// area's file re-exports its names beside the payloads.

export const MessageEvents = {
  /** A message arrived in a conversation the user may read (lean for long texts and attachments). */
  new: 'message:new',
  /** A message's full record after an edit or a pin. */
  updated: 'message:updated',
  /** A message's whole new reaction list. */
  reaction: 'message:reaction',
  /** Messages removed by the platform founder: one conversation's, or every one. */
  cleared: 'messages:cleared',
  send: 'message:send',
  edit: 'message:edit',
  react: 'message:react',
} as const;

export const TypingEvents = {
  /** Both ways: the composer's start and stop, and another member's, relayed. */
  update: 'typing:update',
} as const;

export const GuildEvents = {
  /** The member's channel list of a guild, as they may see it now. */
  channels: 'guild:channels',
  /** The guild's shared record changed (name, icon, settings). */
  updated: 'guild:updated',
  /** A member's role changed. */
  role: 'guild:role',
  memberLeft: 'guild:member-left',
  /** The user was removed (or banned) from a guild. */
  kicked: 'guild:kicked',
  deleted: 'guild:deleted',
  /** The user's whole guild list in its order. */
  order: 'guilds:order',
  select: 'guild:select',
} as const;

export const ChannelEvents = {
  created: 'channel:created',
  updated: 'channel:updated',
  deleted: 'channel:deleted',
  /** The app is looking at a channel: its socket joins the channel's room. */
  join: 'channel:join',
  leave: 'channel:leave',
} as const;

export const DmEvents = {
  /** A direct chat appeared or changed (each participant gets it with their own peer). */
  upsert: 'dm:upsert',
} as const;

export const FriendEvents = {
  /** The user's whole friends snapshot after a change on either side. */
  update: 'friends:update',
} as const;

export const GiftEvents = {
  /** A gift the user received or sent has been paid for. */
  received: 'gift:received',
} as const;

export const UserEvents = {
  /** A user's public record changed (the user's own devices get the full one). */
  updated: 'user:updated',
} as const;

export const PlatformEvents = {
  /** The platform's rules changed: they are to be accepted again. */
  rules: 'platform:rules',
  /** An announcement of the platform founder. */
  broadcast: 'platform:broadcast',
  /** The legal documents are not accepted yet; the account goes at the deadline. */
  legalReminder: 'legal:reminder',
} as const;

export const SessionEndEvents = {
  /** The account was deleted (the documents were not accepted in time). */
  accountDeleted: 'auth:account-deleted',
  /** The platform founder banned the account. */
  banned: 'auth:banned',
  /** The session ended elsewhere: logout, a password change, a revocation. */
  revoked: 'auth:session-revoked',
} as const;

export const AuthEvents = {
  auth: 'auth',
} as const;
