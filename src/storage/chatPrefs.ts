/*
 * Keeps drafts, mute flags and read markers as JSON maps in a key-value store, with channel or
 * guild ids as entry names. Reads go through `getMap` and changes through `updateEntry`, which
 * rereads the whole map, alters one entry and writes everything back. No map is cached between
 * calls, so the store stays the single source. Missing, damaged or unreadable data ends in a
 * default value instead of a rejection.
 */
import type { KeyValueStore } from '../platform/keyValueStore';
import { isPlainObject, parseJson, type JsonObject } from './json';
import { createKeyedQueues } from './serialQueue';

/**
 * These strings are the names the maps are stored under; after changing one, entries saved under
 * the old name are no longer found.
 */
export const PREF_KEYS = {
  drafts: 'velto.drafts',
  mutedChannels: 'velto.mutedChannels',
  muteModes: 'velto.muteModes',
  mutedGuilds: 'velto.mutedGuilds',
  lastRead: 'velto.lastRead',
  lastReadAt: 'velto.lastReadAt',
} as const;

type PrefKey = (typeof PREF_KEYS)[keyof typeof PREF_KEYS];

export type MuteMode = 'all' | 'mentions';

export interface ChatPrefs {
  loadDraft(channelId?: string | null): Promise<string>;
  saveDraft(channelId: string | null | undefined, text: string): Promise<void>;
  isChannelMuted(channelId: string): Promise<boolean>;
  setChannelMuted(channelId: string, muted: boolean, mode?: MuteMode): Promise<void>;
  getMuteMode(channelId: string): Promise<MuteMode>;
  isGuildMuted(guildId: string): Promise<boolean>;
  setGuildMuted(guildId: string, muted: boolean): Promise<void>;
  getLastReadId(channelId: string): Promise<string | null>;
  setLastReadId(channelId: string, messageId?: string | null): Promise<void>;
  getLastReadAt(channelId: string): Promise<number>;
  setLastReadAt(channelId: string, time: number): Promise<void>;
  loadLastReadAtMap(): Promise<Record<string, number>>;
}

/**
 * Per-conversation settings that live only on this phone. Each kind is one
 * map under one key; reads and writes of a key are queued in call order so
 * a quick succession of changes (a draft typed fast, two mute taps) never
 * drops one of them.
 */
export function createChatPrefs(kv: KeyValueStore): ChatPrefs {
  const queueFor = createKeyedQueues();

  // Takes no queue turn itself: `updateEntry` calls it from inside a running task, and queueing
  // here on the same key would make that task wait for itself.
  async function readMap(key: PrefKey): Promise<JsonObject> {
    try {
      const parsed = parseJson(await kv.getItem(key));
      // Text such as `12`, `[1,2]` or broken JSON gives a fresh empty map, so the next change to
      // this key overwrites the damaged text.
      return isPlainObject(parsed) ? parsed : {};
    } catch {
      return {};
    }
  }

  const getMap = (key: PrefKey) => queueFor(key).run(() => readMap(key));

  /** Changes one entry: a value sets it, undefined removes it. */
  function updateEntry(key: PrefKey, id: string, value: unknown): Promise<void> {
    // Reading and writing share one task. As two tasks, changes to c1 and c2 could start from the
    // same map, and the later write would drop the other's entry.
    return queueFor(key).run(async () => {
      const map = await readMap(key);
      if (value === undefined) delete map[id];
      else map[id] = value;
      try {
        await kv.setItem(key, JSON.stringify(map));
      } catch {
        // Preferences are a convenience: a lost write is not worth an error.
      }
    });
  }

  return {
    async loadDraft(channelId) {
      if (!channelId) return '';
      const value = (await getMap(PREF_KEYS.drafts))[channelId];
      return typeof value === 'string' ? value : '';
    },

    async saveDraft(channelId, text) {
      if (!channelId) return;
      // Trimming only decides whether to keep the draft: '  hi  ' is stored with its spaces, while
      // ' \n\t ' becomes undefined and removes the entry.
      const keep = typeof text === 'string' && text.trim() !== '';
      await updateEntry(PREF_KEYS.drafts, channelId, keep ? text : undefined);
    },

    async isChannelMuted(channelId) {
      // The presence of the entry is the flag, which is why unmuting deletes it. The own-property
      // check keeps an id such as 'constructor' from matching something inherited.
      return Object.prototype.hasOwnProperty.call(await getMap(PREF_KEYS.mutedChannels), channelId);
    },

    async setChannelMuted(channelId, muted, mode = 'all') {
      // Flag and mode live under separate keys, so these are two writes in sequence, not one
      // atomic step.
      await updateEntry(PREF_KEYS.mutedChannels, channelId, muted ? true : undefined);
      await updateEntry(PREF_KEYS.muteModes, channelId, muted ? mode : undefined);
    },

    async getMuteMode(channelId) {
      // A missing or unknown mode means 'all', so the answer does not tell whether the channel is
      // muted; `isChannelMuted` does.
      return (await getMap(PREF_KEYS.muteModes))[channelId] === 'mentions' ? 'mentions' : 'all';
    },

    async isGuildMuted(guildId) {
      if (!guildId) return false;
      return Object.prototype.hasOwnProperty.call(await getMap(PREF_KEYS.mutedGuilds), guildId);
    },

    async setGuildMuted(guildId, muted) {
      await updateEntry(PREF_KEYS.mutedGuilds, guildId, muted ? true : undefined);
    },

    async getLastReadId(channelId) {
      const value = (await getMap(PREF_KEYS.lastRead))[channelId];
      return typeof value === 'string' ? value : null;
    },

    async setLastReadId(channelId, messageId) {
      // An empty id is treated like null and removes the marker, so `getLastReadId` then gives
      // null.
      await updateEntry(PREF_KEYS.lastRead, channelId, messageId ? messageId : undefined);
    },

    async getLastReadAt(channelId) {
      const value = (await getMap(PREF_KEYS.lastReadAt))[channelId];
      // JSON has no NaN or Infinity and stores them as null, so such a time given to
      // `setLastReadAt` reads back as 0.
      return typeof value === 'number' && Number.isFinite(value) ? value : 0;
    },

    async setLastReadAt(channelId, time) {
      await updateEntry(PREF_KEYS.lastReadAt, channelId, time);
    },

    async loadLastReadAtMap() {
      const map = await getMap(PREF_KEYS.lastReadAt);
      const times: Record<string, number> = {};
      for (const [id, value] of Object.entries(map)) {
        // Applies the same test as `getLastReadAt`, but leaves unusable entries out instead of
        // reporting them as 0.
        if (typeof value === 'number' && Number.isFinite(value)) times[id] = value;
      }
      return times;
    },
  };
}
