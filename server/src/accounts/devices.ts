// Devices that have confirmed an e-mail code for an account. A known device
// signs in with the password alone; any other is asked for a code.
import type { Database } from 'better-sqlite3';
import type { DeviceFields } from './validate.ts';
import { prepared } from '../db/statements.ts';

export function isKnownDevice(db: Database, userId: string, device: DeviceFields): boolean {
  if (device.key === '') return false;
  return prepared(db, 'SELECT 1 FROM known_devices WHERE user_id = ? AND device_key = ?').get(userId, device.key) !== undefined;
}

/** Records (or refreshes) a device; a device without an id is never remembered. */
export function rememberDevice(db: Database, userId: string, device: DeviceFields, now: number): void {
  if (device.key === '') return;
  prepared(db, `INSERT INTO known_devices (user_id, device_key, device_name, platform, first_seen_at, last_seen_at)
     VALUES (?, ?, ?, ?, ?, ?)
     ON CONFLICT (user_id, device_key) DO UPDATE SET
       device_name = excluded.device_name, platform = excluded.platform, last_seen_at = excluded.last_seen_at`).run(userId, device.key, device.name, device.platform, now, now);
}

export function touchDevice(db: Database, userId: string, device: DeviceFields, now: number): void {
  if (device.key === '') return;
  prepared(db, 'UPDATE known_devices SET last_seen_at = ?, device_name = ?, platform = ? WHERE user_id = ? AND device_key = ?').run(
    now,
    device.name,
    device.platform,
    userId,
    device.key,
  );
}
