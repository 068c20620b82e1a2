// What the server pushes about the user's people: the friends lists and gifts.
import type { FriendsSnapshot } from '../../net/rest';
import type { StoreSlice } from './slice';

export interface SocialValues {
  /**
   * The friends snapshot the server sent last (`friends:update`), or null
   * since sign-in. Friends lists on screen replace theirs with each new one.
   */
  friendsLive: FriendsSnapshot | null;
  /** Grows whenever the server tells of a gift received or sent; gift walls fetch again on it. */
  giftsStamp: number;
}

export const socialSlice: StoreSlice<SocialValues> = {
  name: 'social',
  values: () => ({ friendsLive: null, giftsStamp: 0 }),
  actions: {},
};
