// Friends: requests, acceptance, removal, the friends snapshot, and the user
// search that tells each hit's relation to the caller.
import { FriendEvents } from '../../../protocol/events/index.ts';
import type { Sql } from '../db/sql.ts';
import type { FastifyInstance } from 'fastify';
import * as api from '../../../protocol/rest/social.ts';
import { requireUser, sessionHook } from '../accounts/requireUser.ts';
import { findUserById, toPublicUser, type PublicUser, type UserRow } from '../accounts/users.ts';
import type { ServerContext } from '../core/context.ts';
import { newId } from '../core/ids.ts';
import { AppError } from '../http/errors.ts';
import {
  areFriends,
  deleteFriendship,
  deleteRequest,
  findRequest,
  friendIds,
  hasRequest,
  insertFriendship,
  insertRequest,
  requestsFrom,
  requestsTo,
} from './friendStore.ts';
import { findUsersByText, searchText } from './userSearch.ts';
import { asRecord, requireId } from './validate.ts';
import { declareRoute } from '../http/declaredRoute.ts';
import { under } from '../http/plugins.ts';
import { emptyBodyAsObject } from '../http/schema.ts';

export { areFriends, friendIds } from './friendStore.ts';

export const NO_USER = api.SOCIAL_TEXT.noUser;
export const NO_REQUEST = api.SOCIAL_TEXT.noRequest;
export const FRIEND_SELF = 'Нельзя добавить в друзья самого себя';
export const ALREADY_FRIENDS = 'Вы уже друзья';
export const REQUEST_NOT_FOUND = 'Заявка не найдена';
export const NOT_A_FRIEND = 'Этого пользователя нет в друзьях';
export const USER_NOT_FOUND = 'Пользователь не найден';
export const SEARCH_QUERY_TOO_LONG = 'Слишком длинный запрос поиска';

export const SEARCH_RESULT_LIMIT = 20;
/**
 * Compared with the length of the text after `searchText` has processed it, not with the raw
 * query.
 */
export const SEARCH_QUERY_MAX_CHARS = 64;

type Relation = api.Relation;

type FriendsSnapshot = api.FriendsSnapshot;
/**
 * Taken from the `incoming` list, but `friendsSnapshot` builds its `outgoing` entries with this
 * type as well.
 */
type FriendRequestEntry = FriendsSnapshot['incoming'][number];

/**
 * Looks the ids up one after another. An id without a user row is simply absent from the map, so
 * callers must handle a missing key; a repeated id costs a second lookup but still gives one
 * entry.
 */
async function publicUsers(db: Sql, ids: string[]): Promise<Map<string, PublicUser>> {
  const users = new Map<string, PublicUser>();
  for (const id of ids) {
    const row = await findUserById(db, id);
    if (row) users.set(id, toPublicUser(row));
  }
  return users;
}

/**
 * Reads the three id lists first, then resolves all their people through one map. The lists keep
 * the store's order, newest first.
 */
export async function friendsSnapshot(db: Sql, userId: string): Promise<FriendsSnapshot> {
  const friends = await friendIds(db, userId);
  const incoming = await requestsTo(db, userId);
  const outgoing = await requestsFrom(db, userId);
  const users = await publicUsers(db, [...friends, ...incoming.map((r) => r.from_user), ...outgoing.map((r) => r.to_user)]);
  // Returns an array of one or none so that `flatMap` drops a request whose other person has no
  // user row, instead of sending an entry without a user.
  const entry = (id: string, other: string): FriendRequestEntry[] => {
    const user = users.get(other);
    return user ? [{ id, user }] : [];
  };
  return {
    friends: friends.flatMap((id) => (users.has(id) ? [users.get(id)!] : [])),
    incoming: incoming.flatMap((r) => entry(r.id, r.from_user)),
    outgoing: outgoing.flatMap((r) => entry(r.id, r.to_user)),
  };
}

/**
 * Asks `targetId` to be friends. Asking someone who has already asked you
 * makes you friends at once; asking again while a request is pending is a
 * no-op that returns the same request.
 */
export async function requestFriend(db: Sql, user: UserRow, targetId: string, now: number): Promise<void> {
  if (targetId === user.id) throw new AppError(400, FRIEND_SELF);
  if (!await findUserById(db, targetId)) throw new AppError(404, USER_NOT_FOUND);
  // The checks and the write share one transaction, so the decision between refusing, befriending
  // and storing a request rests on the same state that the write changes.
  await db.transaction(async (tx) => {
    if (await areFriends(tx, user.id, targetId)) throw new AppError(409, ALREADY_FRIENDS);
    // The other person asked first: if B has a request to A pending and A now asks B, the
    // friendship is stored and `insertFriendship` deletes B's request, so nothing stays pending
    // between them.
    if (await hasRequest(tx, targetId, user.id)) {
      await insertFriendship(tx, user.id, targetId, now);
      return;
    }
    // A new id is generated on each call, but the insert does nothing on conflict, so a request
    // that is already pending keeps its original id.
    await insertRequest(tx, newId('fr'), user.id, targetId, now);
  });
}

/**
 * Accept or decline a request sent to the user; cancel one the user sent.
 * Yields the other person of the request.
 */
