import { randomFillSync } from 'node:crypto';

const ALPHABET = '0123456789abcdefghijklmnopqrstuvwxyz';

// Random bytes are drawn from the system a few kilobytes at a time: one call
// per id cost more than the rest of making a message id.
const pool = Buffer.alloc(4096);
let used = pool.length;

function randomByte(): number {
  if (used === pool.length) {
    randomFillSync(pool);
    used = 0;
  }
  return pool[used++]!;
}

function randomChars(length: number): string {
  let out = '';
  // 252 is the largest multiple of 36 below 256: rejecting above it keeps every character equally likely.
  while (out.length < length) {
    const b = randomByte();
    if (b < 252) out += ALPHABET[b % 36];
  }
  return out;
}

/** A random id such as "u_k3m9x0a1b2c3d4e5": prefix, underscore, 16 characters of a-z0-9. */
export function newId(prefix: string, length = 16): string {
  return `${prefix}_${randomChars(length)}`;
}

/** 36^9 milliseconds reach past the year 5000. */
const TIME_CHARS = 9;

/**
 * An id of the same shape as `newId` whose first characters are the time in
 * base 36, so ids made later sort after earlier ones and a table keyed by
 * them grows at its end: a random key lands on a different page of the index
 * each time, and every page touched is written again at the commit. The
 * other seven characters are random (36 bits); this process never repeats
 * them within one millisecond.
 */
export function newTimeOrderedId(prefix: string, time: number, length = 16): string {
  const stamp = Math.max(0, Math.floor(time)).toString(36).padStart(TIME_CHARS, '0').slice(-TIME_CHARS);
  if (stamp !== lastStamp) {
    lastStamp = stamp;
    usedThisStamp.clear();
  }
  let id: string;
  do id = `${prefix}_${stamp}${randomChars(length - TIME_CHARS)}`;
  while (usedThisStamp.has(id));
  usedThisStamp.add(id);
  return id;
}

let lastStamp = '';
/** The ids made for `lastStamp` so far. */
const usedThisStamp = new Set<string>();
