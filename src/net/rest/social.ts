// Direct chats, friends and user search. The actor always travels in
// x-user-id; a body's `userId` names the other person.
import type { DirectChat } from '../../records/types';
import { encodeSegment, listField, query, type HttpMethod, type AuthedHttp } from './http';
import type { DmReply, FriendActionReply, FriendsSnapshot, UserSearchHit } from './types';

/** The social operations that send the saved token, read through `http`. */
export function createSocialApi(http: AuthedHttp) {
  const { jsonCall, plainCall } = http;

  async function fetchDms(server: string, userId: string): Promise<DirectChat[]> {
    const reply = await plainCall(server, userId, 'GET', '/api/dms', 'Не удалось загрузить ЛС');
    return listField(reply, 'dms') as DirectChat[];
  }

  /** Finds or creates the one-to-one chat with `otherUserId`. */
  async function createOrOpenDm(server: string, userId: string, otherUserId: string): Promise<DmReply> {
    // The body's `userId` is the other person; the actor goes in x-user-id.
    return (await jsonCall(server, userId, 'POST', '/api/dms', { userId: otherUserId }, 'Не удалось открыть ЛС')) as DmReply;
  }

  async function fetchFriends(server: string, userId: string): Promise<FriendsSnapshot> {
    return (await plainCall(server, userId, 'GET', '/api/friends', 'Не удалось загрузить друзей')) as FriendsSnapshot;
  }

  async function friendAction(
    server: string,
    userId: string,
    method: HttpMethod,
    path: string,
    body: object | undefined,
    defaultMessage: string,
  ): Promise<FriendActionReply> {
    return (await jsonCall(server, userId, method, path, body, defaultMessage)) as FriendActionReply;
  }

  function sendFriendRequest(server: string, userId: string, targetUserId: string): Promise<FriendActionReply> {
    return friendAction(server, userId, 'POST', '/api/friends/request', { userId: targetUserId }, 'Не удалось отправить заявку');
  }

  function acceptFriendRequest(server: string, userId: string, requestId: string): Promise<FriendActionReply> {
    return friendAction(server, userId, 'POST', '/api/friends/accept', { requestId }, 'Не удалось принять заявку');
  }

  function declineFriendRequest(server: string, userId: string, requestId: string): Promise<FriendActionReply> {
    return friendAction(server, userId, 'POST', '/api/friends/decline', { requestId }, 'Не удалось отклонить');
  }

  function cancelFriendRequest(server: string, userId: string, requestId: string): Promise<FriendActionReply> {
    return friendAction(server, userId, 'POST', '/api/friends/cancel', { requestId }, 'Не удалось отменить');
  }

  function removeFriend(server: string, userId: string, friendUserId: string): Promise<FriendActionReply> {
    return friendAction(server, userId, 'DELETE', `/api/friends/${encodeSegment(friendUserId)}`, undefined, 'Не удалось удалить');
  }

  /** People matching the text, each with its `relation` to the signed-in user. */
  async function searchUsers(server: string, userId: string, text: string): Promise<UserSearchHit[]> {
    const path = `/api/users/search?${query([['q', text]])}`;
    const reply = await plainCall(server, userId, 'GET', path, 'Поиск не удался');
    return listField(reply, 'users') as UserSearchHit[];
  }

  return { fetchDms, createOrOpenDm, fetchFriends, sendFriendRequest, acceptFriendRequest, declineFriendRequest, cancelFriendRequest, removeFriend, searchUsers };
}
