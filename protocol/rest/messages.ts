// Messages over REST: a channel's history (and search in it), one message by
// id, pins, and link previews. Sending, editing and reactions go over the
// socket. History and single messages answer a refusal as plain Russian
// text (the app shows the body as it is), the others as the JSON envelope.
import { Nullable, StringRecord, Type, type Static } from '../schema.ts';
import { MedalReply } from './accounts.ts';
import { QueryValue, ReadByHandler, RefusedObject, Segments } from './fields.ts';
import { defineRoute } from './route.ts';

const Opt = Type.Optional;

export const PREVIEW_NO_URL = 'Не указана ссылка';

export const ReactionReply = Type.Object({ emoji: Type.String(), count: Type.Number(), me: Type.Boolean() });

/** The quoted message a reply shows above itself. */
export const ReplySummaryReply = Type.Object({
  id: Type.String(),
  userId: Type.String(),
  displayName: Type.String(),
  avatarColor: Type.String(),
  content: Type.String(),
  attachmentName: Nullable(Type.String()),
});

/**
 * A message as its viewer sees it (`me` of each reaction is theirs). The
 * server's own messages have the author "system"; a deleted author's keep
 * the id under the name «Удалённый пользователь».
 */
export const MessageReply = Type.Object({
  id: Type.String(),
  channelId: Type.String(),
  clientId: Opt(Type.String()),
  userId: Type.String(),
  username: Type.String(),
  displayName: Type.String(),
  avatarColor: Type.String(),
  avatarUrl: Nullable(Type.String()),
  medals: Type.Array(MedalReply),
  content: Type.String(),
  attachmentUrl: Nullable(Type.String()),
  attachmentName: Nullable(Type.String()),
  attachmentMime: Nullable(Type.String()),
  createdAt: Type.Number(),
  replyToId: Nullable(Type.String()),
  reactions: Type.Array(ReactionReply),
  pinned: Type.Boolean(),
  bot: Type.Boolean(),
  editedAt: Opt(Type.Number()),
  /** Until when the author may still edit it; absent for the server's own messages. */
  editableUntil: Opt(Type.Number()),
  replyTo: Opt(ReplySummaryReply),
  /** A ticket's log, as the ticket desk wrote it (always an object). */
  ticketLog: Opt(StringRecord(Type.Unknown())),
});
export type MessageReply = Static<typeof MessageReply>;

/** The id the app repeats in queries: one naming somebody else than the session is refused. */
const UserQuery = Type.Object({ userId: Opt(QueryValue) });

const PinReply = Type.Object({ ok: Type.Boolean(), message: MessageReply });

/**
 * Newest first up to `limit` (at most 100), older than `before` (ms) when
 * given; `q` searches the channel instead.
 */
export const channelHistory = defineRoute({
  method: 'GET',
  path: '/api/channels/:channelId/messages',
  params: Segments('channelId'),
  query: Type.Object({ userId: Opt(QueryValue), before: Opt(QueryValue), q: Opt(QueryValue), limit: Opt(QueryValue) }),
  reply: Type.Array(MessageReply),
});

export const message = defineRoute({
  method: 'GET',
  path: '/api/messages/:messageId',
  params: Segments('messageId'),
  query: UserQuery,
  reply: MessageReply,
});

export const channelPins = defineRoute({
  method: 'GET',
  path: '/api/channels/:channelId/pins',
  params: Segments('channelId'),
  query: UserQuery,
  reply: Type.Array(MessageReply),
});

export const pinMessage = defineRoute({
  method: 'POST',
  path: '/api/channels/:channelId/pins',
  params: Segments('channelId'),
  // Read and refused by the handler («Не указано сообщение»), as before.
  body: ReadByHandler<{ messageId: string; userId?: string }>(),
  reply: PinReply,
});

export const unpinMessage = defineRoute({
  method: 'DELETE',
  path: '/api/channels/:channelId/pins/:messageId',
  params: Segments('channelId', 'messageId'),
  query: UserQuery,
  reply: PinReply,
});

export const LinkPreviewReply = Type.Object({
  url: Type.String(),
  title: Opt(Type.String()),
  description: Opt(Type.String()),
  image: Opt(Type.String()),
  siteName: Opt(Type.String()),
  /** A player the page offers (og:video and the like). */
  embed: Opt(Type.Object({ type: Type.String(), url: Type.String() })),
});
export type LinkPreviewReply = Static<typeof LinkPreviewReply>;

/** The title, description and picture of an http(s) page; a repeated `url` is refused like a missing one. */
export const linkPreview = defineRoute({
  method: 'GET',
  path: '/api/link-preview',
  // One address, not blank (\S: a character trim() would keep).
  query: RefusedObject({ url: Type.String({ pattern: '\\S' }) }, PREVIEW_NO_URL),
  reply: LinkPreviewReply,
});

export const messageRoutes = [channelHistory, message, channelPins, pinMessage, unpinMessage, linkPreview] as const;
