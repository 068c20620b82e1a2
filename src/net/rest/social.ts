// Direct chats, friends and user search. The actor always travels in
// x-user-id; a body's `userId` names the other person.
import type { DirectChat } from '../../records/types';
import { encodeSegment, listField, query, type HttpMethod, type SessionHttp } from './http';
import type { DmReply, FriendActionReply, FriendsSnapshot, UserSearchHit } from './types';

/** The social operations of a signed-in session. */
export function createSocialApi(http: SessionHttp) {
  const { jsonCall, plainCall } = http;

  async function fetchDms(): Promise<DirectChat[]> {
    const reply = await plainCall('GET', '/api/dms', 'Не удалось загрузить ЛС');
    return listField(reply, 'dms') as DirectChat[];
  }

  /** Finds or creates the one-to-one chat with `otherUserId`. */
  async function createOrOpenDm(otherUserId: string): Promise<DmReply> {
    // The body's `userId` is the other person; the actor goes in x-user-id.
    return (await jsonCall('POST', '/api/dms', { userId: otherUserId }, 'Не удалось открыть ЛС')) as DmReply;
  }

  async function fetchFriends(): Promise<FriendsSnapshot> {
    return (await plainCall('GET', '/api/friends', 'Не удалось загрузить друзей')) as FriendsSnapshot;
  }

  async function friendAction(
    method: HttpMethod,
    path: string,
    body: object | undefined,
    defaultMessage: string,
  ): Promise<FriendActionReply> {
    return (await jsonCall(method, path, body, defaultMessage)) as FriendActionReply;
  }

  function sendFriendRequest(targetUserId: string): Promise<FriendActionReply> {
    return friendAction('POST', '/api/friends/request', { userId: targetUserId }, 'Не удалось отправить заявку');
  }

  function acceptFriendRequest(requestId: string): Promise<FriendActionReply> {
    return friendAction('POST', '/api/friends/accept', { requestId }, 'Не удалось принять заявку');
  }

  function declineFriendRequest(requestId: string): Promise<FriendActionReply> {
    return friendAction('POST', '/api/friends/decline', { requestId }, 'Не удалось отклонить');
  }

  function cancelFriendRequest(requestId: string): Promise<FriendActionReply> {
    return friendAction('POST', '/api/friends/cancel', { requestId }, 'Не удалось отменить');
  }

  function removeFriend(friendUserId: string): Promise<FriendActionReply> {
    return friendAction('DELETE', `/api/friends/${encodeSegment(friendUserId)}`, undefined, 'Не удалось удалить');
  }

  /** People matching the text, each with its `relation` to the signed-in user. */
  async function searchUsers(text: string): Promise<UserSearchHit[]> {
    const path = `/api/users/search?${query([['q', text]])}`;
    const reply = await plainCall('GET', path, 'Поиск не удался');
    return listField(reply, 'users') as UserSearchHit[];
  }

  return { fetchDms, createOrOpenDm, fetchFriends, sendFriendRequest, acceptFriendRequest, declineFriendRequest, cancelFriendRequest, removeFriend, searchUsers };
}
