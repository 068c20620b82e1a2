// How much the store adds to receiving messages. A real Socket.IO server on
// 127.0.0.1 sends bursts of "message:new" into a channel that already holds
// many messages; the same burst is received once by a bare connection whose
// handlers only count, and once by the store.
//
// Prints lines "BENCH <name> <value> <unit>".
import { performance } from 'node:perf_hooks';

import type { RealtimeHandlers } from '../src/net/realtime';
// The bench's own signal is no event of the app's protocol.
import type { LooseEmitter } from '../src/net/realtime/appSocket';
import { createRealtimeClient } from '../src/net/realtime';
import type { StoreContext } from '../src/core/context';
import { createAppStore, STORE_MODULES } from '../src/core/createAppStore';
import type { StoreDeps } from '../src/core/deps';
import { createHarness, ME, until, type Harness } from '../test/kit/backendStore';
import type { Message } from '../src/records/types';

const BURST = 5000;
const ROUNDS = 9;

function report(name: string, value: number, unit: string): void {
  process.stdout.write(`BENCH ${name} ${value.toFixed(unit === 'ratio' ? 2 : 3)} ${unit}\n`);
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

function loaded(count: number): Message[] {
  return Array.from({ length: count }, (_, i) => ({
    id: `old-${i}`,
    channelId: 'c1',
    userId: 'u2',
    displayName: 'Боб',
    content: `старое сообщение ${i}`,
    createdAt: 1_000_000 + i,
    reactions: [],
  }));
}

let h: Harness;
let ctx: StoreContext;
/** Time spent inside the store's "message:new" handler, per burst. */
let handlerMs = 0;
let round = 0;

const noop = () => {};

beforeAll(async () => {
  h = await createHarness();
  h.backend.script['bench:go'] = (payload, _ack, socket) => {
    const { start, count } = payload as { start: number; count: number };
    for (let i = 0; i < count; i++) {
      socket.emit('message:new', {
        id: `new-${start + i}`,
        channelId: 'c1',
        userId: 'u2',
        username: 'bob',
        displayName: 'Боб',
        avatarColor: '#ff8800',
        content: `сообщение номер ${start + i}`,
        createdAt: 2_000_000 + start + i,
        reactions: [],
      });
    }
  };

  // The store's connection reports how long its message handler ran.
  const realtime = h.deps.realtime;
  const timed: StoreDeps['realtime'] = {
    ...realtime,
    connectSocket(address, username, displayName, table) {
      const onMessageNew = table.onMessageNew;
      return realtime.connectSocket(address, username, displayName, {
        ...table,
        onMessageNew(message) {
          const t0 = performance.now();
          onMessageNew?.(message);
          handlerMs += performance.now() - t0;
        },
      });
    },
  };
  const store = createAppStore({ ...h.deps, realtime: timed }, [
    ...STORE_MODULES,
    (c) => {
      ctx = c;
      return {};
    },
  ]);
  await h.session.saveSession(ME, 'tok');
  await store.start();
  await until(() => ctx.get().connected, 'the store connection');
  store.setState({ activeChannelId: 'c1' });
});

afterAll(async () => {
  ctx.deps.realtime.disconnectSocket();
  await h.close();
});

/** A second connection with handlers that only count. */
async function bareConnection() {
  const client = createRealtimeClient({
    getAuthToken: h.session.getAuthToken,
    setAuthToken: async () => {},
    getLastLocation: async () => ({}),
    defaultServer: h.backend.url,
  });
  let received = 0;
  let done: () => void = noop;
  const table: RealtimeHandlers = {
    onConnect: noop,
    onDisconnect: noop,
    onAuth: noop,
    onUserUpdated: noop,
    onMessageNew: () => {
      received++;
      if (received === BURST) done();
    },
    onMessageUpdated: noop,
    onMessageReaction: noop,
    onVoiceUpdate: noop,
    onSfuNewProducer: noop,
    onVoicePeerLeft: noop,
    onError: noop,
  };
  await client.connectSocket(h.backend.url, 'alice', 'Алиса', table);
  return {
    client,
    async burst(): Promise<number> {
      received = 0;
      const finished = new Promise<void>((resolve) => (done = resolve));
      const t0 = performance.now();
      (client.getSocket() as unknown as LooseEmitter).emit('bench:go', { start: round++ * BURST, count: BURST });
      await finished;
      return performance.now() - t0;
    },
  };
}

/** One burst into the store's channel holding `base` messages; yields wall time and handler time in ms. */
async function storeBurst(base: Message[]): Promise<{ wall: number; handler: number }> {
  ctx.lists.write({ c1: base });
  // The channel has been receiving already: its index is built.
  ctx.internal.mergeMessage({ id: `warm-${round}`, channelId: 'c1', userId: 'u2', content: '', createdAt: 1_500_000 });
  ctx.lists.flush();
  const target = base.length + 1 + BURST;
  handlerMs = 0;
  const finished = new Promise<void>((resolve) => {
    const stop = ctx.subscribe((state) => {
      if (state.messages.c1?.length === target) {
        stop();
        resolve();
      }
    });
  });
  const t0 = performance.now();
  (ctx.deps.realtime.getSocket() as unknown as LooseEmitter).emit('bench:go', { start: round++ * BURST, count: BURST });
  await finished;
  return { wall: performance.now() - t0, handler: handlerMs };
}

it('measures the store against raw receiving', async () => {
  const bare = await bareConnection();
  const small = loaded(5000);
  const large = loaded(50000);

  // Warm-up, so both paths run compiled code.
  for (let i = 0; i < 2; i++) {
    await bare.burst();
    await storeBurst(small);
    await storeBurst(large);
  }

  const raw: number[] = [];
  const stored: number[] = [];
  const ratios: number[] = [];
  const perEventSmall: number[] = [];
  const perEventLarge: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    const r = await bare.burst();
    const s = await storeBurst(small);
    raw.push(r);
    stored.push(s.wall);
    // Neighbouring runs share the machine's momentary load.
    ratios.push(s.wall / r);
    perEventSmall.push((s.handler * 1000) / BURST);
    const l = await storeBurst(large);
    perEventLarge.push((l.handler * 1000) / BURST);
  }
  bare.client.disconnectSocket();

  // Every event of a burst landed once, in order.
  const list = ctx.get().messages.c1;
  expect(list).toHaveLength(50000 + 1 + BURST);
  expect(list[list.length - 1].createdAt).toBeGreaterThan(list[list.length - 2].createdAt);

  // Single events with nothing to share their task, the first one making the
  // channel's draft and index.
  ctx.lists.write({ c1: large });
  const t0 = performance.now();
  const singles = 200;
  for (let i = 0; i < singles; i++) {
    ctx.internal.mergeMessage({ id: `single-${i}`, channelId: 'c1', userId: 'u2', content: 'x', createdAt: 3_000_000 + i });
    ctx.lists.flush();
  }
  const isolated = ((performance.now() - t0) * 1000) / singles;

  // The same once the channel has been receiving (its draft and index are
  // made): what one more arrival costs, median of single timings.
  ctx.lists.write({ c1: large });
  ctx.internal.mergeMessage({ id: 'warm-isolated', channelId: 'c1', userId: 'u2', content: 'x', createdAt: 2_900_000 });
  ctx.lists.flush();
  const lone: number[] = [];
  for (let i = 0; i < 1000; i++) {
    const t1 = performance.now();
    ctx.internal.mergeMessage({ id: `lone-${i}`, channelId: 'c1', userId: 'u2', content: 'x', createdAt: 4_000_000 + i });
    ctx.lists.flush();
    lone.push((performance.now() - t1) * 1000);
  }
  expect(ctx.get().messages.c1).toHaveLength(50000 + 1 + 1000);

  report('raw_receive_5000', median(raw), 'ms');
  report('store_receive_5000', median(stored), 'ms');
  report('store_vs_raw', median(ratios), 'ratio');
  report('store_per_event_at_5000', median(perEventSmall), 'us');
  report('store_per_event_at_50000', median(perEventLarge), 'us');
  report('growth_50000_vs_5000', median(perEventLarge) / median(perEventSmall), 'ratio');
  report('isolated_event_at_50000', isolated, 'us');
  report('store_isolated_event_50000_us', median(lone), 'us');
});
