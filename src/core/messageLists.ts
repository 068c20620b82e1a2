// The store's message lists. Lists are replaced, never mutated, so every
// change needs a new array; copying a long list for each of a burst of events
// would cost more than the events themselves (a 50,000-entry copy takes about
// half a millisecond). Merges therefore go into one private copy per channel,
// published once the current turn of the event loop has handled everything
// that arrived with it: a burst read from the network in one go costs one
// copy, a lone event is published before anything is drawn. Inside the
// store, `read` sees those merges at once.
import type { StoreContext } from './context';
import { buildIndex, isMergeable, mergeInto, type ChannelIndex } from './messageMerge';
import type { Message } from './types';

export interface MessageLists {
  /** The channel's list as the store knows it now, unpublished merges included. */
  read(channelId: string): readonly Message[] | undefined;
  /** Merges one message; published at the end of this turn of the event loop, or by `flush`. */
  merge(message: Message): void;
  /** Replaces the entry with `messageId` by a changed copy; published like `merge`. */
  patch(channelId: string, messageId: string, change: (message: Message) => Message): void;
  /** Replaces whole lists at once (history loads, author changes); published now. */
  write(lists: Record<string, Message[]>): void;
  /** Forgets every list; published now. */
  clear(): void;
  /** Publishes now what was merged since the last publication. */
  flush(): void;
}

/** Runs `callback` once the events that arrived in this turn of the event loop are handled. */
const endOfTurn: (callback: () => void) => void =
  typeof setImmediate === 'function' ? (callback) => void setImmediate(callback) : (callback) => void setTimeout(callback, 0);

interface Tracked {
  /** The list the index describes. */
  list: Message[];
  index: ChannelIndex;
}

export function createMessageLists(ctx: Pick<StoreContext, 'get' | 'set' | 'deps'>): MessageLists {
  /** Unpublished copies, owned by this module until the flush. */
  const drafts = new Map<string, Message[]>();
  const indexes = new Map<string, Tracked>();
  let scheduled = false;

  function flush(): void {
    scheduled = false;
    if (drafts.size === 0) return;
    const next: Record<string, Message[]> = { ...(ctx.get().messages as Record<string, Message[]>) };
    for (const [channelId, draft] of drafts) next[channelId] = draft;
    drafts.clear();
    ctx.set({ messages: next });
  }

  function schedule(): void {
    if (scheduled) return;
    scheduled = true;
    endOfTurn(flush);
  }

  /** The channel's private copy and its index, made on the first change of this task. */
  function draftOf(channelId: string): Tracked {
    const draft = drafts.get(channelId);
    const tracked = indexes.get(channelId);
    if (draft && tracked && tracked.list === draft) return tracked;

    const published = ctx.get().messages[channelId] ?? [];
    const copy = published.slice();
    // The index follows the list from version to version; rebuilt only when
    // the list was replaced some other way.
    const index = tracked && tracked.list === published ? tracked.index : buildIndex(copy);
    const next = { list: copy, index };
    indexes.set(channelId, next);
    drafts.set(channelId, copy);
    schedule();
    return next;
  }

  return {
    read(channelId) {
      return drafts.get(channelId) ?? ctx.get().messages[channelId];
    },

    merge(message) {
      if (!isMergeable(message)) return;
      const { list, index } = draftOf(message.channelId);
      mergeInto(list, index, message, ctx.deps.clock.now());
    },

    patch(channelId, messageId, change) {
      const current = drafts.get(channelId) ?? ctx.get().messages[channelId];
      if (!current?.some((m) => m.id === messageId)) return;
      const { list, index } = draftOf(channelId);
      const at = list.findIndex((m) => m.id === messageId);
      const entry = list[at];
      const changed = { ...change(entry), id: entry.id, createdAt: entry.createdAt };
      list[at] = changed;
      index.byId.set(changed.id, changed);
      if (changed.pending) index.pending.add(changed.id);
      else index.pending.delete(changed.id);
    },

    write(lists) {
      flush();
      const channels = Object.keys(lists);
      if (channels.length === 0) return;
      for (const channelId of channels) indexes.delete(channelId);
      ctx.set({ messages: { ...ctx.get().messages, ...lists } });
    },

    clear() {
      drafts.clear();
      indexes.clear();
      ctx.set({ messages: {} });
    },

    flush,
  };
}
