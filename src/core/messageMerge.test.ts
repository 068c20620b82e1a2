/*
 * Drives the message merge with hand-built records, first one arrival at a time, then a page at a
 * time. Single arrivals are folded through `mergeMessage`, every result being the map the next one
 * starts from, and the final list of one channel is compared. The cases turn on order, on which
 * local copy a server record replaces, and on whether untouched lists keep their identity. No
 * state is shared between tests, so they can run in any order.
 */
import { mergeLatestPage, mergeMessage, mergeOlderPage, type MessageMap } from './messageMerge';
import type { Message } from '../records/types';

/**
 * Far above the times the records here carry, so an entry that falls back to it lands last.
 */
const NOW = 9_000;

function msg(id: string, createdAt: number, extra: Partial<Message> = {}): Message {
  return { id, channelId: 'c1', userId: 'u2', content: id, createdAt, ...extra };
}

/**
 * Returns channel c1 only: an arrival for another channel would be merged but not seen in the
 * result.
 */
function mergeAll(messages: Message[], start: MessageMap = {}): Message[] {
  return messages.reduce((map, m) => mergeMessage(map, m, NOW), start as Record<string, Message[]>).c1 ?? [];
}

const ids = (list: readonly Message[]) => list.map((m) => m.id);

describe('mergeMessage', () => {
  it('keeps the list ascending by time, equal times in arrival order, whatever the arrival order', () => {
    // c (20) goes before b (30), d (20) after c because an equal time inserts behind, e (5) to the
    // front, f (30) behind b.
    const list = mergeAll([msg('a', 10), msg('b', 30), msg('c', 20), msg('d', 20), msg('e', 5), msg('f', 30)]);
    expect(ids(list)).toEqual(['e', 'a', 'c', 'd', 'b', 'f']);
  });

  it('overlays a known id, clears the marks and leaves the other channels and the old map alone', () => {
    const first = mergeMessage({ c2: [msg('x', 1, { channelId: 'c2' })] }, msg('a', 10, { reactions: [] }), NOW);
    // Carries no `createdAt`, so the entry keeps 10, and the fields it leaves out, such as
    // `userId` and `reactions`, survive the overlay.
    const second = mergeMessage(first, { id: 'a', channelId: 'c1', content: 'правка', editedAt: 50 } as Message, NOW);
    expect(second.c1).toEqual([{ ...msg('a', 10, { reactions: [] }), content: 'правка', editedAt: 50, pending: false, failed: false }]);
    expect(second.c2).toBe(first.c2);
    expect(first.c1[0].content).toBe('a');
  });

  it('moves an entry whose time changed', () => {
    // The second a finds the entry by id, overwrites it in place with time 25, and the re-sort
    // moves it between 20 and 30.
    const list = mergeAll([msg('a', 10), msg('b', 20), msg('c', 30), { ...msg('a', 25) }]);
    expect(ids(list)).toEqual(['b', 'a', 'c']);
  });

  // The id must start with `local-`: the merge forces `pending` and `failed` to false on any other
  // id.
  const copy = (id: string, content: string, createdAt = 100): Message => ({
    id,
    clientId: id,
    pending: true,
    channelId: 'c1',
    userId: 'u1',
    content,
    createdAt,
  });
  const broadcast = msg('s1', 101, { userId: 'u1', content: 'привет' });
  const ack = { ...broadcast, clientId: 'local-1' };

  it.each([
    ['the acknowledgement, then the broadcast', [ack, broadcast]],
    ['the broadcast, then the acknowledgement', [broadcast, ack]],
    ['the broadcast alone (the acknowledgement timed out)', [broadcast]],
    ['the acknowledgement alone', [ack]],
  ])('an optimistic copy followed by %s leaves one sent message', (_name, arrivals) => {
    const list = mergeAll([copy('local-1', 'привет'), ...arrivals]);
    expect(list).toEqual([expect.objectContaining({ id: 's1', content: 'привет', pending: false, failed: false })]);
  });

  it('keeps two pending copies of the same text side by side, and the first matching broadcast replaces both', () => {
    // A local id never looks for copies to replace, so equal text alone does not join these two.
    const pending = mergeAll([copy('local-1', 'да'), copy('local-2', 'да', 101)]);
    expect(pending.map((m) => m.pending)).toEqual([true, true]);
    const list = mergeAll([msg('s1', 102, { userId: 'u1', content: 'да' })], { c1: pending });
    expect(ids(list)).toEqual(['s1']);
  });

  it('leaves pending copies of other authors, other texts and other channels', () => {
    // s2 shares author and text with local-1 and removes it; s1 has the text but another author,
    // local-2 the author but another text.
    const list = mergeAll([
      copy('local-1', 'да'),
      { ...copy('local-2', 'нет'), createdAt: 101 },
      msg('s1', 102, { userId: 'u2', content: 'да' }),
      msg('s2', 103, { userId: 'u1', content: 'да', channelId: 'c1' }),
    ]);
    expect(ids(list)).toEqual(['local-2', 's1', 's2']);
  });

  it('matches an acknowledgement by its client id even when the server changed the text', () => {
    const list = mergeAll([copy('local-1', 'прив'), { ...msg('s1', 101, { userId: 'u1', content: 'привет' }), clientId: 'local-1' }]);
    expect(ids(list)).toEqual(['s1']);
  });

  // A send shown as failed may have been stored all the same (its answer came too late).
  it('replaces a failed copy by its client id only, never by its text', () => {
    // With `pending` false the copy is out of reach of the text match, while `failed` still keeps
    // it among the entries a client id can replace.
    const failed = (id: string, createdAt: number) => ({ ...copy(id, 'да', createdAt), pending: false, failed: true });
    const list = mergeAll([failed('local-1', 100), failed('local-2', 101), { ...msg('s1', 102, { userId: 'u1', content: 'да' }), clientId: 'local-2' }]);
    expect(list.map((m) => [m.id, m.failed])).toEqual([
      ['local-1', true],
      ['s1', false],
    ]);
  });

  it.each([
    ['without an id', { channelId: 'c1', createdAt: 1 }],
    ['with an empty channel', { id: 'a', channelId: '', createdAt: 1 }],
    ['that is not an object', 'oops'],
  ])('ignores a message %s', (_name, bad) => {
    expect(mergeMessage({}, bad as unknown as Message, NOW)).toEqual({});
  });

  it('gives a newcomer without a usable time the time of its arrival, and reads a time given as text', () => {
    // 'soon' is not a number, so b gets NOW (9000); '20' is read as 20, which puts c between a and
    // b.
    const list = mergeAll([msg('a', 10), { ...msg('b', 0), createdAt: 'soon' as unknown as number }, { ...msg('c', 0), createdAt: '20' as unknown as number }]);
    expect(list.map((m) => [m.id, m.createdAt])).toEqual([['a', 10], ['c', 20], ['b', NOW]]);
  });
});

