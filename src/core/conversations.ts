// Guilds, channels and history: what screens open. Answers that come back
// late are applied only where they still fit: history by the load sequence
// number, a guild's channels only while that guild is still the active one.
import { errorText, ignore, type StoreModuleFactory } from './context';
import { restOf } from './restSession';
import { TEXT_HISTORY_FAILED } from './messaging';

export const conversationsModule: StoreModuleFactory = (ctx) => {
  const { deps, hidden, lists } = ctx;
  const { realtime } = deps;
  /** Older-page requests under way, by channel. */
  const olderLoads = new Map<string, Promise<boolean>>();
  /** Per user and channel, the cursor whose older page was empty: nothing lies before it. */
  const historyStart = new Map<string, number>();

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
      const page = await restOf(ctx, server, user).fetchMessages(channelId);
      if (seq !== hidden.loadSeq) return;
      ctx.internal.dropDeviceCopies(channelId, page);
      lists.layLatestPage(channelId, page);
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
      const page = await restOf(ctx, server, user).fetchMessages(channelId, before);
      if (ctx.get().user?.id !== user.id) return false;
      if (page.length === 0) {
        historyStart.set(startKey, before);
        return false;
      }
      return lists.prependOlderPage(channelId, page);
    } catch {
      // Older pages are offered again on the next scroll.
      return false;
    }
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
    },
  };
};
