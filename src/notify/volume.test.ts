/*
 * Checks the volume rules from the pure functions up to the store: clamping to a whole number
 * 0..100, the factor 0..1, and loading and saving as text. Unusable input falls back to 80,
 * whereas numbers out of range go to the nearest limit. The store tests use a fresh in-memory
 * store, or one whose operations all reject.
 */
import type { KeyValueStore } from '../platform/keyValueStore';
import { createMemoryKeyValueStore } from '../platform/memoryKeyValueStore';
import { clampNotifyVolume, createNotifyVolumeStore, NOTIFY_VOLUME_KEY, notifyVolumeFactor } from './volume';

const broken: KeyValueStore = {
  getItem: () => Promise.reject(new Error('disk')),
  setItem: () => Promise.reject(new Error('disk')),
  removeItem: () => Promise.reject(new Error('disk')),
  multiSet: () => Promise.reject(new Error('disk')),
  multiRemove: () => Promise.reject(new Error('disk')),
};

describe('clampNotifyVolume', () => {
  // Rounding comes before the limits, so 55.5 gives 56 and 99.4 gives 99. The string "50" gives
  // the default because clamping does not parse text; that happens only on loading.
  it.each<[unknown, number]>([
    [0, 0],
    [1, 1],
    [100, 100],
    [55.5, 56],
    [99.4, 99],
    [250, 100],
    [-3, 0],
    [-0.4, 0],
    [Number.NaN, 80],
    [Number.POSITIVE_INFINITY, 80],
    ['50', 80],
    [null, 80],
    [undefined, 80],
  ])('%p → %p', (input, expected) => {
    expect(clampNotifyVolume(input)).toBe(expected);
  });

  it('never yields negative zero', () => {
    // Math.round(-0.4) is negative zero; taking the maximum with 0 turns it into plain zero.
    // Object.is is needed because === treats the two as equal.
    expect(Object.is(clampNotifyVolume(-0.4), 0)).toBe(true);
  });
});

describe('notifyVolumeFactor', () => {
  it.each([
    [80, 0.8],
    [0, 0],
    [250, 1],
    [-10, 0],
    [Number.NaN, 0.8],
  ])('%p → %p', (input, expected) => {
    expect(notifyVolumeFactor(input)).toBeCloseTo(expected, 10);
  });
});

describe('loadNotifyVolume', () => {
  // Number('   ') would be 0 and silently mute notifications, so blank text has to be caught
  // before conversion. A stored "0" is a real choice and stays 0.
  it.each<[string, string | undefined, number]>([
    ['nothing stored', undefined, 80],
    ['an empty value', '', 80],
    ['blank text', '   ', 80],
    ['text that is not a number', 'loud', 80],
    ['a stored 0', '0', 0],
    ['a stored 1', '1', 1],
    ['a stored 250', '250', 100],
    ['a negative value', '-7', 0],
    ['a fraction', '55.5', 56],
    ['surrounding spaces', ' 42 ', 42],
  ])('%s (%p) reads as %p', async (_name, stored, expected) => {
    const kv = createMemoryKeyValueStore(stored === undefined ? {} : { [NOTIFY_VOLUME_KEY]: stored });
    await expect(createNotifyVolumeStore(kv).loadNotifyVolume()).resolves.toBe(expected);
  });

  it('falls back to 80 when the store cannot be read', async () => {
    await expect(createNotifyVolumeStore(broken).loadNotifyVolume()).resolves.toBe(80);
  });
});

describe('saveNotifyVolume', () => {
  it.each<[unknown, string]>([
    [55.5, '56'],
    [0, '0'],
    [-10, '0'],
    [101, '100'],
    [Number.NaN, '80'],
  ])('saving %p stores the text %p and returns it as a number', async (input, text) => {
    const kv = createMemoryKeyValueStore();
    const volumes = createNotifyVolumeStore(kv);
    await expect(volumes.saveNotifyVolume(input)).resolves.toBe(Number(text));
    expect(kv.snapshot()).toEqual({ [NOTIFY_VOLUME_KEY]: text });
    await expect(volumes.loadNotifyVolume()).resolves.toBe(Number(text));
  });

  it('ignores a failed write and still returns the clamped value', async () => {
    // 300 is clamped to 100 before the write is tried, so the rejected setItem cannot change the
    // result.
    await expect(createNotifyVolumeStore(broken).saveNotifyVolume(300)).resolves.toBe(100);
  });
});
