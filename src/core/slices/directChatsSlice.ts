// Direct chats: the list of the user's one-to-one chats and finding one.
import type { DirectChat } from '../../records/types';
import type { StoreSlice } from './slice';

export interface DirectChatValues {
  dms: DirectChat[];
}

export interface DirectChatActions {
  refreshDms(): Promise<void>;
  openDm(userId: string): Promise<string>;
  /**
   * Brings a direct chat the store does not list into `dms`, asking the server
   * through the people of its call; true when the chat is there afterwards.
   */
  findDirectChat(channelId: string): Promise<boolean>;
}

export const directChatsSlice: StoreSlice<DirectChatValues, DirectChatActions> = {
  name: 'directChats',
  values: () => ({ dms: [] }),
  actions: {
    refreshDms: true,
    openDm: true,
    findDirectChat: true,
  },
};

/** Whether the store lists the direct chat. */
export function hasDirectChat(state: DirectChatValues, channelId: string): boolean {
  return state.dms.some((d) => d.id === channelId);
}

/** The chat laid first in the list, any earlier copy of it gone (a chat that moves up). */
export function withChatFirst(dms: readonly DirectChat[], chat: DirectChat): DirectChat[] {
  return [chat, ...dms.filter((d) => d.id !== chat.id)];
}
