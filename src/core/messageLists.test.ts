/*
 * Exercises the message lists over a stub context that holds only `messages` and counts calls to
 * `set`. Tests seed channels with `write`, which publishes at once, then merge or patch, which
 * stay in a draft until `flush` or the end of the event loop turn. Several keep an array published
 * earlier and compare it afterwards, to show that a change produces a new list and leaves the old
 * one intact.
 */
import { createMessageLists } from './messageLists';
import type { StoreContext } from './context';
import type { AppState } from './state';
import type { Message } from '../records/types';

type Ctx = Pick<StoreContext, 'get' | 'set' | 'deps'>;

/** The lists over a bare state holder: just what they touch of the store. */
function setup() {
  let state = { messages: {} } as unknown as AppState;
  let publications = 0;
  const ctx = {
    get: () => state,
    set: (change: Partial<AppState>) => {
      // Each `set` counts as one publication, including the one `write` makes.
      publications++;
      state = { ...state, ...change };
    },
    deps: { clock: { now: () => 9_999_999 } },
  } as unknown as Ctx;
  // State and count are handed out as functions because both are reassigned; a plain value would
  // go stale after the first change.
  return { lists: createMessageLists(ctx), state: () => state, publications: () => publications };
}

const msg = (id: string, createdAt: number, extra: Partial<Message> = {}): Message => ({
  id,
  channelId: 'c1',
  userId: 'u2',
  content: id,
  createdAt,
  ...extra,
});

/**
 * Message `i` has time 1000 + 10 * i and sits at index `i`, so places can be worked out: `m5` is
 * at 1050.
 */
const history = (n: number) => Array.from({ length: n }, (_, i) => msg(`m${i}`, 1000 + i * 10));

describe('message lists', () => {
  it('a change gives the channel a new list and leaves the old one and other channels as they were', () => {
    const { lists, state } = setup();
    const other = [msg('o1', 1, { channelId: 'c2' })];
    lists.write({ c1: history(3000), c2: other });
    // Taken after `write`, so this is the very array the merges must not alter.
    const before = state().messages.c1;

    lists.merge(msg('late', 5000)); // middle of the list
    lists.merge(msg('new', 99_999)); // the newest
    lists.flush();
    const after = state().messages.c1;

    expect(after).not.toBe(before);
    expect(state().messages.c2).toBe(other);
    expect(before).toHaveLength(3000);
    expect(after).toHaveLength(3002);
    expect(after.map((m) => m.createdAt)).toEqual([...after.map((m) => m.createdAt)].sort((a, b) => a - b));
    // `m400` also has time 5000 (1000 + 400 * 10). A merged message goes after those of equal
    // time, hence 401.
    expect(after.findIndex((m) => m.id === 'late')).toBe(401);
    expect(after[3001].id).toBe('new');
  });

  it('publishes once per turn, and only when something changed', async () => {
    const { lists, state, publications } = setup();
    lists.write({ c1: history(10) });
    // Counted from here to leave out the publication of `write` itself.
    const start = publications();
    for (let i = 0; i < 50; i++) lists.merge(msg(`b${i}`, 50_000 + i));
    // Inside the store the merges are visible at once; readers get the same list until the next change.
    const seen = lists.read('c1');
    expect(seen).toHaveLength(60);
    expect(lists.read('c1')).toBe(seen);
    // The first merge queued its flush with `setImmediate`; this one is queued later, so the flush
    // has run by the time it resolves.
    await new Promise((resolve) => setImmediate(resolve));
    expect(publications() - start).toBe(1);
    expect(state().messages.c1).toBe(seen);

    // A patch of an unknown id and a flush with nothing pending publish nothing.
    lists.patch('c1', 'missing', (m) => ({ ...m, content: 'x' }));
    // The patch returned before marking the channel changed, so there is nothing to publish.
    lists.flush();
    expect(publications() - start).toBe(1);
  });

  it('patches, replaces pending copies and keeps each id once in a long list', () => {
    const { lists, state } = setup();
    lists.write({ c1: history(2000) });
    lists.merge(msg('local-1', 90_000, { pending: true, clientId: 'k1', userId: 'me', content: 'привет' }));
    // Publishes the pending copy first, so that the acknowledgement has to replace an entry
    // readers have already received.
    lists.flush();
    const withCopy = state().messages.c1;
    // The acknowledgement replaces the copy by its client id.
    lists.merge(msg('s1', 90_001, { clientId: 'k1', userId: 'me', content: 'привет' }));
    // The edit keeps the message's time, so it stays at index 5.
    lists.merge(msg('m5', 1050, { content: 'изменено' })); // an edit of an old message
    lists.patch('c1', 'm1500', (m) => ({ ...m, reactions: [{ emoji: '👍', count: 1, me: false }] }));
    lists.flush();
    const list = state().messages.c1;
    expect(list.filter((m) => m.id.startsWith('local-'))).toEqual([]);
    expect(list.filter((m) => m.id === 's1')).toHaveLength(1);
    expect(new Set(list.map((m) => m.id)).size).toBe(list.length);
    expect(list[5].content).toBe('изменено');
    expect(list[1500].reactions).toHaveLength(1);
    // 2000 from the history plus `s1`, which took the place of the pending copy; the edit and the
    // patch add nothing.
    expect(list).toHaveLength(2001);
    // The earlier publication still shows the pending copy and the old texts.
    expect(withCopy[2000]).toMatchObject({ id: 'local-1', pending: true });
    expect(withCopy[5].content).toBe('m5');
    expect(withCopy[1500].reactions).toBeUndefined();
  });

  it('a list the store replaced is taken up again instead of the stale draft', () => {
    const { lists, state } = setup();
    lists.write({ c1: history(5) });
    // Gives the channel a draft holding `m0` to `m4` and `a`, which the next `write` makes
    // obsolete.
    lists.merge(msg('a', 90_000));
    lists.flush();
    lists.write({ c1: [msg('fresh', 1)] });
    lists.merge(msg('b', 90_001));
    lists.flush();
    // Had the old draft been reused, the history and `a` would be back in the list.
    expect(state().messages.c1.map((m) => m.id)).toEqual(['fresh', 'b']);
  });
});
