// What the first realtime event costs right after a long chat's list was
// replaced, against the event after it. Every channel open lays the newest
// page over what is loaded, every scroll back puts an older page before it and
// an author's new name rewrites their messages; each of those replaces the
// list the store keeps. The chat holds 50,000 messages and has been receiving
// before; the replacement goes through the store's own actions (the pages come
// from a real HTTP server on 127.0.0.1), the event through the store's merge,
// timed with its publication.
//
// Prints lines "BENCH <name> <value> <unit>".
import { performance } from 'node:perf_hooks';

import type { StoreContext } from '../src/core/context';
import { createAppStore, STORE_MODULES, type AppStore } from '../src/core/createAppStore';
import { createHarness, ME, until, type Harness } from '../test/kit/backendStore';
import type { Message } from '../src/records/types';

const LOADED = 50_000;
const PAGE = 50;
const ROUNDS = 15;
const WARM_UP = 3;

function report(name: string, value: number, unit: string): void {
  process.stdout.write(`BENCH ${name} ${value.toFixed(unit === 'ratio' ? 2 : 1)} ${unit}\n`);
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

function record(id: string, createdAt: number): Message {
  return { id, channelId: 'c1', userId: 'u2', displayName: 'Боб', content: `сообщение ${id}`, createdAt, reactions: [] };
}

let h: Harness;
let store: AppStore;
let ctx: StoreContext;
let arrival = 0;

beforeAll(async () => {
  h = await createHarness();
  // The newest page repeats the newest loaded messages, as a reopened chat
  // gets them; an older page is the 50 messages before the cursor.
  h.backend.routes['GET /api/channels/c1/messages'] = (request) => {
    const before = Number(request.query.get('before'));
    if (Number.isFinite(before) && before > 0) {
      return { json: Array.from({ length: PAGE }, (_, i) => record(`older-${before - PAGE + i}`, before - PAGE + i)) };
    }
    return { json: Array.from({ length: PAGE }, (_, i) => record(`old-${LOADED - PAGE + i}`, 1_000_000 + LOADED - PAGE + i)) };
  };
  store = createAppStore(h.deps, [
    ...STORE_MODULES,
    (c) => {
      ctx = c;
      return {};
    },
  ]);
  await h.session.saveSession(ME, 'tok');
  await store.start();
  await until(() => ctx.get().connected, 'the store connection');
  await store.getState().openChannel('c1');

  ctx.lists.write({ c1: Array.from({ length: LOADED }, (_, i) => record(`old-${i}`, 1_000_000 + i)) });
  // The chat has been receiving already.
  event();
});

afterAll(async () => {
  store.teardown();
  await h.close();
});

/** One arrival, newer than everything loaded, merged and published; its cost in µs. */
function event(): number {
  const n = arrival++;
  const t0 = performance.now();
  ctx.internal.mergeMessage({ id: `new-${n}`, channelId: 'c1', userId: 'u2', content: 'x', createdAt: 5_000_000 + n });
  ctx.lists.flush();
  return (performance.now() - t0) * 1000;
}

const replacements: Record<string, () => Promise<unknown>> = {
  open: () => store.getState().openChannel('c1'),
  older_page: () => store.getState().loadMoreMessages('c1'),
  author_change: async () => ctx.internal.applyUserUpdate({ id: 'u2', username: 'bob', displayName: `Боб ${arrival}` }),
};

it('measures the first event after the list is replaced', async () => {
  const first: Record<string, number[]> = {};
  const next: Record<string, number[]> = {};
  for (let round = 0; round < WARM_UP + ROUNDS; round++) {
    for (const [kind, replace] of Object.entries(replacements)) {
      const before = ctx.get().messages.c1;
      await replace();
      expect(ctx.get().messages.c1).not.toBe(before);
      const a = event();
      const b = event();
      if (round < WARM_UP) continue;
      (first[kind] ??= []).push(a);
      (next[kind] ??= []).push(b);
    }
  }

  // Every arrival and older page landed once, in order.
  const list = ctx.get().messages.c1;
  expect(list).toHaveLength(LOADED + arrival + (WARM_UP + ROUNDS) * PAGE);
  expect(new Set(list.map((m) => m.id)).size).toBe(list.length);
  expect(list.every((m, i) => i === 0 || list[i - 1].createdAt <= m.createdAt)).toBe(true);
  expect(list[list.length - 1].id).toBe(`new-${arrival - 1}`);

  report('store_first_event_after_open_us', median(first.open), 'us');
  report('store_next_event_after_open_us', median(next.open), 'us');
  report('store_first_event_after_older_page_us', median(first.older_page), 'us');
  report('store_first_event_after_author_change_us', median(first.author_change), 'us');
  report('store_first_vs_next_event_after_open', median(first.open) / median(next.open), 'ratio');
});
