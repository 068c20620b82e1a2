// The direct chats list pushed by the server. The friends lists and gift
// walls are screen data: those events update the cache (see `screenData`).
import type { StoreContext } from '../context';
import type { DirectChat } from '../../records/types';
import { isObject, text, type AreaHandlers } from './shared';

export function socialHandlers(ctx: StoreContext): AreaHandlers<'onDmUpsert' | 'onFriendsUpdate' | 'onGiftReceived'> {
  return {
    onDmUpsert(chat: DirectChat) {
      if (!isObject(chat) || !text(chat.id)) return;
      ctx.set((s) => ({ dms: [chat, ...s.dms.filter((d) => d.id !== chat.id)] }));
    },
    // The screen data cache takes these (it hears every event after the store).
    onFriendsUpdate() {},
    onGiftReceived() {},
  };
}
