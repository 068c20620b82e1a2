// Storage of push tokens. Every statement binds its values.
import type { Database } from 'better-sqlite3';
import { hashToken } from '../accounts/sessions.ts';
import { prepared } from '../db/statements.ts';

export interface PushTokenRow {
  user_id: string;
  device_key: string;
  token: string;
  platform: string | null;
  created_at: number;
  updated_at: number;
}

export interface PushRegistration {
  userId: string;
  deviceKey: string;
  token: string;
  platform: string | null;
}

/**
 * Which device a bearer token's session stands for: the device the session
 * was opened from when it named one, else the session itself.
 */
export function deviceKeyForSession(db: Database, bearer: string): string {
  const digest = hashToken(bearer);
  const session = prepared(db, 'SELECT device_id FROM sessions WHERE token_hash = ?').get(digest) as
    | { device_id: string | null }
    | undefined;
  const deviceId = session?.device_id;
  return deviceId ? `device:${deviceId}` : `session:${digest}`;
}

/**
 * Stores the token for the user's device, replacing the one registered there
 * before. The same token held by any other user or device is dropped first:
 * it now belongs here.
 */
export function savePushToken(db: Database, registration: PushRegistration, now: number): void {
  const { userId, deviceKey, token, platform } = registration;
  db.transaction(() => {
    prepared(db, 'DELETE FROM push_tokens WHERE token = ? AND NOT (user_id = ? AND device_key = ?)').run(
      token,
      userId,
      deviceKey,
    );
    prepared(db, `INSERT INTO push_tokens (user_id, device_key, token, platform, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?)
       ON CONFLICT (user_id, device_key)
       DO UPDATE SET token = excluded.token, platform = excluded.platform, updated_at = excluded.updated_at`).run(userId, deviceKey, token, platform, now, now);
  })();
}

/** Every token of a user, oldest registration first. */
export function pushTokensOfUser(db: Database, userId: string): PushTokenRow[] {
  return prepared(db, 'SELECT * FROM push_tokens WHERE user_id = ? ORDER BY created_at, device_key')
    .all(userId) as PushTokenRow[];
}
