// Guilds, channels, history, sending and direct chats: what screens do with
// conversations. Answers that come back late are applied only where they
// still fit: history by the load sequence number, a guild's channels only
// while that guild is still the active one.
import { errorText, type StoreModuleFactory } from './context';
import type { NotificationResponse } from './deps';
import { isMergeable, mergeLatestPage, mergeOlderPage } from './messageMerge';
import type { Message, MessageAttachment, SendTarget } from './types';

export const TEXT_NOT_SIGNED_IN = 'Не авторизован';
export const TEXT_HISTORY_FAILED = 'Не удалось загрузить чат';
export const TEXT_DMS_FAILED = 'Не удалось загрузить ЛС';
export const TEXT_DM_OPEN_FAILED = 'Не удалось открыть ЛС';
export const TEXT_QUEUED_OFFLINE = 'Нет сети — в очереди. Уйдёт при подключении.';
export const TEXT_QUEUED_RECOVERING = 'Соединение восстанавливается — сообщение поставлено в очередь.';
export const TEXT_ATTACHMENT_OFFLINE = 'Нет сети — вложения только онлайн';
export const TEXT_ATTACHMENT_RECOVERING = 'Соединение ещё восстанавливается. Повторите отправку через секунду.';
export const INCOMING_CALL_NAME = 'Входящий звонок';

/** How long a send waits for a reconnecting connection to authenticate. */
export const SEND_READY_WAIT_MS = 5000;

const ID_ALPHABET = '0123456789abcdefghijklmnopqrstuvwxyz';

function ignore(promise: Promise<unknown> | void | undefined): void {
  promise?.catch(() => {});
}

