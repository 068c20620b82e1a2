import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { Sql } from '../db/sql.ts';

const SECRET_META_KEY = 'upload_signing_secret';

/**
 * The key that signs upload addresses. A configured one wins (and is never
 * written anywhere); otherwise one is made at random the first time and kept
 * in `server_meta`, so addresses stay valid across restarts. There is no
 * built-in key: a copied source tree signs nothing.
 */
export async function uploadSigningKey(db: Sql, configured: string | undefined): Promise<Buffer> {
  if (configured !== undefined && configured !== '') return Buffer.from(configured, 'utf8');
  await db.run('INSERT INTO server_meta (key, value) VALUES (?, ?) ON CONFLICT DO NOTHING', [SECRET_META_KEY, randomBytes(32).toString('hex')]);
  const row = await db.get('SELECT value FROM server_meta WHERE key = ?', [SECRET_META_KEY]) as { value: string };
  return Buffer.from(row.value, 'hex');
}

/** What one signature vouches for: this key may be PUT until this moment. */
function signedText(key: string, expires: number): string {
  return `PUT\n/media/upload/${key}\n${expires}`;
}

export function signUpload(secret: Buffer, key: string, expires: number): string {
  return createHmac('sha256', secret).update(signedText(key, expires), 'utf8').digest('hex');
}

export function verifyUpload(secret: Buffer, key: string, expires: number, signature: string): boolean {
  if (!/^[0-9a-f]{64}$/.test(signature)) return false;
  const expected = Buffer.from(signUpload(secret, key, expires), 'hex');
  return timingSafeEqual(expected, Buffer.from(signature, 'hex'));
}
