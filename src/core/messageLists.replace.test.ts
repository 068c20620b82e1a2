// The replacements the store makes itself (a channel open, an older page, an
// author's new name) change a channel's draft and id index in place. Whatever
// follows them must behave as if the list had been rebuilt and indexed anew.
import * as fc from 'fast-check';

import type { StoreContext } from './context';
import { mergeMessage } from './messageMerge';
import { createMessageLists } from './messageLists';
import type { AppState } from './state';
import type { Message } from '../records/types';

type Ctx = Pick<StoreContext, 'get' | 'set' | 'deps'>;

const NOW = 9_999_999;

function setup() {
  let state = { messages: {} } as unknown as AppState;
  let publications = 0;
  const ctx = {
    get: () => state,
    set: (change: Partial<AppState>) => {
      publications++;
      state = { ...state, ...change };
    },
    deps: { clock: { now: () => NOW } },
  } as unknown as Ctx;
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

/** Longer than a few chunks of the draft, ten apart so that there is room between. */
const history = (n: number) => Array.from({ length: n }, (_, i) => msg(`m${i}`, 1000 + i * 10));
const ids = (list: readonly Message[] | undefined) => (list ?? []).map((m) => m.id);

/** A list loaded the way the app loads it: a first page, then the channel receiving. */
function loaded(n = 2000) {
  const t = setup();
  t.lists.layLatestPage('c1', history(n));
  t.lists.merge(msg('warm', 90_000));
  t.lists.flush();
  return t;
}

describe('events right after a replacement', () => {
  it('after a channel open: the page replaces loaded copies, an edit of a page message changes it in place, a newcomer goes last', () => {
    const { lists, state } = loaded();
    // The server's copy of m1998 has the time of m1997: it moves there, ahead of it.
    lists.layLatestPage('c1', [msg('m1998', 20_970, { content: 'с сервера' }), msg('m1999', 20_990), msg('p1', 95_000)]);
    lists.merge(msg('m1998', 20_970, { content: 'изменено' }));
    lists.merge(msg('e1', 96_000));
    lists.flush();
    const list = state().messages.c1;
    expect(list).toHaveLength(2000 + 1 + 1 + 1);
    expect(new Set(ids(list)).size).toBe(list.length);
    expect(list.filter((m) => m.id === 'm1998').map((m) => m.content)).toEqual(['изменено']);
    expect(ids(list).slice(-6)).toEqual(['m1998', 'm1997', 'm1999', 'warm', 'p1', 'e1']);
  });

  it('after a channel open: a pending copy the page does not cover stays, and its acknowledgement replaces it', () => {
    const { lists, state } = loaded();
    lists.merge(msg('local-1', 91_000, { pending: true, clientId: 'k1', userId: 'me', content: 'привет' }));
    lists.layLatestPage('c1', history(2000).slice(-50));
    expect(lists.read('c1')?.filter((m) => m.pending).map((m) => m.id)).toEqual(['local-1']);
    lists.merge(msg('s1', 91_001, { clientId: 'k1', userId: 'me', content: 'привет' }));
    lists.flush();
    const list = state().messages.c1;
    expect(ids(list).slice(-2)).toEqual(['warm', 's1']);
    expect(list.some((m) => m.id === 'local-1')).toBe(false);
  });

  it('after an older page: it goes first, its messages can be edited and reacted to, nothing repeats', () => {
    const { lists, state } = loaded();
    // Equal times: the page's message goes before the loaded one.
    const page = [msg('o1', 500), msg('o2', 1000), msg('m0', 1000, { content: 'копия' })];
    expect(lists.prependOlderPage('c1', page)).toBe(true);
    lists.merge(msg('o1', 500, { content: 'изменено' }));
    lists.patch('c1', 'o2', (m) => ({ ...m, reactions: [{ emoji: '👍', count: 1, me: true }] }));
    lists.merge(msg('o3', 600));
    lists.flush();
    const list = state().messages.c1;
    expect(ids(list).slice(0, 5)).toEqual(['o1', 'o3', 'o2', 'm0', 'm1']);
    expect(list[0].content).toBe('изменено');
    expect(list[2].reactions).toHaveLength(1);
    expect(list[3].content).toBe('m0'); // the loaded copy wins over the page's
    expect(list).toHaveLength(2000 + 1 + 3);
  });

  it('an older page with nothing new publishes nothing', () => {
    const { lists, state, publications } = loaded();
    const before = state().messages.c1;
    const count = publications();
    expect(lists.prependOlderPage('c1', [msg('m0', 1000), null, { id: '' }])).toBe(false);
    expect(state().messages.c1).toBe(before);
    expect(publications()).toBe(count);
  });

  it("after an author's new name: every list with their messages shows it, later events and edits keep it apart", () => {
    const { lists, state } = loaded();
    lists.write({ c2: [msg('x1', 5, { channelId: 'c2', userId: 'u3' })], c3: [msg('y1', 5, { channelId: 'c3' })] });
    const before = state().messages;
    lists.merge(msg('local-2', 92_000, { pending: true, clientId: 'k2', userId: 'u2', content: 'тут' }));
    lists.patchEach((m) => (m.userId === 'u2' ? { ...m, displayName: 'Роберт', id: 'nope', createdAt: 0 } : undefined));
    const renamed = state().messages;
    // A list without their messages keeps its identity; one put in whole is changed too.
    expect(renamed.c2).toBe(before.c2);
    expect(renamed.c3[0].displayName).toBe('Роберт');
    // The entry keeps its id and time, and the pending copy stays pending.
    expect(renamed.c1.every((m) => m.displayName === 'Роберт')).toBe(true);
    expect(ids(renamed.c1)).toEqual(ids(before.c1).concat('local-2'));
    lists.merge(msg('s2', 92_001, { clientId: 'k2', userId: 'u2', content: 'тут' }));
    lists.merge(msg('m10', 1100, { content: 'правка' }));
    lists.flush();
    const list = state().messages.c1;
    expect(ids(list).slice(-2)).toEqual(['warm', 's2']);
    expect(list[10]).toMatchObject({ id: 'm10', content: 'правка', displayName: 'Роберт' });
    // What was published before is left as it was.
    expect(before.c1[10].displayName).toBeUndefined();
  });

  it('a conversation emptied right after a replacement takes the next event alone', () => {
    const { lists, state } = loaded();
    lists.prependOlderPage('c1', [msg('o1', 500)]);
    lists.write({ c1: [] });
    lists.merge(msg('m5', 1050));
    lists.flush();
    expect(ids(state().messages.c1)).toEqual(['m5']);
  });
});

// The same through random sequences, against the whole-list definitions: a
// page laid over or put before the list is a stable sort of the page's
// messages followed by the list, and a merge indexes the list anew each time.

/** Each id of a page once, the last copy winning. */
function pageRecords(page: readonly (Message | null)[]): Message[] {
  const byId = new Map<string, Message>();
  for (const m of page) {
    if (!m) continue;
    byId.delete(m.id);
    byId.set(m.id, m);
  }
  return [...byId.values()];
}

const byTime = (a: Message, b: Message) => a.createdAt - b.createdAt;

function modelLatest(list: Message[], page: readonly (Message | null)[]): Message[] {
  const fresh = pageRecords(page);
  const taken = new Set(fresh.map((m) => m.id));
  return [...fresh, ...list.filter((m) => !taken.has(m.id))].sort(byTime);
}

function modelOlder(list: Message[], page: readonly (Message | null)[]): Message[] {
  const known = new Set(list.map((m) => m.id));
  const older = pageRecords(page).filter((m) => !known.has(m.id));
  return older.length === 0 ? list : [...older, ...list].sort(byTime);
}

const anyId = fc.constantFrom('a', 'b', 'c', 'd', 'e', 'local-1', 'local-2');
const record = fc.record({
  id: anyId,
  channelId: fc.constant('c1'),
  userId: fc.constantFrom('u1', 'u2'),
  content: fc.constantFrom('да', 'нет'),
  clientId: fc.constantFrom('local-1', 'local-2', undefined),
  pending: fc.boolean(),
  createdAt: fc.integer({ min: 0, max: 12 }),
});
const page = fc.array(fc.oneof({ arbitrary: record, weight: 5 }, { arbitrary: fc.constant(null), weight: 1 }), { maxLength: 6 });

type Step =
  | { kind: 'merge'; message: Message; flush: boolean }
  | { kind: 'patch'; id: string }
  | { kind: 'latest' | 'older'; page: (Message | null)[] }
  | { kind: 'rename' };

const step: fc.Arbitrary<Step> = fc.oneof(
  fc.record({ kind: fc.constant('merge' as const), message: record, flush: fc.boolean() }),
  fc.record({ kind: fc.constant('patch' as const), id: anyId }),
  fc.record({ kind: fc.constantFrom('latest' as const, 'older' as const), page }),
  fc.record({ kind: fc.constant('rename' as const) }),
);

it('replacements and events in any order give what rebuilding the list each time gives', () => {
  fc.assert(
    fc.property(fc.array(step, { maxLength: 30 }), (steps) => {
      const { lists, state } = setup();
      let model: Message[] = [];
      steps.forEach((s, n) => {
        switch (s.kind) {
          case 'merge':
            lists.merge(s.message);
            model = mergeMessage({ c1: model }, s.message, NOW).c1;
            if (s.flush) lists.flush();
            break;
          case 'patch': {
            const change = (m: Message): Message => ({ ...m, content: `правка ${n}` });
            lists.patch('c1', s.id, change);
            model = model.map((m) => (m.id === s.id ? change(m) : m));
            break;
          }
          case 'latest':
            lists.layLatestPage('c1', s.page);
            model = modelLatest(model, s.page);
            break;
          case 'older':
            lists.prependOlderPage('c1', s.page);
            model = modelOlder(model, s.page);
            break;
          case 'rename': {
            const change = (m: Message) => (m.userId === 'u2' ? { ...m, displayName: `имя ${n}` } : undefined);
            lists.patchEach(change);
            model = model.map((m) => change(m) ?? m);
            break;
          }
        }
        expect([...(lists.read('c1') ?? [])]).toEqual(model);
      });
      lists.flush();
      expect([...(state().messages.c1 ?? [])]).toEqual(model);
    }),
    { numRuns: 500 },
  );
});
