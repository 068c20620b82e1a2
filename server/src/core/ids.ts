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

/** A random id such as "u_k3m9x0a1b2c3d4e5": prefix, underscore, 16 characters of a-z0-9. */
export function newId(prefix: string, length = 16): string {
  let out = '';
  // 252 is the largest multiple of 36 below 256: rejecting above it keeps every character equally likely.
  while (out.length < length) {
    const b = randomByte();
    if (b < 252) out += ALPHABET[b % 36];
  }
  return `${prefix}_${out}`;
}
