// Direct chats, friends and gifts: what the user hears when one of them
// changes on either side.
import { DirectChat } from '../records.ts';
import { Type } from '../schema.ts';
import { Push } from './parts.ts';

const Opt = Type.Optional;

export const DmEvents = {
  /** A direct chat appeared or changed (each participant gets it with their own peer). */
  upsert: 'dm:upsert',
} as const;

export const FriendEvents = {
  /** The user's whole friends snapshot after a change on either side. */
  update: 'friends:update',
} as const;

export const GiftEvents = {
  /** A gift the user received or sent has been paid for. */
  received: 'gift:received',
} as const;

export const DmUpsertPush = Push({ dm: DirectChat });
export const FriendsUpdatePush = Push({ friends: Opt(Type.Unknown()) });
export const GiftReceivedPush = Push({ toUserId: Opt(Type.String()), giftId: Opt(Type.String()) });

export const SocialPushes = {
  [DmEvents.upsert]: DmUpsertPush,
  [FriendEvents.update]: FriendsUpdatePush,
  [GiftEvents.received]: GiftReceivedPush,
};
