// The store's side of the device cache (storage/viewCache.ts): on start the
// saved copy of the conversations, guilds, channels and newest pages is laid
// into the store before the server answers; afterwards every change of those
// values is written back, batched a moment after it happened and outside the
// change itself. The copy never outranks the server: lists the server sends
// replace it, and a chat's first page from the server replaces the messages
// that came from the device. Signing out wipes it.
import type { CachedChat, CachedLists, ViewChange } from '../storage/viewCache';
import type { StoreModuleFactory } from './context';
import { isLocalId, isMergeable } from './messageMerge';
import type { AppState } from './state';
import type { Message, User } from '../records/types';

/** How long changes gather before one write. */
export const CACHE_WRITE_DELAY_MS = 400;

const DIRECT = 'dm';

interface Written {
  server: string;
  userId: string;
  lists: Pick<AppState, 'guilds' | 'channels' | 'dms' | 'activeGuildId' | 'guildPermissions'> | null;
  /** The store's list of each chat as last written. */
  pages: Map<string, readonly Message[]>;
  /** Chats the device holds, with their owner ("dm" or the guild). */
  owners: Map<string, string>;
}

/** Only what the server has: copies still being sent live in the outbox. */
function savedPage(list: readonly Message[]): Message[] {
  return list.filter((m) => !isLocalId(m.id) && !m.pending && !m.failed);
}

