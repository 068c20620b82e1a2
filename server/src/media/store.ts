// The `media_files` table: uploads announced by a pre-sign, then stored.
import type { Sql } from '../db/sql.ts';

export interface MediaRow {
  key: string;
  owner_id: string | null;
  kind: string;
  mime: string;
  size: number;
  sha256: string;
  original_name: string;
  created_at: number;
  expires_at: number;
  stored_at: number | null;
}

export async function findMediaFile(db: Sql, key: string): Promise<MediaRow | undefined> {
  return await db.get('SELECT * FROM media_files WHERE key = ?', [key]) as MediaRow | undefined;
}

export async function insertMediaFile(db: Sql, row: Omit<MediaRow, 'stored_at'>): Promise<void> {
  await db.run(`INSERT INTO media_files (key, owner_id, kind, mime, size, sha256, original_name, created_at, expires_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`, [row.key, row.owner_id, row.kind, row.mime, row.size, row.sha256, row.original_name, row.created_at, row.expires_at]);
}

/** Forgets announced uploads whose address has expired unused. */
export async function pruneExpiredUploads(db: Sql, now: number): Promise<void> {
  await db.run('DELETE FROM media_files WHERE stored_at IS NULL AND expires_at < ?', [now]);
}

export async function countPendingUploads(db: Sql, ownerId: string, now: number): Promise<number> {
  return (
    await db.get('SELECT COUNT(*) AS n FROM media_files WHERE owner_id = ? AND stored_at IS NULL AND expires_at >= ?', [ownerId, now]) as {
      n: number;
    }
  ).n;
}

/** True when this call was the one to mark the file stored (a second upload of the key loses). */
export async function markMediaStored(db: Sql, key: string, now: number): Promise<boolean> {
  return (await db.run('UPDATE media_files SET stored_at = ? WHERE key = ? AND stored_at IS NULL', [now, key])).changes > 0;
}

export async function unmarkMediaStored(db: Sql, key: string): Promise<void> {
  await db.run('UPDATE media_files SET stored_at = NULL WHERE key = ?', [key]);
}
