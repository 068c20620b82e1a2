// The records the server sends and the app keeps. Every field but the id may
// be missing in a record that comes from the server, so readers fall back
// field by field; fields a record does not list are kept, never refused.
import { Nullable, RECORD_OPTIONS, type Static, StringRecord, Type } from './schema.ts';

/**
 * Marks a key that may be left out. It doesn't admit null: a field that may also be null is
 * written Opt(Nullable(...)), and a reader of such a field meets three cases, missing, null and a
 * value.
 */
const Opt = Type.Optional;

// A medal carries fields of its own kind (a join number, an award date) the
// app shows as they come.
export const Medal = Type.Intersect([
  Type.Object({
    id: Opt(Type.String()),
    name: Opt(Type.String()),
    icon: Opt(Type.String()),
    color: Opt(Type.String()),
  }),
  StringRecord(Type.Unknown()),
]);
/**
 * Schema and type share one name, since TypeScript keeps values and types apart. The type is
 * derived from the schema, so a field is added in one place only; the same holds for the pairs
 * below.
 */
export type Medal = Static<typeof Medal>;

/**
 * With only `id` required, { id: 'u1' } is a valid user. `avatarUrl` is the one field here that
 * may be null, so avatarUrl: null passes while bio: null does not.
 */
export const User = Type.Object(
  {
    id: Type.String(),
    username: Opt(Type.String()),
    displayName: Opt(Type.String()),
    handle: Opt(Type.String()),
    tag: Opt(Type.String()),
    handleAt: Opt(Type.String()),
    tagHandle: Opt(Type.String()),
    email: Opt(Type.String()),
    avatarColor: Opt(Type.String()),
    avatarUrl: Opt(Nullable(Type.String())),
    bio: Opt(Type.String()),
    medals: Opt(Type.Array(Medal)),
    ownedMedals: Opt(Type.Array(Medal)),
    showcaseMedalIds: Opt(Type.Array(Type.String())),
    platformFounder: Opt(Type.Boolean()),
    globalMod: Opt(Type.Boolean()),
    rulesAccepted: Opt(Type.Boolean()),
    communityRulesAccepted: Opt(Type.Boolean()),
    tosAccepted: Opt(Type.Boolean()),
    privacyAccepted: Opt(Type.Boolean()),
    consentDeadlineAt: Opt(Type.Number()),
  },
  RECORD_OPTIONS,
);
export type User = Static<typeof User>;

/**
 * FullGuildSettings in rest/guilds.ts picks these fields one by one through
 * `GuildSettings.properties`. Renaming one here breaks that pick, and a new one stays out of the
 * reply until it is listed there too. The picked fields bring their optional mark along.
 */
export const GuildSettings = Type.Object(
  {
    ticketsEnabled: Opt(Type.Boolean()),
    ticketsCategoryId: Opt(Nullable(Type.String())),
    channelMarks: Opt(StringRecord(Type.String())),
    defaultTextMark: Opt(Type.String()),
    slogan: Opt(Type.String()),
    inviteOnly: Opt(Type.Boolean()),
    discoverable: Opt(Type.Boolean()),
    headerStyle: Opt(Type.String()),
  },
  RECORD_OPTIONS,
);
export type GuildSettings = Static<typeof GuildSettings>;

/**
 * GuildRecord in rest/guilds.ts reuses these field schemas except `settings`, so changing a type
 * here also changes the REST replies.
 */
export const Guild = Type.Object(
  {
    id: Type.String(),
    name: Opt(Type.String()),
    iconUrl: Opt(Nullable(Type.String())),
    iconColor: Opt(Type.String()),
    memberCount: Opt(Type.Number()),
    myRole: Opt(Type.String()),
    hasJoinPassword: Opt(Type.Boolean()),
    joined: Opt(Type.Boolean()),
    settings: Opt(GuildSettings),
  },
  RECORD_OPTIONS,
);
export type Guild = Static<typeof Guild>;

/**
 * The closed set of kinds. `Channel.ticketKind` is a plain string, so a value read from a channel
 * has to be compared with these four before it can be used as a TicketKind.
 */
export const TicketKind = Type.Union([Type.Literal('panel'), Type.Literal('logs'), Type.Literal('open'), Type.Literal('closed')]);
export type TicketKind = Static<typeof TicketKind>;

/**
 * Also the channel shape in the REST replies. `type` is any string to this schema, and entries of
 * `ticketFields` are unknown, so a reader must check each entry before using it.
 */