export async function settleRequest(db: Sql, user: UserRow, requestId: string, action: 'accept' | 'decline' | 'cancel', now: number): Promise<string> {
  const request = await findRequest(db, requestId);
  // Only the sender may cancel, and only the recipient may accept or decline. With no request
  // found, both comparisons see undefined and yield false.
  const mine = action === 'cancel' ? request?.from_user === user.id : request?.to_user === user.id;
  // An unknown id and a request belonging to other people get the same 404, so the answer does not
  // reveal that the request exists.
  if (!request || !mine) throw new AppError(404, REQUEST_NOT_FOUND);
  if (action === 'accept') {
    // `insertFriendship` runs two statements, the insert and the removal of requests in both
    // directions; the transaction keeps them together, and no separate `deleteRequest` is needed.
    await db.transaction(async (tx) => insertFriendship(tx, request.from_user, request.to_user, now));
  } else {
    await deleteRequest(db, request.id);
  }
  return request.from_user === user.id ? request.to_user : request.from_user;
}

/**
 * Either friend may remove the other, because the store orders the pair before deleting. The 404
 * also covers a second removal of the same friend.
 */
export async function removeFriend(db: Sql, user: UserRow, friendId: string): Promise<void> {
  if (!await deleteFriendship(db, user.id, friendId)) throw new AppError(404, NOT_A_FRIEND);
}

/**
 * The relation as `userId` sees it: 'outgoing' means `userId` asked, 'incoming' means `otherId`
 * did. The checks run in order and stop at the first match, so 'none' costs three queries.
 */
export async function relationOf(db: Sql, userId: string, otherId: string): Promise<Relation> {
  if (userId === otherId) return 'self';
  if (await areFriends(db, userId, otherId)) return 'friends';
  if (await hasRequest(db, userId, otherId)) return 'outgoing';
  if (await hasRequest(db, otherId, userId)) return 'incoming';
  return 'none';
}

/**
 * People by handle, account name or display name (see `findUsersByText`).
 * E-mail addresses are never searched. Texts shorter than two characters
 * find nobody rather than half the accounts.
 */
export async function searchUsers(db: Sql, viewerId: string, rawQuery: string): Promise<(PublicUser & { relation: Relation })[]> {
  const text = searchText(rawQuery);
  // Exactly 64 characters still pass; 65 are refused before the user table is searched.
  if (text.length > SEARCH_QUERY_MAX_CHARS) throw new AppError(400, SEARCH_QUERY_TOO_LONG);
  const found: (PublicUser & { relation: Relation })[] = [];
  for (const row of await findUsersByText(db, text, SEARCH_RESULT_LIMIT)) {
    found.push({ ...toPublicUser(row), relation: await relationOf(db, viewerId, row.id) });
  }
  return found;
}

/**
 * Tells both people of a change their own new snapshot (`friends:update`), so
 * a friends list open on any of their devices follows without reloading.
 */
export async function emitFriendsUpdate(ctx: ServerContext, userIds: readonly string[]): Promise<void> {
  // Call this after the change is stored, since each snapshot is read from the database here. The
  // set keeps a repeated id from being sent the same event twice.
  for (const id of new Set(userIds)) ctx.hub.emitToUser(id, FriendEvents.update, { friends: await friendsSnapshot(ctx.db, id) });
}

export function registerFriendRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx;
  const signedIn = { before: [sessionHook(ctx), emptyBodyAsObject] };
  // Reads the lists again after the change, so the caller's answer already includes it.
  const snapshotReply = async (user: UserRow) => ({ ok: true, friends: await friendsSnapshot(db, user.id) });

  under(app, '/api/friends', (friends) => {
    declareRoute(friends, api.friends, async (request) => friendsSnapshot(db, (await requireUser(ctx, request)).id));

    declareRoute(friends, api.requestFriend, async (request) => {
      const user = await requireUser(ctx, request);
      const targetId = requireId(asRecord(request.body).userId, NO_USER);
      await requestFriend(db, user, targetId, ctx.now());
      // Reached only when `requestFriend` did not throw, so a refused request sends no event. Both
      // people are told whether it became a request or a friendship.
      await emitFriendsUpdate(ctx, [user.id, targetId]);
      return snapshotReply(user);
    });

    // `as const` keeps each action a literal type, which `settleRequest` requires; a plain array
    // would widen it to string.
    const settlements = [
      [api.acceptFriend, 'accept'],
      [api.declineFriend, 'decline'],
      [api.cancelFriendRequest, 'cancel'],
    ] as const;
    for (const [route, action] of settlements) {
      declareRoute(friends, route, async (request) => {
        const user = await requireUser(ctx, request);
        // The body names only the request, so the other person to notify comes from
        // `settleRequest`, which read the row before it was deleted.
        const other = await settleRequest(db, user, requireId(asRecord(request.body).requestId, NO_REQUEST), action, ctx.now());
        await emitFriendsUpdate(ctx, [user.id, other]);
        return snapshotReply(user);
      });
    }

    declareRoute(friends, api.removeFriend, async (request) => {
      const user = await requireUser(ctx, request);
      await removeFriend(db, user, request.params.friendUserId);
      await emitFriendsUpdate(ctx, [user.id, request.params.friendUserId]);
      return snapshotReply(user);
    });
  }, signedIn);

  under(app, '/api/users', (users) => {
    declareRoute(users, api.searchUsers, async (request) => {
      const user = await requireUser(ctx, request);
      const q = request.query.q;
      // A missing `q`, or one that is not a single string, is searched as empty text instead of
      // failing.
      return { users: await searchUsers(db, user.id, typeof q === 'string' ? q : '') };
    });
  }, signedIn);
}