export const messagingModule: StoreModuleFactory = (ctx) => {
  const { deps, hidden, lists } = ctx;
  const { realtime } = deps;
  let stopResponses: (() => void) | null = null;
  let draining: Promise<void> | null = null;
  let drainAgain = false;
  /** Older-page requests under way, by channel. */
  const olderLoads = new Map<string, Promise<boolean>>();
  /** Per user and channel, the cursor whose older page was empty: nothing lies before it. */
  const historyStart = new Map<string, number>();

  function localId(): string {
    let tail = '';
    for (let i = 0; i < 7; i++) tail += ID_ALPHABET[Math.floor(deps.random() * ID_ALPHABET.length) % ID_ALPHABET.length];
    return `local-${deps.clock.now()}-${tail}`;
  }

  /** A server record merged into `channelId` when it names no channel of its own. */
  function mergeFromServer(message: Message, channelId: string, extra?: Partial<Message>): void {
    if (typeof message !== 'object' || message === null) return;
    const record: Message = { ...message, channelId: message.channelId || channelId, ...extra };
    if (isMergeable(record)) ctx.internal.mergeMessage(record);
  }

  async function selectGuild(guildId: string | null): Promise<void> {
    ctx.set({ activeGuildId: guildId, activeChannelId: null });
    if (!guildId) {
      ignore(deps.session.saveLastLocation({ guildId: null, channelId: null }));
      return;
    }
    ignore(deps.session.saveLastLocation({ guildId, channelId: null }));
    try {
      const selection = await realtime.selectGuild(guildId);
      if (ctx.get().activeGuildId === guildId) {
        ctx.set({ channels: selection.channels, guildPermissions: selection.permissions });
      }
    } catch (error) {
      if (ctx.get().activeGuildId === guildId) ctx.set({ error: errorText(error) || String(error) });
    }
  }

  async function openChannel(channelId: string): Promise<void> {
    const { user, server } = ctx.get();
    if (!user) return;
    if (hidden.joinedChannelId && hidden.joinedChannelId !== channelId) realtime.leaveChannel(hidden.joinedChannelId);
    hidden.joinedChannelId = channelId;
    ctx.set({ activeChannelId: channelId, replyTo: null });
    realtime.joinChannel(channelId);
    ignore(deps.session.saveLastLocation({ channelId }));

    const seq = ++hidden.loadSeq;
    try {
      const page = await deps.rest.fetchMessages(server, user.id, channelId);
      if (seq !== hidden.loadSeq) return;
      lists.write({ [channelId]: mergeLatestPage(lists.read(channelId), page, deps.clock.now()) });
    } catch (error) {
      if (seq === hidden.loadSeq) ctx.set({ error: errorText(error, TEXT_HISTORY_FAILED) });
    }
  }

  /**
   * One request per page: a page still being fetched is not asked for again,
   * and a cursor that came back empty (the start of the history) is not asked
   * for at all. Resolves true when older messages were added.
   */
  function loadMoreMessages(channelId: string): Promise<boolean> {
    const running = olderLoads.get(channelId);
    if (running) return running;
    const load = loadOlderPage(channelId).finally(() => olderLoads.delete(channelId));
    olderLoads.set(channelId, load);
    return load;
  }

  async function loadOlderPage(channelId: string): Promise<boolean> {
    const { user, server } = ctx.get();
    if (!user) return false;
    const loaded = lists.read(channelId);
    if (!loaded || loaded.length === 0) return false;
    const before = loaded[0].createdAt;
    if (typeof before !== 'number' || !Number.isFinite(before)) return false;
    const startKey = `${user.id}:${channelId}`;
    if (historyStart.get(startKey) === before) return false;
    try {
      const page = await deps.rest.fetchMessages(server, user.id, channelId, before);
      if (ctx.get().user?.id !== user.id) return false;
      if (page.length === 0) {
        historyStart.set(startKey, before);
        return false;
      }
      const current = lists.read(channelId) ?? [];
      const merged = mergeOlderPage(current, page, deps.clock.now());
      if (merged === current) return false;
      lists.write({ [channelId]: merged });
      return true;
    } catch {
      // Older pages are offered again on the next scroll.
      return false;
    }
  }

  async function queue(channelId: string, content: string, replyToId: string | null, notice: string, id: string): Promise<void> {
    // The record keeps the optimistic copy's id: its later send carries it as the client key.
    await deps.outbox.enqueueOutbox(channelId, content, replyToId ?? undefined, id);
    const count = (await deps.outbox.listOutbox()).length;
    ctx.set({ outboxCount: count, replyTo: null, error: notice });
  }

  async function postMessage(text: string, attachment?: MessageAttachment | null, target?: SendTarget): Promise<void> {
    const state = ctx.get();
    const channelId = target?.channelId || state.activeChannelId;
    if (!channelId) return;
    const replyToId =
      target !== undefined && 'replyToId' in target ? (target.replyToId ?? null) : (state.replyTo?.id ?? null);
    const content = typeof text === 'string' ? text : '';
    const trimmed = content.trim();
    const id = localId();
    const file = attachment ?? null;

    const { user } = state;
    if (user && (trimmed !== '' || file)) {
      ctx.internal.mergeMessage({
        id,
        clientId: id,
        pending: true,
        channelId,
        userId: user.id,
        content: trimmed,
        attachmentUrl: file?.url ?? null,
        attachmentName: file?.name ?? null,
        attachmentMime: file?.mime ?? null,
        createdAt: deps.clock.now(),
        username: user.username,
        displayName: user.displayName,
        avatarColor: user.avatarColor,
        avatarUrl: user.avatarUrl ?? null,
        replyToId,
        reactions: [],
      });
      // What the user just did shows at once, not with the next batch of events.
      lists.flush();
    }

    if (!realtime.isSocketConnected()) {
      if (file) throw new Error(TEXT_ATTACHMENT_OFFLINE);
      if (trimmed === '') return;
      await queue(channelId, trimmed, replyToId, TEXT_QUEUED_OFFLINE, id);
      return;
    }

    const ready = realtime.isSocketReady() || (await realtime.waitForSocketReady(SEND_READY_WAIT_MS));
    if (!ready) {
      if (file) throw new Error(TEXT_ATTACHMENT_RECOVERING);
      if (trimmed === '') return;
      await queue(channelId, trimmed, replyToId, TEXT_QUEUED_RECOVERING, id);
      return;
    }

    let sent: Message;
    try {
      sent = await realtime.sendMessage({
        channelId,
        content,
        attachmentUrl: file?.url ?? null,
        attachmentName: file?.name ?? null,
        attachmentMime: file?.mime ?? null,
        replyToId,
        clientId: id,
      });
    } catch (error) {
      lists.patch(channelId, id, (m) => ({ ...m, pending: false, failed: true }));
      lists.flush();
      throw error;
    }
    mergeFromServer(sent, channelId, { clientId: id });
    lists.flush();
    ctx.set({ replyTo: null });
  }

  async function drainOnce(): Promise<void> {
    if (!realtime.isSocketReady()) return;
    await deps.outbox.flushOutbox(async (record) => {
      try {
        const sent = await realtime.sendMessage({
          channelId: record.channelId,
          content: record.content,
          replyToId: record.replyToId ?? null,
          // A record sent before whose answer never came is found again by this key.
          clientId: record.id,
        });
        mergeFromServer(sent, record.channelId);
        return true;
      } catch {
        return false;
      }
    });
    lists.flush();
    ctx.set({ outboxCount: (await deps.outbox.listOutbox()).length });
  }

  /** One flush at a time; a drain asked for meanwhile runs once more after it. */
  function drainOutbox(): Promise<void> {
    if (draining) {
      drainAgain = true;
      return draining;
    }
    draining = (async () => {
      try {
        do {
          drainAgain = false;
          await drainOnce();
        } while (drainAgain);
      } catch {
        // Records that did not go stay for the next drain.
      } finally {
        draining = null;
      }
    })();
    return draining;
  }

  async function refreshDms(): Promise<void> {
    const { user, server } = ctx.get();
    if (!user) return;
    try {
      const dms = await deps.rest.fetchDms(server, user.id);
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
    if (Array.isArray(reply.dms)) ctx.set({ dms: reply.dms });
    else if (chat) ctx.set((s) => ({ dms: [chat, ...s.dms.filter((d) => d.id !== chat.id)] }));
    const id = chat?.id ?? ctx.get().dms.find((d) => d.peer?.id === userId)?.id;
    if (!id) throw new Error(TEXT_DM_OPEN_FAILED);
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
    if (typed && channelId && (response.action === 'reply' || response.action === 'default')) {
      // A reply from the notification shade has nowhere to show a failure.
      ignore(postMessage(typed, null, { channelId, replyToId: data.replyToId || data.messageId || null }));
      return;
    }
    if (channelId) void openChannel(channelId);
  }

  return {
    actions: {
      selectGuild,
      addGuild(guild) {
        ctx.set((s) => (s.guilds.some((g) => g.id === guild.id) ? {} : { guilds: [...s.guilds, guild] }));
      },
      upsertChannel(channel) {
        if (!channel || !channel.id) return;
        ctx.set((s) =>
          s.channels.some((c) => c.id === channel.id)
            ? { channels: s.channels.map((c) => (c.id === channel.id ? { ...c, ...channel } : c)) }
            : { channels: [...s.channels, channel] },
        );
      },
      openChannel,
      loadMoreMessages,
      postMessage,
      drainOutbox,
      toggleReaction: (messageId, emoji) => realtime.reactMessage(messageId, emoji),
      async editMsg(messageId, text) {
        const edited = await realtime.editMessage(messageId, text);
        const holder = Object.keys(ctx.get().messages).find((id) => lists.read(id)?.some((m) => m.id === messageId));
        mergeFromServer(edited, holder ?? '');
        lists.flush();
      },
      setReplyTo: (message) => ctx.set({ replyTo: message ?? null }),
      refreshDms,
      openDm,
    },
    start() {
      stopResponses = deps.notify.onNotificationResponse(onNotificationResponse);
    },
    stop() {
      stopResponses?.();
      stopResponses = null;
    },
  };
};
