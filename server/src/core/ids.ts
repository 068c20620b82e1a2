import { randomBytes } from 'node:crypto';

const ALPHABET = '0123456789abcdefghijklmnopqrstuvwxyz';

/** A random id such as "u_k3m9x0a1b2c3d4e5": prefix, underscore, 16 characters of a-z0-9. */
export function newId(prefix: string, length = 16): string {
  const bytes = randomBytes(length);
  let out = '';
  // 252 is the largest multiple of 36 below 256: rejecting above it keeps every character equally likely.
  for (let i = 0; out.length < length; i += 1) {
    if (i >= bytes.length) return newId(prefix, length);
    const b = bytes[i]!;
    if (b < 252) out += ALPHABET[b % 36];
  }
  return `${prefix}_${out}`;
}