export const Channel = Type.Object(
  {
    id: Type.String(),
    guildId: Opt(Type.String()),
    name: Opt(Type.String()),
    type: Opt(Type.String()),
    parentId: Opt(Nullable(Type.String())),
    position: Opt(Type.Number()),
    createdAt: Opt(Type.Number()),
    // Newer servers may add kinds; readers treat an unknown one as none.
    ticketKind: Opt(Type.String()),
    ticketOpenerId: Opt(Type.String()),
    ticketIntro: Opt(Type.String()),
    ticketFields: Opt(Type.Array(Type.Unknown())),
  },
  RECORD_OPTIONS,
);
export type Channel = Static<typeof Channel>;

/**
 * `peer` may be missing, but when present it must be a valid User and so carry an `id`. The last
 * message is flattened into separate optional fields, any of which can be absent alone.
 */
export const DirectChat = Type.Object(
  {
    id: Type.String(),
    type: Opt(Type.String()),
    name: Opt(Type.String()),
    peer: Opt(User),
    createdAt: Opt(Type.Number()),
    lastMessageAt: Opt(Type.Number()),
    lastMessageUserId: Opt(Type.String()),
    lastMessageContent: Opt(Type.String()),
    lastMessageAttachment: Opt(Type.Unknown()),
  },
  RECORD_OPTIONS,
);
export type DirectChat = Static<typeof DirectChat>;

/**
 * All three fields are required, unlike in most records here: a reaction without `count` fails,
 * and with it the Message whose `reactions` list holds it.
 */
export const Reaction = Type.Object({ emoji: Type.String(), count: Type.Number(), me: Type.Boolean() }, RECORD_OPTIONS);
export type Reaction = Static<typeof Reaction>;

/**
 * Holds no id of the quoted message; that is `replyToId` on the Message. Since every field is
 * optional, an empty object is valid.
 */
export const ReplySummary = Type.Object(
  {
    displayName: Opt(Type.String()),
    avatarColor: Opt(Type.String()),
    content: Opt(Type.String()),
    attachmentName: Opt(Nullable(Type.String())),
  },
  RECORD_OPTIONS,
);
export type ReplySummary = Static<typeof ReplySummary>;

/**
 * Only `id`, `channelId` and `createdAt` are required. A lean row passes the same schema because
 * `content` is optional, so check `lean` before reading a missing `content` as an empty message.
 */
export const Message = Type.Object(
  {
    id: Type.String(),
    clientId: Opt(Type.String()),
    channelId: Type.String(),
    userId: Opt(Type.String()),
    username: Opt(Type.String()),
    displayName: Opt(Type.String()),
    avatarColor: Opt(Type.String()),
    avatarUrl: Opt(Nullable(Type.String())),
    medals: Opt(Type.Array(Medal)),
    content: Opt(Type.String()),
    attachmentUrl: Opt(Nullable(Type.String())),
    attachmentName: Opt(Nullable(Type.String())),
    attachmentMime: Opt(Nullable(Type.String())),
    createdAt: Type.Number(),
    editedAt: Opt(Type.Number()),
    editableUntil: Opt(Type.Number()),
    replyToId: Opt(Nullable(Type.String())),
    replyTo: Opt(ReplySummary),
    reactions: Opt(Type.Array(Reaction)),
    pinned: Opt(Type.Boolean()),
    bot: Opt(Type.Boolean()),
    ticketLog: Opt(StringRecord(Type.Unknown())),
    /** A search hit or list row without its full content. */
    lean: Opt(Type.Boolean()),
    contentPreview: Opt(Type.String()),
    hasAttachment: Opt(Type.Boolean()),
  },
  RECORD_OPTIONS,
);
export type Message = Static<typeof Message>;

/**
 * Identified by `userId`, not `id`, so a peer can't stand in for a User. `muted` and `deafened`
 * may be undefined as well as false.
 */
export const VoicePeer = Type.Object(
  {
    userId: Type.String(),
    username: Opt(Type.String()),
    displayName: Opt(Type.String()),
    avatarColor: Opt(Type.String()),
    avatarUrl: Opt(Nullable(Type.String())),
    medals: Opt(Type.Array(Medal)),
    muted: Opt(Type.Boolean()),
    deafened: Opt(Type.Boolean()),
  },
  RECORD_OPTIONS,
);
export type VoicePeer = Static<typeof VoicePeer>;

/** Participants of every voice channel (and direct call, under the chat's id). */
export const VoiceMap = StringRecord(Type.Array(VoicePeer));
/**
 * The schema sets no minimum length, so a key may map to an empty list as well as be absent.
 */
export type VoiceMap = Static<typeof VoiceMap>;
