// Devices that have confirmed an e-mail code for an account. A known device
// signs in with the password alone; any other is asked for a code.
import type { Sql } from '../db/sql.ts';
import type { DeviceFields } from './validate.ts';

export async function isKnownDevice(db: Sql, userId: string, device: DeviceFields): Promise<boolean> {
  if (device.key === '') return false;
  return await db.get('SELECT 1 FROM known_devices WHERE user_id = ? AND device_key = ?', [userId, device.key]) !== undefined;
}

/** Records (or refreshes) a device; a device without an id is never remembered. */
export async function rememberDevice(db: Sql, userId: string, device: DeviceFields, now: number): Promise<void> {
  if (device.key === '') return;
  await db.run(`INSERT INTO known_devices (user_id, device_key, device_name, platform, first_seen_at, last_seen_at)
     VALUES (?, ?, ?, ?, ?, ?)
     ON CONFLICT (user_id, device_key) DO UPDATE SET
       device_name = excluded.device_name, platform = excluded.platform, last_seen_at = excluded.last_seen_at`, [userId, device.key, device.name, device.platform, now, now]);
}

export async function touchDevice(db: Sql, userId: string, device: DeviceFields, now: number): Promise<void> {
  if (device.key === '') return;
  await db.run('UPDATE known_devices SET last_seen_at = ?, device_name = ?, platform = ? WHERE user_id = ? AND device_key = ?', [now, device.name, device.platform, userId, device.key]);
}
