// The store's message lists. Lists are replaced, never mutated, so every
// change needs a new list. Each channel that receives events keeps a private
// chunked draft (`ListDraft`): a merge changes one chunk of it, and the
// publication shares every other chunk with the list published before, so a
// lone event into a long channel costs the same as into a short one. Merges
// are published once the current turn of the event loop has handled
// everything that arrived with it: a burst read from the network in one go
// is one publication, a lone event is published before anything is drawn.
// Inside the store, `read` sees those merges at once.
//
// A channel's draft and id index outlive the replacements the store makes
// itself: a channel open, an older page and an author's new name change the
// draft in place, touching only the entries they bring or change, so the
// first event after them costs what any other does. Only a list put in whole
// (`write`, or one set on the store from outside) is indexed anew, by the
// first change that follows it.
import { ListDraft } from './chunkedList';
import type { StoreContext } from './context';
import {
  buildIndex,
  isMergeable,
  layLatestPageInto,
  mergeInto,
  positionOf,
  prependOlderPageInto,
  remember,
  type ChannelIndex,
} from './messageMerge';
import type { Message } from '../records/types';

export interface MessageLists {
  /** The channel's list as the store knows it now, unpublished merges included. */
  read(channelId: string): readonly Message[] | undefined;
  /** Merges one message; published at the end of this turn of the event loop, or by `flush`. */
  merge(message: Message): void;
  /** Replaces the entry with `messageId` by a changed copy; published like `merge`. */
  patch(channelId: string, messageId: string, change: (message: Message) => Message): void;
  /** Lays the channel's newest page over what is loaded (a channel open); published now. */
  layLatestPage(channelId: string, page: readonly unknown[]): void;
  /** Puts an older page before the channel's list; published now. False when the page held nothing new. */
  prependOlderPage(channelId: string, page: readonly unknown[]): boolean;
  /**
   * Replaces, in every list, each entry that `change` gives a new record for
   * (an author's new name); the entry keeps its id and time. Published now.
   */
  patchEach(change: (message: Message) => Message | undefined): void;
  /** Replaces whole lists at once (a conversation emptied); published now. */
  write(lists: Record<string, readonly Message[]>): void;
  /** Forgets every list; published now. */
  clear(): void;
  /** Publishes now what was merged since the last publication. */
  flush(): void;
}

/** Runs `callback` once the events that arrived in this turn of the event loop are handled. */
const endOfTurn: (callback: () => void) => void =
  typeof setImmediate === 'function' ? (callback) => void setImmediate(callback) : (callback) => void setTimeout(callback, 0);

interface Tracked {
  /** The list last published from `draft`: while the store still holds it, the draft is current. */
  published: readonly Message[];
  draft: ListDraft<Message>;
  index: ChannelIndex;
  /** Whether the draft changed since `published` was taken from it. */
  changed: boolean;
}

export function createMessageLists(ctx: Pick<StoreContext, 'get' | 'set' | 'deps'>): MessageLists {
  const tracked = new Map<string, Tracked>();
  /** Channels whose draft holds unpublished merges. */
  const dirty = new Set<string>();
  let scheduled = false;

  function flush(): void {
    scheduled = false;
    if (dirty.size === 0) return;
    const next: Record<string, readonly Message[]> = { ...ctx.get().messages };
    for (const channelId of dirty) {
      const entry = tracked.get(channelId);
      if (!entry) continue;
      next[channelId] = snapshotOf(entry);
    }
    dirty.clear();
    ctx.set({ messages: next });
  }

  function schedule(): void {
    if (scheduled) return;
    scheduled = true;
    endOfTurn(flush);
  }

  /** The draft's entries as a frozen list, taken again only when the draft changed. */
  function snapshotOf(entry: Tracked): readonly Message[] {
    if (entry.changed) {
      entry.published = entry.draft.snapshot();
      entry.changed = false;
    }
    return entry.published;
  }

  /** The channel's draft while it is current, without marking it changed. */
  function current(channelId: string): Tracked | undefined {
    const entry = tracked.get(channelId);
    if (!entry) return undefined;
    if (dirty.has(channelId) || entry.published === ctx.get().messages[channelId]) return entry;
    return undefined;
  }

  /** The channel's draft, made from the published list when it has none or the list was put in whole. */
  function entryOf(channelId: string): Tracked {
    let entry = current(channelId);
    if (!entry) {
      const published = ctx.get().messages[channelId] ?? [];
      entry = { published, draft: new ListDraft(published), index: buildIndex(published), changed: false };
      tracked.set(channelId, entry);
    }
    return entry;
  }

  /** Marks the channel's draft as changed, to be published. */
  function touch(channelId: string, entry: Tracked): void {
    entry.changed = true;
    if (!dirty.has(channelId)) {
      dirty.add(channelId);
      schedule();
    }
  }

  /** The channel's draft, marked as changed. */
  function draftOf(channelId: string): Tracked {
    const entry = entryOf(channelId);
    touch(channelId, entry);
    return entry;
  }

  /** `change` applied to one entry, keeping its id and time so that its place and the index stay right. */
  function patched(entry: Message, changed: Message): Message {
    return { ...changed, id: entry.id, createdAt: entry.createdAt };
  }

  return {
    read(channelId) {
      // Readers get a frozen copy; the draft goes on changing.
      if (dirty.has(channelId)) return snapshotOf(tracked.get(channelId)!);
      return ctx.get().messages[channelId];
    },

    merge(message) {
      if (!isMergeable(message)) return;
      const { draft, index } = draftOf(message.channelId);
      mergeInto(draft, index, message, ctx.deps.clock.now());
    },

    patch(channelId, messageId, change) {
      const known = current(channelId);
      if (known ? !known.index.byId.has(messageId) : !ctx.get().messages[channelId]?.some((m) => m.id === messageId)) {
        return;
      }
      const { draft, index } = draftOf(channelId);
      const entry = index.byId.get(messageId);
      if (!entry) return;
      const at = positionOf(draft, entry);
      if (at < 0) return;
      const changed = patched(entry, change(entry));
      draft.set(at, changed);
      remember(index, changed);
    },

    layLatestPage(channelId, page) {
      const { draft, index } = draftOf(channelId);
      layLatestPageInto(draft, index, page, ctx.deps.clock.now());
      flush();
    },

    prependOlderPage(channelId, page) {
      const entry = entryOf(channelId);
      if (!prependOlderPageInto(entry.draft, entry.index, page, ctx.deps.clock.now())) return false;
      touch(channelId, entry);
      flush();
      return true;
    },

    patchEach(change) {
      flush();
      for (const [channelId, list] of Object.entries(ctx.get().messages)) {
        // A list put in whole is indexed only when something in it changes.
        if (!current(channelId) && !list.some((m) => change(m) !== undefined)) continue;
        const entry = entryOf(channelId);
        const replaced = entry.draft.replaceEach((m) => {
          const next = change(m);
          if (next === undefined) return undefined;
          const changed = patched(m, next);
          remember(entry.index, changed);
          return changed;
        });
        if (replaced > 0) touch(channelId, entry);
      }
      flush();
    },

    write(lists) {
      flush();
      const channels = Object.keys(lists);
      if (channels.length === 0) return;
      for (const channelId of channels) tracked.delete(channelId);
      ctx.set({ messages: { ...ctx.get().messages, ...lists } });
    },

    clear() {
      dirty.clear();
      tracked.clear();
      ctx.set({ messages: {} });
    },

    flush,
  };
}
