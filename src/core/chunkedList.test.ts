/*
 * Checks the chunked list by comparing it with ordinary arrays. Seeded random edits go to a
 * `ListDraft` and a plain model side by side, while snapshots taken along the way are held against
 * copies made at the same moment. Further cases aim at chunk boundaries, where copying, splitting
 * and index shifts happen, so sizes are written in terms of `CHUNK_SIZE`. The last group treats
 * one snapshot as an array, both for reading and for refused writes.
 */
import { CHUNK_SIZE, isListSnapshot, ListDraft } from './chunkedList';

/** A small deterministic random source, so a failure can be replayed. */
function random(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    // The product stays below 2^53, so it is exact before `>>> 0` cuts it to 32 bits; a larger
    // multiplier could round and spoil the sequence.
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

const range = (n: number, from = 0) => Array.from({ length: n }, (_, i) => from + i);

describe('ListDraft', () => {
  it.each([
    ['empty', 0],
    ['one chunk', 10],
    ['exactly one chunk', CHUNK_SIZE],
    ['several chunks', CHUNK_SIZE * 3 + 7],
  ])('follows a plain array through random edits, starting %s', (_name, size) => {
    const next = random(size + 1);
    const model = range(size);
    const draft = new ListDraft(model);
    const taken: { snapshot: readonly number[]; copy: number[] }[] = [];
    for (let step = 0; step < 4000; step++) {
      const roll = next();
      // `at` may equal the length, which is valid for an insert only; the replace and remove
      // branches check for it, and such a step edits nothing.
      const at = Math.floor(next() * (model.length + 1));
      if (roll < 0.45 || model.length === 0) {
        // Appends dominate, as arrivals do; the rest land anywhere.
        const where = roll < 0.3 ? model.length : at;
        model.splice(where, 0, -step);
        draft.insert(where, -step);
      } else if (roll < 0.7 && at < model.length) {
        model[at] = step;
        draft.set(at, step);
      } else if (at < model.length) {
        model.splice(at, 1);
        draft.removeAt(at);
      }
      // The model needs a copy because it keeps changing. Taking a snapshot also ends the draft's
      // ownership of its chunks, so the next edits must copy them first.
      if (step % 97 === 0) taken.push({ snapshot: draft.snapshot(), copy: model.slice() });
      if (step % 1000 === 0) {
        model.sort((a, b) => a - b);
        draft.sort((a, b) => a - b);
      }
    }
    expect(draft.length).toBe(model.length);
    expect(range(model.length).map((i) => draft.get(i))).toEqual(model);
    expect(draft.snapshot()).toEqual(model);
    // Every snapshot still shows what the list held when it was taken.
    for (const { snapshot, copy } of taken) expect(snapshot).toEqual(copy);
  });

  it('edits after a snapshot leave the snapshot and its shared chunks alone', () => {
    const draft = new ListDraft(range(CHUNK_SIZE * 2 + 5));
    const before = draft.snapshot();
    draft.insert(draft.length, -1); // append
    // Index 515 falls in the second chunk at offset 3, so only that chunk is copied and the start
    // of the third moves up by one.
    draft.insert(CHUNK_SIZE + 3, -2); // middle
    draft.set(0, -3); // replace
    draft.removeAt(1); // remove
    const after = draft.snapshot();
    expect(before).toEqual(range(CHUNK_SIZE * 2 + 5));
    expect(after[0]).toBe(-3);
    expect(after[1]).toBe(2);
    // The entry went in at 515 and moved down to 514 when index 1 was removed.
    expect(after[CHUNK_SIZE + 2]).toBe(-2);
    expect(after[after.length - 1]).toBe(-1);
    expect(after).toHaveLength(CHUNK_SIZE * 2 + 6);
    // A draft made from a snapshot shares it without changing it.
    const again = new ListDraft(after);
    again.set(0, 99);
    expect(after[0]).toBe(-3);
    expect(again.snapshot()[0]).toBe(99);
  });

  it('a long run of appends fills chunks without splitting or losing order', () => {
    const draft = new ListDraft<number>([]);
    // An append to a last chunk that already holds `CHUNK_SIZE` entries starts a new one, giving
    // five full chunks.
    for (let i = 0; i < CHUNK_SIZE * 5; i++) draft.insert(draft.length, i);
    expect(draft.snapshot()).toEqual(range(CHUNK_SIZE * 5));
    // Inserting at the front of a full list splits the first chunk.
    for (let i = 1; i <= CHUNK_SIZE + 2; i++) draft.insert(0, -i);
    // The first chunk grows from 512 to 1025 on the 513th insert, passes the limit of 1024 and
    // splits into 512 and 513; the 514th then lands in the first half.
    const list = draft.snapshot();
    expect(list.slice(0, 3)).toEqual([-(CHUNK_SIZE + 2), -(CHUNK_SIZE + 1), -CHUNK_SIZE]);
    expect(list[CHUNK_SIZE + 2]).toBe(0);
    expect(list).toHaveLength(CHUNK_SIZE * 6 + 2);
  });
});

describe('a snapshot as an array', () => {
  const draft = new ListDraft(range(CHUNK_SIZE + 3).map((n) => ({ n })));
  // Shared by both tests below, which works because a snapshot refuses changes. Its 515 entries
  // span two chunks, so reads cross a boundary.
  const list = draft.snapshot();

  it('reads like a plain array', () => {
    const plain = range(CHUNK_SIZE + 3).map((n) => ({ n }));
    expect(Array.isArray(list)).toBe(true);
    expect(isListSnapshot(list)).toBe(true);
    expect(isListSnapshot(plain)).toBe(false);
    expect(list).toEqual(plain);
    // Compared both ways round, so the proxy is read once as the received value and once as the
    // expected one.
    expect(plain).toEqual(list);
    expect([...list]).toEqual(plain);
    expect(list.map((m) => m.n)).toEqual(range(CHUNK_SIZE + 3));
    expect(list.findIndex((m) => m.n === CHUNK_SIZE + 1)).toBe(CHUNK_SIZE + 1);
    expect(list.slice(-2)).toEqual([{ n: CHUNK_SIZE + 1 }, { n: CHUNK_SIZE + 2 }]);
    expect(list[CHUNK_SIZE + 3]).toBeUndefined();
    expect(list.at(-1)).toEqual({ n: CHUNK_SIZE + 2 });
    expect(JSON.parse(JSON.stringify(list))).toEqual(plain);
    // Goes through the `ownKeys` and `getOwnPropertyDescriptor` traps; `length` is reported as
    // non-enumerable and so is not counted.
    expect(Object.keys(list)).toHaveLength(CHUNK_SIZE + 3);
    expect(CHUNK_SIZE in list).toBe(true);
    expect(CHUNK_SIZE + 3 in list).toBe(false);
    expect(list.constructor).toBe(Array);
    let count = 0;
    for (const entry of list) count += entry.n >= 0 ? 1 : 0;
    expect(count).toBe(CHUNK_SIZE + 3);
  });

  it('cannot be changed', () => {
    const writable = list as { n: number }[];
    expect(() => {
      writable[0] = { n: -1 };
    }).toThrow(TypeError);
    // `push` is looked up through the `get` trap, which returns the refusing function instead of
    // running the method on the laid-out copy.
    expect(() => writable.push({ n: -1 })).toThrow(TypeError);
    expect(() => {
      writable.length = 0;
    }).toThrow(TypeError);
    expect(list).toHaveLength(CHUNK_SIZE + 3);
    expect(list[0]).toEqual({ n: 0 });
  });
});
