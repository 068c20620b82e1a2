// Direct chats: the list, opening one with a person, finding the chat of a
// call, and what a tap on or a reply to a notification asks for.
import { errorText, ignore, type StoreModuleFactory } from './context';
import { restOf } from './restSession';
import type { NotificationResponse } from './deps';
import type { AppActions, AppState } from './state';
import type { DirectChat } from '../records/types';
import { INCOMING_CALL_NAME, TEXT_DM_OPEN_FAILED, TEXT_DMS_FAILED, TEXT_NOT_SIGNED_IN } from './messaging';

/** Ids of one-to-one chats; a call is a voice join on such an id. */
const DIRECT_CHAT_PREFIX = 'dm-';

export const directChatsModule: StoreModuleFactory = (ctx) => {
  const { deps } = ctx;
  let stopResponses: (() => void) | null = null;
  let stopCallWatch: (() => void) | null = null;
  /**
   * Who rang, by call: the server lists a chat for a person only once they
   * opened it or someone wrote in it, so the callee of a first call learns
   * the chat only through its caller.
   */
  const callers = new Map<string, string>();
  const openChannel = (channelId: string) => ctx.get().openChannel(channelId);
  const postMessage: AppActions['postMessage'] = (...args) => ctx.get().postMessage(...args);

  async function refreshDms(): Promise<void> {
    const { user, server } = ctx.get();
    if (!user) return;
    try {
      const dms = await restOf(ctx, server, user).fetchDms();
      if (ctx.get().user?.id === user.id) ctx.set({ dms });
    } catch (error) {
      ctx.set({ error: errorText(error, TEXT_DMS_FAILED) });
    }
  }

  async function openDm(userId: string): Promise<string> {
    const { user, server } = ctx.get();
    if (!user) throw new Error(TEXT_NOT_SIGNED_IN);
    const reply = await restOf(ctx, server, user).createOrOpenDm(userId);
    const chat = reply.dm && typeof reply.dm.id === 'string' ? reply.dm : undefined;
    if (Array.isArray(reply.dms)) ctx.set({ dms: reply.dms });
    else if (chat) ctx.set((s) => ({ dms: [chat, ...s.dms.filter((d) => d.id !== chat.id)] }));
    const id = chat?.id ?? ctx.get().dms.find((d) => d.peer?.id === userId)?.id;
    if (!id) throw new Error(TEXT_DM_OPEN_FAILED);
    void openChannel(id);
    return id;
  }

  function putDm(reply: { dm?: DirectChat; dms?: DirectChat[] }, channelId: string): boolean {
    const chat = reply.dm?.id === channelId ? reply.dm : undefined;
    if (Array.isArray(reply.dms)) ctx.set({ dms: chat && !reply.dms.some((d) => d.id === chat.id) ? [chat, ...reply.dms] : reply.dms });
    else if (chat) ctx.set((s) => ({ dms: [chat, ...s.dms.filter((d) => d.id !== chat.id)] }));
    return ctx.get().dms.some((d) => d.id === channelId);
  }

  /** The people a call's chat may be with: whoever rang for it, and who is in its room besides the user. */
  function callPeers(state: AppState, channelId: string, myId: string): string[] {
    const peers = new Set<string>();
    if (state.incomingCall?.channelId === channelId) peers.add(state.incomingCall.from.id);
    const caller = callers.get(channelId);
    if (caller) peers.add(caller);
    for (const peer of state.voiceMap[channelId] ?? []) if (peer?.userId) peers.add(peer.userId);
    peers.delete(myId);
    return [...peers];
  }

  async function findDirectChat(channelId: string): Promise<boolean> {
    const state = ctx.get();
    if (state.dms.some((d) => d.id === channelId)) return true;
    const { user, server } = state;
    if (!user || !channelId.startsWith(DIRECT_CHAT_PREFIX)) return false;
    for (const peerId of callPeers(state, channelId, user.id)) {
      try {
        const reply = await restOf(ctx, server, user).createOrOpenDm(peerId);
        if (ctx.get().user?.id !== user.id) return false;
        if (putDm(reply, channelId)) return true;
      } catch {
        // Not this person's chat after all, or no answer: the next one, then the list.
      }
    }
    try {
      const dms = await restOf(ctx, server, user).fetchDms();
      if (ctx.get().user?.id === user.id) ctx.set({ dms });
    } catch {
      // The screen says the chat was not found.
    }
    return ctx.get().dms.some((d) => d.id === channelId);
  }

  function onNotificationResponse(response: NotificationResponse): void {
    const data = response?.data ?? {};
    const channelId = data.channelId;
    if (data.type === 'dm_call' && channelId) {
      ctx.set({
        incomingCall: {
          channelId,
          from: { id: data.fromUserId || 'unknown', displayName: INCOMING_CALL_NAME },
          at: deps.clock.now(),
        },
      });
      void openChannel(channelId);
      return;
    }
    const typed = typeof response?.text === 'string' ? response.text.trim() : '';
    if (typed && channelId && (response.action === 'reply' || response.action === 'default')) {
      // A reply from the notification shade has nowhere to show a failure.
      ignore(postMessage(typed, null, { channelId, replyToId: data.replyToId || data.messageId || null }));
      return;
    }
    if (channelId) void openChannel(channelId);
  }

  return {
    actions: { refreshDms, openDm, findDirectChat },
    start() {
      stopResponses = deps.notify.onNotificationResponse(onNotificationResponse);
      stopCallWatch = ctx.subscribe((state, previous) => {
        const call = state.incomingCall;
        if (call && call !== previous.incomingCall && call.from?.id) callers.set(call.channelId, call.from.id);
        if (!state.user && previous.user) callers.clear();
      });
    },
    stop() {
      stopResponses?.();
      stopResponses = null;
      stopCallWatch?.();
      stopCallWatch = null;
      callers.clear();
    },
  };
};
