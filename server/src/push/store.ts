// Storage of push tokens. Every statement binds its values.
import type { Sql } from '../db/sql.ts';
import { hashToken } from '../accounts/sessions.ts';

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
export async function deviceKeyForSession(db: Sql, bearer: string): Promise<string> {
  const digest = hashToken(bearer);
  const session = await db.get('SELECT device_id FROM sessions WHERE token_hash = ?', [digest]) as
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
export async function savePushToken(db: Sql, registration: PushRegistration, now: number): Promise<void> {
  const { userId, deviceKey, token, platform } = registration;
  await db.transaction(async (tx) => {
    await tx.run('DELETE FROM push_tokens WHERE token = ? AND NOT (user_id = ? AND device_key = ?)', [token, userId, deviceKey]);
    await tx.run(`INSERT INTO push_tokens (user_id, device_key, token, platform, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?)
       ON CONFLICT (user_id, device_key)
       DO UPDATE SET token = excluded.token, platform = excluded.platform, updated_at = excluded.updated_at`, [userId, deviceKey, token, platform, now, now]);
  });
}

/** Every token of a user, oldest registration first. */
export async function pushTokensOfUser(db: Sql, userId: string): Promise<PushTokenRow[]> {
  return await db.all('SELECT * FROM push_tokens WHERE user_id = ? ORDER BY created_at, device_key', [userId]) as PushTokenRow[];
}
