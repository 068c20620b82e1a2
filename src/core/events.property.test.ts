/*
 * Feeds random sequences of realtime events and local optimistic copies straight into the event
 * handlers, without a socket. After every step it checks that each message list is sorted by a
 * finite time and holds no id twice. One harness serves all runs, but each run builds its own
 * store, so lists do not carry over from one sequence to the next.
 */
import * as fc from 'fast-check';

import type { HandlerName } from '../net/realtime';
import type { StoreContext } from './context';
import { createAppStore, STORE_MODULES } from './createAppStore';
import { createEventHandlers } from './events';
import { createHarness, ME, type Harness } from '../../test/kit/backendStore';
import type { Message } from '../records/types';

let h: Harness;

beforeAll(async () => {
  h = await createHarness();
});
afterAll(async () => {
  await h.close();
});

/** A store of its own whose shared context the test reaches through one extra module. */
function freshStore(): StoreContext {
  let captured: StoreContext | undefined;
  // The factories run inside createAppStore, so `captured` is set when it returns. The extra
  // module returns an empty object and adds no behaviour.
  const store = createAppStore(h.deps, [...STORE_MODULES, (c) => ((captured = c), {})]);
  // State is set by hand in place of a sign-in. Only c1 is a known channel, so messages for c2
  // meet a channel the store does not list.
  store.setState({ user: ME, server: '', activeGuildId: 'g1', guilds: [{ id: 'g1' }], channels: [{ id: 'c1', guildId: 'g1' }] });
  return captured!;
}

/**
 * The pool is small on purpose of collisions: repeated ids, and server ids equal to local ones,
 * come up often.
 */
const ids = fc.constantFrom('a', 'b', 'c', 'local-1', 'local-2');
const channels = fc.constantFrom('c1', 'c2');
/**
 * Non-finite, textual and missing times must still end up as finite numbers in the lists.
 */
const times = fc.oneof(fc.integer({ min: 0, max: 20 }), fc.constantFrom(NaN, Infinity, '7', 'soon', null, undefined));
/**
 * With no required keys, a field may be absent altogether, not just undefined.
 */
const message = fc.record(
  {
    id: fc.oneof(ids, fc.constantFrom('', undefined, 5)),
    channelId: fc.oneof(channels, fc.constantFrom('', undefined)),
    userId: fc.constantFrom('u1', 'u2'),
    content: fc.constantFrom('да', 'нет', ''),
    clientId: fc.constantFrom('local-1', 'local-2', undefined),
    pending: fc.boolean(),
    lean: fc.boolean(),
    createdAt: times,
  },
  { requiredKeys: [] },
);

const event: fc.Arbitrary<[HandlerName, unknown]> = fc.oneof(
  fc.tuple(fc.constantFrom<HandlerName>('onMessageNew', 'onMessageUpdated'), message),
  fc.tuple(fc.constant<HandlerName>('onMessageReaction'), fc.record({ channelId: channels, messageId: ids, reactions: fc.anything() })),
  fc.tuple(
    fc.constantFrom<HandlerName>(
      'onMessageNew',
      'onMessageUpdated',
      'onMessageReaction',
      'onUserUpdated',
      'onVoiceUpdate',
      'onDmUpsert',
      'onDmCall',
      'onGuildChannels',
      'onChannelCreated',
      'onChannelUpdated',
      'onChannelDeleted',
      'onGuildsOrder',
      'onGuildUpdated',
      'onGuildRole',
      'onGuildKicked',
      'onLegalReminder',
    ),
    fc.anything(),
  ),
);

/** A local optimistic copy, as `postMessage` merges it. */
const ownCopy = fc.record({
  id: fc.constantFrom('local-1', 'local-2'),
  content: fc.constantFrom('да', 'нет'),
  createdAt: fc.integer({ min: 0, max: 20 }),
});

function checkLists(c: StoreContext): void {
  // Writes may still be gathered in the lists, so they are flushed before the state is read.
  c.lists.flush();
  for (const list of Object.values(c.get().messages)) {
    const seen = new Set<string>();
    list.forEach((m: Message, i: number) => {
      expect(typeof m.createdAt).toBe('number');
      expect(Number.isFinite(m.createdAt)).toBe(true);
      // Equal times are allowed; only a step backwards fails.
      if (i > 0) expect(list[i - 1].createdAt).toBeLessThanOrEqual(m.createdAt);
      expect(seen.has(m.id)).toBe(false);
      seen.add(m.id);
    });
  }
}

it('any sequence of events keeps every list sorted and free of duplicates, and no handler throws', async () => {
  await fc.assert(
    fc.asyncProperty(fc.array(fc.oneof(event, ownCopy.map((m) => ['own', m] as const)), { maxLength: 40 }), async (steps) => {
      const ctx = freshStore();
      const handlers = createEventHandlers(ctx) as unknown as Record<string, (payload: unknown) => unknown>;
      for (const [name, payload] of steps) {
        if (name === 'own') {
          const copy = payload as { id: string; content: string; createdAt: number };
          // The copy's clientId is its own id, so a generated message with clientId local-1 can
          // meet the copy local-1 in c1.
          ctx.internal.mergeMessage({ ...copy, clientId: copy.id, pending: true, channelId: 'c1', userId: 'u1' });
        } else {
          // Awaiting covers both kinds of handler: a throw and a rejected promise each fail the
          // run.
          await handlers[name](payload);
        }
        checkLists(ctx);
      }
    }),
    { numRuns: 300 },
  );
});
