import type { KeyValueStore } from './keyValueStore';

export interface MemoryKeyValueStore extends KeyValueStore {
  /** A copy of the stored entries, for inspection. */
  snapshot(): Record<string, string>;
}

/**
 * An in-process key-value store with the same asynchronous contract as the
 * device store: every call settles on a later microtask, so code that forgets
 * to serialise its read-modify-write cycles loses data here as it would on a
 * phone.
 */
export function createMemoryKeyValueStore(initial: Record<string, string> = {}): MemoryKeyValueStore {
  const data = new Map<string, string>(Object.entries(initial));
  const tick = () => new Promise<void>((resolve) => setTimeout(resolve, 0));
  return {
    async getItem(key) {
      await tick();
      return data.has(key) ? (data.get(key) as string) : null;
    },
    async setItem(key, value) {
      await tick();
      data.set(key, String(value));
    },
    async removeItem(key) {
      await tick();
      data.delete(key);
    },
    async multiSet(entries) {
      await tick();
      for (const [key, value] of entries) data.set(key, String(value));
    },
    async multiRemove(keys) {
      await tick();
      for (const key of keys) data.delete(key);
    },
    snapshot: () => Object.fromEntries(data),
  };
}
