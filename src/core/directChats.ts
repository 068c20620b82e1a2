// Direct chats: the list, opening one with a person, and what a tap on or a
// reply to a notification asks for.
import { errorText, type StoreModuleFactory } from './context';
import type { NotificationResponse } from './deps';
import type { AppActions } from './state';
import { ignore, INCOMING_CALL_NAME, TEXT_DM_OPEN_FAILED, TEXT_DMS_FAILED, TEXT_NOT_SIGNED_IN } from './messaging';

export const directChatsModule: StoreModuleFactory = (ctx) => {
  const { deps } = ctx;
  let stopResponses: (() => void) | null = null;
  // Both wrappers look the action up when it is called: createAppStore puts actions into the state
  // only after every module factory has run, so taking them here would yield undefined.
  const openChannel = (channelId: string) => ctx.get().openChannel(channelId);
  const postMessage: AppActions['postMessage'] = (...args) => ctx.get().postMessage(...args);

  async function refreshDms(): Promise<void> {
    const { user, server } = ctx.get();
    if (!user) return;
    try {
      const dms = await deps.rest.fetchDms(server, user.id);
      // Applied only while the same user is signed in, so a late answer cannot show one account's
      // chats to another.
      if (ctx.get().user?.id === user.id) ctx.set({ dms });
    } catch (error) {
      ctx.set({ error: errorText(error, TEXT_DMS_FAILED) });
    }
  }

  async function openDm(userId: string): Promise<string> {
    const { user, server } = ctx.get();
    if (!user) throw new Error(TEXT_NOT_SIGNED_IN);
    const reply = await deps.rest.createOrOpenDm(server, user.id, userId);
    const chat = reply.dm && typeof reply.dm.id === 'string' ? reply.dm : undefined;
    // A full list from the server replaces the held one. Otherwise the chat goes to the front, and
    // the filter removes its earlier entry so no id appears twice.
    if (Array.isArray(reply.dms)) ctx.set({ dms: reply.dms });
    else if (chat) ctx.set((s) => ({ dms: [chat, ...s.dms.filter((d) => d.id !== chat.id)] }));
    // Without a usable chat in the reply, the held list is searched for one whose peer is this
    // person.
    const id = chat?.id ?? ctx.get().dms.find((d) => d.peer?.id === userId)?.id;
    if (!id) throw new Error(TEXT_DM_OPEN_FAILED);
    // Not awaited: the caller gets the id while the history still loads, and openChannel reports a
    // failed load through the state's error.
    void openChannel(id);
    return id;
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
    // Text of spaces alone trims to empty and falls through to opening the channel. A sent reply
    // returns early and opens nothing.
    if (typed && channelId && (response.action === 'reply' || response.action === 'default')) {
      // A reply from the notification shade has nowhere to show a failure.
      ignore(postMessage(typed, null, { channelId, replyToId: data.replyToId || data.messageId || null }));
      return;
    }
    if (channelId) void openChannel(channelId);
  }

  return {
    actions: { refreshDms, openDm },
    start() {
      stopResponses = deps.notify.onNotificationResponse(onNotificationResponse);
    },
    stop() {
      stopResponses?.();
      stopResponses = null;
    },
  };
};
