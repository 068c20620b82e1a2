import type { KeyValueStore } from '../platform/keyValueStore';
import { parseJson } from './json';
import { createSerialQueue } from './serialQueue';

export const OUTBOX_KEY = 'velto.outbox';
export const OUTBOX_LIMIT = 80;

export interface OutboxRecord {
  id: string;
  channelId: string;
  content: string;
  replyToId?: string;
  createdAt: number;
}

/** Delivers one record; true when the server took it. */
export type OutboxSender = (record: OutboxRecord) => Promise<boolean>;

export interface Outbox {
  enqueueOutbox(channelId: string, content: string, replyToId?: string, id?: string): Promise<OutboxRecord>;
  listOutbox(): Promise<OutboxRecord[]>;
  removeOutbox(id: string): Promise<void>;
  flushOutbox(send: OutboxSender): Promise<number>;
}

export interface OutboxDeps {
  kv: KeyValueStore;
  now?: () => number;
  random?: () => number;
}

const ID_ALPHABET = '0123456789abcdefghijklmnopqrstuvwxyz';

function isRecord(value: unknown): value is OutboxRecord {
  if (typeof value !== 'object' || value === null) return false;
  const r = value as Record<string, unknown>;
  return typeof r.id === 'string' && typeof r.channelId === 'string' && typeof r.content === 'string';
}

/**
 * Messages written while the connection could not take them, oldest first,
 * kept across restarts. Attachments never come here.
 */
export function createOutbox({ kv, now = Date.now, random = Math.random }: OutboxDeps): Outbox {
  // Every read-modify-write of the list goes through one queue: two messages
  // queued in the same moment must both survive.
  const listQueue = createSerialQueue();
  // Flushes run one at a time so no record is handed to a sender twice.
  const flushQueue = createSerialQueue();

  async function read(): Promise<OutboxRecord[]> {
    try {
      const parsed = parseJson(await kv.getItem(OUTBOX_KEY));
      // A damaged entry is skipped rather than sent as garbage.
      return Array.isArray(parsed) ? parsed.filter(isRecord) : [];
    } catch {
      return [];
    }
  }

  async function write(list: OutboxRecord[]): Promise<void> {
    try {
      await kv.setItem(OUTBOX_KEY, JSON.stringify(list.slice(-OUTBOX_LIMIT)));
    } catch {
      // The outbox never reports storage failures.
    }
  }

  function newId(time: number): string {
    let suffix = '';
    for (let i = 0; i < 6; i += 1) suffix += ID_ALPHABET[Math.floor(random() * ID_ALPHABET.length) % ID_ALPHABET.length];
    return `ob-${time}-${suffix}`;
  }

  function removeOutbox(id: string): Promise<void> {
    return listQueue.run(async () => {
      const list = await read();
      await write(list.filter((r) => r.id !== id));
    });
  }

  return {
    enqueueOutbox(channelId, content, replyToId, id) {
      return listQueue.run(async () => {
        const createdAt = now();
        const record: OutboxRecord = { id: id || newId(createdAt), channelId, content, createdAt };
        if (replyToId) record.replyToId = replyToId;
        const list = await read();
        list.push(record);
        await write(list);
        return record;
      });
    },

    listOutbox: () => listQueue.run(read),

    removeOutbox,

    flushOutbox(send) {
      return flushQueue.run(async () => {
        const list = await listQueue.run(read);
        let delivered = 0;
        for (const record of list) {
          let ok = false;
          try {
            ok = (await send(record)) === true;
          } catch {
            ok = false;
          }
          // Order matters: nothing newer goes out while an older one waits.
          if (!ok) break;
          await removeOutbox(record.id);
          delivered += 1;
        }
        return delivered;
      });
    },
  };
}