describe('history pages', () => {
  it('lays the newest page over what is loaded, keeping what it does not cover', () => {
    const loaded = [msg('old', 1), msg('a', 10, { content: 'старое' }), msg('local-1', 50, { pending: true })];
    const page = [msg('a', 10, { content: 'новое' }), msg('b', 10), msg('c', 40)];
    const merged = mergeLatestPage(loaded, page, NOW);
    expect(merged.map((m) => [m.id, m.content])).toEqual([
      ['old', 'old'],
      ['a', 'новое'],
      ['b', 'b'],
      ['c', 'c'],
      ['local-1', 'local-1'],
    ]);
  });

  it('puts page messages first among equal times', () => {
    // A single arrival goes behind entries of its time, but a page goes ahead of them.
    expect(ids(mergeLatestPage([msg('event', 10)], [msg('page', 10)], NOW))).toEqual(['page', 'event']);
  });

  it('puts an older page before the list, skipping what is loaded, and keeps the list when nothing is new', () => {
    const loaded = [msg('c', 30), msg('d', 40)];
    expect(ids(mergeOlderPage(loaded, [msg('a', 10), msg('b', 20), msg('c', 30)], NOW))).toEqual(['a', 'b', 'c', 'd']);
    // Identity matters here: with nothing new the caller gets its own list back, not an equal
    // copy.
    expect(mergeOlderPage(loaded, [msg('c', 30)], NOW)).toBe(loaded);
  });
});
