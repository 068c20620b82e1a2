/*
 * Pins down how messages are queued as records in a JSON list under `OUTBOX_KEY`, and how a flush
 * passes them in order to a sender and removes the delivered ones. The sender is supplied by the
 * test, and its result or exception decides whether a record leaves the list. Each test has its
 * own outbox from `setup`, with an in-memory store and an artificial clock.
 */
import { createMemoryKeyValueStore } from '../platform/memoryKeyValueStore';
import { OUTBOX_KEY, createOutbox, type OutboxRecord } from './outbox';

function setup(initial: Record<string, string> = {}) {
  const kv = createMemoryKeyValueStore(initial);
  // The clock moves on by one at each reading, so the first reading is exactly 1700000000000 and
  // no two readings are equal.
  let clock = 1_700_000_000_000;
  const outbox = createOutbox({ kv, now: () => clock++ });
  return { kv, outbox };
}

const texts = (records: OutboxRecord[]) => records.map((r) => r.content);

describe('outbox', () => {
  it('builds records with generated ids and keeps the reply target', async () => {
    const { outbox } = setup();
    const plain = await outbox.enqueueOutbox('c1', 'привет');
    const reply = await outbox.enqueueOutbox('c1', 'ответ', 'm9', 'local-1');
    // The id contains the same number as `createdAt`, so both must come from one clock reading; a
    // second would give 1700000000001. The random ending can only be matched by its pattern.
    expect(plain).toEqual({ id: expect.stringMatching(/^ob-1700000000000-[0-9a-z]{6}$/), channelId: 'c1', content: 'привет', createdAt: 1_700_000_000_000 });
    // `toEqual` ignores properties that are undefined, so the absence of the key needs its own
    // check.
    expect(plain).not.toHaveProperty('replyToId');
    expect(reply).toMatchObject({ id: 'local-1', replyToId: 'm9' });
    expect(await outbox.listOutbox()).toEqual([plain, reply]);
  });

  it('keeps only the newest 80 records', async () => {
    const { outbox, kv } = setup();
    for (let i = 1; i <= 85; i += 1) await outbox.enqueueOutbox('c1', `m${i}`);
    const list = await outbox.listOutbox();
    expect(list).toHaveLength(80);
    // Of 85 records the oldest five, m1 to m5, are dropped, which leaves m6 first.
    expect(list[0].content).toBe('m6');
    expect(list[79].content).toBe('m85');
    // The limit holds for the stored list too, not just for what `listOutbox` returns.
    expect(JSON.parse(kv.snapshot()[OUTBOX_KEY])).toHaveLength(80);
  });

  it('loses nothing when several messages are queued at once', async () => {
    const { outbox } = setup();
    // The four calls start without waiting for each other; a lost update would show as a missing
    // text, a broken queue order as a different sequence.
    await Promise.all(['a', 'b', 'c', 'd'].map((t) => outbox.enqueueOutbox('c1', t)));
    expect(texts(await outbox.listOutbox())).toEqual(['a', 'b', 'c', 'd']);
  });

  it.each([
    ['a JSON object', '{"id":"ob-1"}'],
    ['not JSON', '[{'],
    ['a number', '7'],
  ])('reads %s as an empty outbox', async (_label, stored) => {
    const { outbox } = setup({ [OUTBOX_KEY]: stored });
    expect(await outbox.listOutbox()).toEqual([]);
  });

  it('skips damaged entries of a stored list', async () => {
    const good = { id: 'ob-1', channelId: 'c1', content: 'ok', createdAt: 1 };
    // `{ id: 'ob-2' }` is an object but lacks the other fields of a record, so it is skipped along
    // with null and 'x'.
    const { outbox } = setup({ [OUTBOX_KEY]: JSON.stringify([null, good, { id: 'ob-2' }, 'x']) });
    expect(await outbox.listOutbox()).toEqual([good]);
  });

  it('swallows storage failures', async () => {
    const { outbox, kv } = setup();
    jest.spyOn(kv, 'setItem').mockRejectedValueOnce(new Error('disk full'));
    // The caller still gets the record although it was not stored, so a returned record is no
    // proof that it will survive a restart.
    await expect(outbox.enqueueOutbox('c1', 'x')).resolves.toMatchObject({ content: 'x' });
    expect(await outbox.listOutbox()).toEqual([]);
    jest.spyOn(kv, 'getItem').mockRejectedValueOnce(new Error('io'));
    expect(await outbox.listOutbox()).toEqual([]);
  });
});

describe('flushing the outbox', () => {
  it('stops at the first failure and keeps the rest in order', async () => {
    const { outbox } = setup();
    for (const t of ['one', 'two', 'three']) await outbox.enqueueOutbox('c1', t);
    const sent: string[] = [];
    const delivered = await outbox.flushOutbox(async (record) => {
      sent.push(record.content);
      // Throwing at 'two' leaves it at the head of the list for the next flush, and 'three' is not
      // tried, so messages cannot overtake each other.
      if (record.content === 'two') throw new Error('timeout');
      return true;
    });
    expect(delivered).toBe(1);
    expect(sent).toEqual(['one', 'two']);
    expect(texts(await outbox.listOutbox())).toEqual(['two', 'three']);
  });

  it('treats a refused delivery like a failure', async () => {
    const { outbox } = setup();
    await outbox.enqueueOutbox('c1', 'one');
    await outbox.enqueueOutbox('c1', 'two');
    // A sender that resolves to false delivers nothing: the count stays 0 and both records remain.
    expect(await outbox.flushOutbox(async () => false)).toBe(0);
    expect(texts(await outbox.listOutbox())).toEqual(['one', 'two']);
  });

  it('does not call the sender for an empty outbox', async () => {
    const { outbox } = setup();
    const send = jest.fn(async () => true);
    expect(await outbox.flushOutbox(send)).toBe(0);
    expect(send).not.toHaveBeenCalled();
  });

  it('never hands a record to two overlapping flushes', async () => {
    const { outbox } = setup();
    for (const t of ['one', 'two']) await outbox.enqueueOutbox('c1', t);
    const sent: string[] = [];
    const send = async (record: OutboxRecord) => {
      sent.push(record.content);
      // The pause keeps the first flush busy while the second one starts, so the two really
      // overlap.
      await new Promise((r) => setTimeout(r, 5));
      return true;
    };
    const [first, second] = await Promise.all([outbox.flushOutbox(send), outbox.flushOutbox(send)]);
    expect(sent).toEqual(['one', 'two']);
    // Only the sum is fixed; how the two deliveries are divided between the calls is left open.
    expect(first + second).toBe(2);
    expect(await outbox.listOutbox()).toEqual([]);
  });

  it('keeps messages queued while a flush runs for the next flush', async () => {
    const { outbox } = setup();
    await outbox.enqueueOutbox('c1', 'old');
    const delivered = await outbox.flushOutbox(async () => {
      // Queueing from inside the sender must finish while the flush is still running, so a flush
      // may not block `enqueueOutbox` during a send, nor write back a list read before it.
      await outbox.enqueueOutbox('c1', 'written meanwhile');
      return true;
    });
    expect(delivered).toBe(1);
    expect(texts(await outbox.listOutbox())).toEqual(['written meanwhile']);
  });
});
