// The direct chats list and the friends lists pushed by the server.
import type { FriendsUpdateEvent, GiftReceivedEvent } from '../../net/realtime';
import type { FriendRequestEntry } from '../../net/rest';
import type { StoreContext } from '../context';
import type { DirectChat, User } from '../../records/types';
import { isObject, listOf, text, type AreaHandlers } from './shared';

export function socialHandlers(ctx: StoreContext): AreaHandlers<'onDmUpsert' | 'onFriendsUpdate' | 'onGiftReceived'> {
  return {
    onDmUpsert(chat: DirectChat) {
      if (!isObject(chat) || !text(chat.id)) return;
      ctx.set((s) => ({ dms: [chat, ...s.dms.filter((d) => d.id !== chat.id)] }));
    },
    onFriendsUpdate(event: FriendsUpdateEvent) {
      // Only for a signed-in user; an open friends panel takes the lists from here.
      if (!ctx.get().user || !isObject(event.friends)) return;
      const snapshot = event.friends;
      ctx.set({
        friendsLive: {
          friends: listOf<User>(snapshot.friends),
          incoming: listOf<FriendRequestEntry>(snapshot.incoming),
          outgoing: listOf<FriendRequestEntry>(snapshot.outgoing),
        },
      });
    },
    onGiftReceived(event: GiftReceivedEvent) {
      // Gift walls on screen fetch again; what was given comes from the server.
      void event;
      if (ctx.get().user) ctx.set((state) => ({ giftsStamp: state.giftsStamp + 1 }));
    },
  };
}
