// Direct chats, friends and user search. The actor always travels in
// x-user-id; a body's `userId` names the other person.
import type { RouteBody } from '../../../protocol/rest/route.ts';
import * as routes from '../../../protocol/rest/social.ts';
import type { DirectChat } from '../../records/types';
import { query, type SessionHttp } from './http';
import { jsonRoute, plainRoute } from './reply';
import type { DmReply, FriendActionReply, FriendsSnapshot, UserSearchHit } from './types';

type FriendAction = typeof routes.requestFriend | typeof routes.acceptFriend | typeof routes.declineFriend | typeof routes.cancelFriendRequest;

/** The social operations of a signed-in session. */
export function createSocialApi(http: SessionHttp) {
  async function fetchDms(): Promise<DirectChat[]> {
    return (await plainRoute(http, routes.directChats, {}, 'Не удалось загрузить ЛС')).list('dms') as DirectChat[];
  }

  /** Finds or creates the one-to-one chat with `otherUserId`. */
  async function createOrOpenDm(otherUserId: string): Promise<DmReply> {
    // The body's `userId` is the other person; the actor goes in x-user-id.
    const reply = await jsonRoute(http, routes.openDirectChat, { body: { userId: otherUserId } }, 'Не удалось открыть ЛС');
    return reply.whole();
  }

  async function fetchFriends(): Promise<FriendsSnapshot> {
    return (await plainRoute(http, routes.friends, {}, 'Не удалось загрузить друзей')).whole();
  }

  async function friendAction<R extends FriendAction>(route: R, body: RouteBody<R>, defaultMessage: string): Promise<FriendActionReply> {
    return (await jsonRoute(http, route, { body }, defaultMessage)).whole();
  }

  function sendFriendRequest(targetUserId: string): Promise<FriendActionReply> {
    return friendAction(routes.requestFriend, { userId: targetUserId }, 'Не удалось отправить заявку');
  }

  function acceptFriendRequest(requestId: string): Promise<FriendActionReply> {
    return friendAction(routes.acceptFriend, { requestId }, 'Не удалось принять заявку');
  }

  function declineFriendRequest(requestId: string): Promise<FriendActionReply> {
    return friendAction(routes.declineFriend, { requestId }, 'Не удалось отклонить');
  }

  function cancelFriendRequest(requestId: string): Promise<FriendActionReply> {
    return friendAction(routes.cancelFriendRequest, { requestId }, 'Не удалось отменить');
  }

  async function removeFriend(friendUserId: string): Promise<FriendActionReply> {
    const reply = await jsonRoute(http, routes.removeFriend, { params: { friendUserId } }, 'Не удалось удалить');
    return reply.whole();
  }

  /** People matching the text, each with its `relation` to the signed-in user. */
  async function searchUsers(text: string): Promise<UserSearchHit[]> {
    const reply = await plainRoute(http, routes.searchUsers, { query: query([['q', text]]) }, 'Поиск не удался');
    return reply.list('users');
  }

  return { fetchDms, createOrOpenDm, fetchFriends, sendFriendRequest, acceptFriendRequest, declineFriendRequest, cancelFriendRequest, removeFriend, searchUsers };
}
