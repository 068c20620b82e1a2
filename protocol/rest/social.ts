// People: friends and their requests, the user search, and direct chats.
import { Nullable, Type, type Static } from '../schema.ts';
import { UserReply } from './accounts.ts';
import { ReadByHandler, RefusedObject, QueryValue, Segments } from './fields.ts';
import { defineRoute } from './route.ts';

const Opt = Type.Optional;

export const SOCIAL_TEXT = {
  noUser: 'Не указан пользователь',
  noRequest: 'Не указана заявка',
} as const;

export const FriendRequestEntry = Type.Object({ id: Type.String(), user: UserReply });

/** Everything the friends screen shows: friends, requests to the user, requests from them. */
export const FriendsSnapshot = Type.Object({
  friends: Type.Array(UserReply),
  incoming: Type.Array(FriendRequestEntry),
  outgoing: Type.Array(FriendRequestEntry),
});
export type FriendsSnapshot = Static<typeof FriendsSnapshot>;

/** A friend action's reply: the caller's whole new snapshot. */
export const FriendActionReply = Type.Object({ ok: Type.Boolean(), friends: FriendsSnapshot });

/** "self", "friends", "outgoing" (a request is pending), "incoming" or "none". */
export const Relation = Type.Unsafe<'self' | 'friends' | 'outgoing' | 'incoming' | 'none'>({ type: 'string' });
export type Relation = Static<typeof Relation>;

export const UserSearchHit = Type.Object({ ...UserReply.properties, relation: Relation });
export type UserSearchHit = Static<typeof UserSearchHit>;

export const LastMessageAttachment = Type.Object({ url: Type.String(), name: Nullable(Type.String()), mime: Nullable(Type.String()) });

/** A direct chat as its viewer sees it: the peer, and the newest message when there is one. */
export const DirectChatReply = Type.Object({
  id: Type.String(),
  type: Type.String(),
  name: Type.String(),
  peer: UserReply,
  createdAt: Type.Number(),
  lastMessageAt: Opt(Type.Number()),
  lastMessageUserId: Opt(Type.String()),
  lastMessageContent: Opt(Type.String()),
  lastMessageAttachment: Opt(Nullable(LastMessageAttachment)),
});
export type DirectChatReply = Static<typeof DirectChatReply>;

export const friends = defineRoute({
  method: 'GET',
  path: '/api/friends',
  reply: FriendsSnapshot,
});

/** Asking someone who has already asked makes friends at once. */
export const requestFriend = defineRoute({
  method: 'POST',
  path: '/api/friends/request',
  body: RefusedObject({ userId: Type.String({ minLength: 1, maxLength: 200 }) }, SOCIAL_TEXT.noUser),
  reply: FriendActionReply,
});

const RequestBody = () => RefusedObject({ requestId: Type.String({ minLength: 1, maxLength: 200 }) }, SOCIAL_TEXT.noRequest);

export const acceptFriend = defineRoute({ method: 'POST', path: '/api/friends/accept', body: RequestBody(), reply: FriendActionReply });
export const declineFriend = defineRoute({ method: 'POST', path: '/api/friends/decline', body: RequestBody(), reply: FriendActionReply });
/** Withdraws a request the caller sent. */
export const cancelFriendRequest = defineRoute({ method: 'POST', path: '/api/friends/cancel', body: RequestBody(), reply: FriendActionReply });

export const removeFriend = defineRoute({
  method: 'DELETE',
  path: '/api/friends/:friendUserId',
  params: Segments('friendUserId'),
  reply: FriendActionReply,
});

/** People by handle, account name or display name; e-mail addresses are never searched. */
export const searchUsers = defineRoute({
  method: 'GET',
  path: '/api/users/search',
  query: Type.Object({ q: Opt(QueryValue) }),
  reply: Type.Object({ users: Type.Array(UserSearchHit) }),
});

export const directChats = defineRoute({
  method: 'GET',
  path: '/api/dms',
  reply: Type.Object({ dms: Type.Array(DirectChatReply) }),
});

/** Opens (or creates) the chat with `userId`; the reply has it and the whole refreshed list. */
export const openDirectChat = defineRoute({
  method: 'POST',
  path: '/api/dms',
  // Read and refused by the handler ("Не указан собеседник"), as before.
  body: ReadByHandler<{ userId: string }>(),
  reply: Type.Object({ dm: Opt(DirectChatReply), dms: Type.Array(DirectChatReply) }),
});

export const socialRoutes = [
  friends,
  requestFriend,
  acceptFriend,
  declineFriend,
  cancelFriendRequest,
  removeFriend,
  searchUsers,
  directChats,
  openDirectChat,
] as const;
