// Direct chats, friends and gifts: what the user hears when one of them
// changes on either side.
import { DirectChat } from '../records.ts';
import { Nullable, Type } from '../schema.ts';
import { Push } from './parts.ts';
import { DmEvents, FriendEvents, GiftEvents } from './names.ts';

const Opt = Type.Optional;

export { DmEvents, FriendEvents, GiftEvents };

export const DmUpsertPush = Push({ dm: DirectChat });
export const FriendsUpdatePush = Push({ friends: Opt(Type.Unknown()) });
/** `giftId` may be null: an order stored without one. */
export const GiftReceivedPush = Push({ toUserId: Opt(Type.String()), giftId: Opt(Nullable(Type.String())) });

export const SocialPushes = {
  [DmEvents.upsert]: DmUpsertPush,
  [FriendEvents.update]: FriendsUpdatePush,
  [GiftEvents.received]: GiftReceivedPush,
};