export const deviceCacheModule: StoreModuleFactory = (ctx) => {
  const { deps } = ctx;
  const cache = deps.viewCache;
  let written: Written | null = null;
  let timer: unknown = null;
  let unsubscribe: (() => void) | null = null;
  /**
   * The guild of every channel seen in `channels`: a channel's page may be
   * written after another guild's channels replaced its own.
   */
  const guildOfChannel = new Map<string, string>();
  /** Per chat, the ids of messages that came from the device and the server has not confirmed yet. */
  const fromDevice = new Map<string, Set<string>>();

  function listsOf(state: AppState): NonNullable<Written['lists']> {
    const { guilds, channels, dms, activeGuildId, guildPermissions } = state;
    return { guilds, channels, dms, activeGuildId, guildPermissions };
  }

  function sameLists(a: Written['lists'], b: NonNullable<Written['lists']>): boolean {
    return (
      !!a &&
      a.guilds === b.guilds &&
      a.channels === b.channels &&
      a.dms === b.dms &&
      a.activeGuildId === b.activeGuildId &&
      a.guildPermissions === b.guildPermissions
    );
  }

  async function showCachedView(server: string, user: User): Promise<boolean> {
    if (!cache) return false;
    const view = await cache.read(server, user.id);
    if (!view) return false;
    // The server answered first (the connection starts beside this read): its word stands.
    if (ctx.get().user) return true;
    const pages: Record<string, readonly Message[]> = {};
    const owners = new Map<string, string>();
    for (const channel of view.lists.channels) if (channel.guildId) guildOfChannel.set(channel.id, channel.guildId);
    for (const chat of view.chats) {
      if (chat.owner !== DIRECT) guildOfChannel.set(chat.channelId, chat.owner);
      pages[chat.channelId] = chat.messages;
      owners.set(chat.channelId, chat.owner);
      fromDevice.set(chat.channelId, new Set(chat.messages.map((m) => m.id)));
    }
    ctx.lists.write(pages);
    const { lists } = view;
    ctx.set({
      user,
      guilds: lists.guilds,
      channels: lists.channels,
      dms: lists.dms,
      activeGuildId: lists.activeGuildId,
      guildPermissions: lists.guildPermissions,
    });
    deps.startMarks?.mark('cache-painted');
    // What is in the store now is what the device holds: nothing to write back.
    const state = ctx.get();
    written = {
      server,
      userId: user.id,
      lists: listsOf(state),
      pages: new Map(Object.keys(pages).map((id) => [id, state.messages[id]])),
      owners,
    };
    return true;
  }

  function dropDeviceCopies(channelId: string, page: readonly unknown[]): void {
    const stale = fromDevice.get(channelId);
    if (!stale) return;
    fromDevice.delete(channelId);
    const onPage = new Set(page.map((m) => (isMergeable(m) ? m.id : null)));
    const current = ctx.lists.read(channelId);
    if (!current) return;
    const kept = current.filter((m) => !stale.has(m.id) || onPage.has(m.id));
    if (kept.length !== current.length) ctx.lists.write({ [channelId]: kept });
  }

  function schedule(): void {
    if (timer !== null) return;
    timer = deps.clock.setTimeout(() => {
      timer = null;
      writeChanges();
    }, CACHE_WRITE_DELAY_MS);
  }

  function cancel(): void {
    if (timer !== null) deps.clock.clearTimeout(timer);
    timer = null;
  }

  function writeNow(): void {
    if (timer === null) return;
    cancel();
    writeChanges();
  }

  function writeChanges(): void {
    const state = ctx.get();
    const { user, server } = state;
    if (!cache || !user) return;
    if (!written || written.server !== server || written.userId !== user.id) {
      written = { server, userId: user.id, lists: null, pages: new Map(), owners: new Map() };
    }
    const memory = written;
    const change: ViewChange = {};
    const lists = listsOf(state);
    if (!sameLists(memory.lists, lists)) {
      change.lists = { ...lists } satisfies CachedLists;
      memory.lists = lists;
    }

    const direct = new Set(state.dms.map((d) => d.id));
    const guildIds = new Set(state.guilds.map((g) => g.id));
    const channelGuild = new Map(state.channels.map((c) => [c.id, c.guildId] as const));
    // While another guild is being selected, the channels are still the previous guild's.
    const channelsAreActiveGuild =
      state.activeGuildId !== null && state.channels.every((c) => c.guildId === state.activeGuildId);

    const chats: CachedChat[] = [];
    for (const [channelId, list] of Object.entries(state.messages)) {
      if (memory.pages.get(channelId) === list) continue;
      const owner = direct.has(channelId) ? DIRECT : guildOfChannel.get(channelId);
      if (!owner) continue;
      memory.pages.set(channelId, list);
      memory.owners.set(channelId, owner);
      chats.push({ channelId, owner, messages: savedPage(list) });
    }
    if (chats.length > 0) change.chats = chats;

    const drop: string[] = [];
    for (const [channelId, owner] of memory.owners) {
      const gone =
        owner === DIRECT
          ? !direct.has(channelId)
          : !guildIds.has(owner) || (owner === state.activeGuildId && channelsAreActiveGuild && !channelGuild.has(channelId));
      if (!gone) continue;
      drop.push(channelId);
      memory.owners.delete(channelId);
      memory.pages.delete(channelId);
    }
    if (drop.length > 0) change.drop = drop;

    if (change.lists || change.chats || change.drop) void cache.save(server, user.id, change);
  }

  function forget(): void {
    cancel();
    written = null;
    fromDevice.clear();
    guildOfChannel.clear();
    void cache?.clear();
  }

  function watch(state: AppState, previous: AppState): void {
    if (!state.user) {
      if (previous.user) forget();
      return;
    }
    if (state.channels !== previous.channels) {
      for (const channel of state.channels) if (channel.guildId) guildOfChannel.set(channel.id, channel.guildId);
    }
    if (
      state.messages !== previous.messages ||
      state.dms !== previous.dms ||
      state.guilds !== previous.guilds ||
      state.channels !== previous.channels ||
      state.activeGuildId !== previous.activeGuildId ||
      state.guildPermissions !== previous.guildPermissions ||
      state.server !== previous.server ||
      state.user.id !== previous.user?.id
    ) {
      schedule();
    }
  }

  return {
    internal: {
      showCachedView,
      dropDeviceCopies,
      forgetDeviceCopy: forget,
    },
    start() {
      if (!cache) return;
      const stopWatching = ctx.subscribe(watch);
      // The app may be ended in the background: what waits is written at once.
      const stopFollowing = deps.appState.subscribe((next) => {
        if (next === 'background') writeNow();
      });
      unsubscribe = () => {
        stopWatching();
        stopFollowing();
      };
    },
    stop() {
      writeNow();
      unsubscribe?.();
      unsubscribe = null;
    },
  };
};
