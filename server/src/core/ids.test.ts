/*
 * Checks that random and time-ordered ids share one shape, and that time-ordered ids sort by their
 * time yet stay distinct within one millisecond.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { newId, newTimeOrderedId } from './ids.ts';

const SHAPE = /^m_[0-9a-z]{16}$/;

describe('ids', () => {
  test('random and time-ordered ids have the same shape', () => {
    for (let i = 0; i < 200; i++) {
      assert.match(newId('m'), SHAPE);
      assert.match(newTimeOrderedId('m', Date.now() + i * 1_000_000_000), SHAPE);
    }
    assert.match(newTimeOrderedId('m', 0), SHAPE);
    assert.match(newTimeOrderedId('m', Date.UTC(4999, 11, 31)), SHAPE);
  });

  test('a later time gives a later id; the same millisecond still gives distinct ids', () => {
    // 35 and 36 straddle a base-36 carry: their stamps end in 0z and 10, which sort correctly
    // because both are padded to nine characters.
    const times = [0, 1, 35, 36, 1_766_000_000_000, 1_766_000_000_001, Date.UTC(2100, 0, 1)];
    const ids = times.map((t) => newTimeOrderedId('m', t));
    assert.deepEqual([...ids].sort(), ids);
    const same = new Set(Array.from({ length: 1000 }, () => newTimeOrderedId('m', 1_766_000_000_000)));
    assert.equal(same.size, 1000);
  });
});
