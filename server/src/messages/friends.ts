// Friends: requests, acceptance, removal, the friends snapshot, and the user
// search that tells each hit's relation to the caller.
import type { Database } from 'better-sqlite3';
import type { FastifyInstance, FastifyRequest } from 'fastify';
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
import { under } from '../http/plugins.ts';
import { bodyObject, emptyBodyAsObject, idText, pathParams, queryObject } from '../http/schema.ts';

export { areFriends, friendIds } from './friendStore.ts';

export const NO_USER = 'Не указан пользователь';
export const NO_REQUEST = 'Не указана заявка';
export const FRIEND_SELF = 'Нельзя добавить в друзья самого себя';
export const ALREADY_FRIENDS = 'Вы уже друзья';
export const REQUEST_NOT_FOUND = 'Заявка не найдена';
export const NOT_A_FRIEND = 'Этого пользователя нет в друзьях';
export const USER_NOT_FOUND = 'Пользователь не найден';
export const SEARCH_QUERY_TOO_LONG = 'Слишком длинный запрос поиска';

export const SEARCH_RESULT_LIMIT = 20;
export const SEARCH_QUERY_MAX_CHARS = 64;

export type Relation = 'self' | 'friends' | 'outgoing' | 'incoming' | 'none';

export interface FriendRequestEntry {
  id: string;
  user: PublicUser;
}

export interface FriendsSnapshot {
  friends: PublicUser[];
  incoming: FriendRequestEntry[];
  outgoing: FriendRequestEntry[];
}

function publicUsers(db: Database, ids: string[]): Map<string, PublicUser> {
  const users = new Map<string, PublicUser>();
  for (const id of ids) {
    const row = findUserById(db, id);
    if (row) users.set(id, toPublicUser(row));
  }
  return users;
}

export function friendsSnapshot(db: Database, userId: string): FriendsSnapshot {
  const friends = friendIds(db, userId);
  const incoming = requestsTo(db, userId);
  const outgoing = requestsFrom(db, userId);
  const users = publicUsers(db, [...friends, ...incoming.map((r) => r.from_user), ...outgoing.map((r) => r.to_user)]);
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
export function requestFriend(db: Database, user: UserRow, targetId: string, now: number): void {
  if (targetId === user.id) throw new AppError(400, FRIEND_SELF);
  if (!findUserById(db, targetId)) throw new AppError(404, USER_NOT_FOUND);
  db.transaction(() => {
    if (areFriends(db, user.id, targetId)) throw new AppError(409, ALREADY_FRIENDS);
    if (hasRequest(db, targetId, user.id)) {
      insertFriendship(db, user.id, targetId, now);
      return;
    }
    insertRequest(db, newId('fr'), user.id, targetId, now);
  })();
}

/**
 * Accept or decline a request sent to the user; cancel one the user sent.
 * Yields the other person of the request.
 */
export function settleRequest(db: Database, user: UserRow, requestId: string, action: 'accept' | 'decline' | 'cancel', now: number): string {
  const request = findRequest(db, requestId);
  const mine = action === 'cancel' ? request?.from_user === user.id : request?.to_user === user.id;
  if (!request || !mine) throw new AppError(404, REQUEST_NOT_FOUND);
  if (action === 'accept') {
    db.transaction(() => insertFriendship(db, request.from_user, request.to_user, now))();
  } else {
    deleteRequest(db, request.id);
  }
  return request.from_user === user.id ? request.to_user : request.from_user;
}

export function removeFriend(db: Database, user: UserRow, friendId: string): void {
  if (!deleteFriendship(db, user.id, friendId)) throw new AppError(404, NOT_A_FRIEND);
}

export function relationOf(db: Database, userId: string, otherId: string): Relation {
  if (userId === otherId) return 'self';
  if (areFriends(db, userId, otherId)) return 'friends';
  if (hasRequest(db, userId, otherId)) return 'outgoing';
  if (hasRequest(db, otherId, userId)) return 'incoming';
  return 'none';
}

/**
 * People by handle, account name or display name (see `findUsersByText`).
 * E-mail addresses are never searched. Texts shorter than two characters
 * find nobody rather than half the accounts.
 */
export function searchUsers(db: Database, viewerId: string, rawQuery: string): (PublicUser & { relation: Relation })[] {
  const text = searchText(rawQuery);
  if (text.length > SEARCH_QUERY_MAX_CHARS) throw new AppError(400, SEARCH_QUERY_TOO_LONG);
  return findUsersByText(db, text, SEARCH_RESULT_LIMIT).map((row) => ({ ...toPublicUser(row), relation: relationOf(db, viewerId, row.id) }));
}

/**
 * Tells both people of a change their own new snapshot (`friends:update`), so
 * a friends list open on any of their devices follows without reloading.
 */
export function emitFriendsUpdate(ctx: ServerContext, userIds: readonly string[]): void {
  for (const id of new Set(userIds)) ctx.hub.emitToUser(id, 'friends:update', { friends: friendsSnapshot(ctx.db, id) });
}

export function registerFriendRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx;
  const signedIn = { before: [sessionHook(ctx), emptyBodyAsObject] };
  const snapshotReply = (user: UserRow) => ({ ok: true, friends: friendsSnapshot(db, user.id) });

  under(app, '/api/friends', (friends) => {
    friends.get('/', (request) => friendsSnapshot(db, requireUser(ctx, request).id));

    friends.post('/request', { schema: { body: bodyObject({ userId: idText(NO_USER) }, { required: ['userId'], error: NO_USER }) } }, (request) => {
      const user = requireUser(ctx, request);
      const targetId = requireId(asRecord(request.body).userId, NO_USER);
      requestFriend(db, user, targetId, ctx.now());
      emitFriendsUpdate(ctx, [user.id, targetId]);
      return snapshotReply(user);
    });

    for (const action of ['accept', 'decline', 'cancel'] as const) {
      friends.post(`/${action}`, { schema: { body: bodyObject({ requestId: idText(NO_REQUEST) }, { required: ['requestId'], error: NO_REQUEST }) } }, (request) => {
        const user = requireUser(ctx, request);
        const other = settleRequest(db, user, requireId(asRecord(request.body).requestId, NO_REQUEST), action, ctx.now());
        emitFriendsUpdate(ctx, [user.id, other]);
        return snapshotReply(user);
      });
    }

    friends.delete('/:friendUserId', { schema: { params: pathParams('friendUserId') } }, (request: FastifyRequest<{ Params: { friendUserId: string } }>) => {
      const user = requireUser(ctx, request);
      removeFriend(db, user, request.params.friendUserId);
      emitFriendsUpdate(ctx, [user.id, request.params.friendUserId]);
      return snapshotReply(user);
    });
  }, signedIn);

  under(app, '/api/users', (users) => {
    users.get('/search', { schema: { querystring: queryObject({ q: true }) } }, (request: FastifyRequest<{ Querystring: Record<string, string | string[] | undefined> }>) => {
      const user = requireUser(ctx, request);
      const q = request.query.q;
      return { users: searchUsers(db, user.id, typeof q === 'string' ? q : '') };
    });
  }, signedIn);
}
