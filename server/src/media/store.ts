// The `media_files` table: uploads announced by a pre-sign, then stored.
import type { Database } from 'better-sqlite3';
import { prepared } from '../db/statements.ts';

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

export function findMediaFile(db: Database, key: string): MediaRow | undefined {
  return prepared(db, 'SELECT * FROM media_files WHERE key = ?').get(key) as MediaRow | undefined;
}

export function insertMediaFile(db: Database, row: Omit<MediaRow, 'stored_at'>): void {
  prepared(
    db,
    `INSERT INTO media_files (key, owner_id, kind, mime, size, sha256, original_name, created_at, expires_at)
     VALUES (@key, @owner_id, @kind, @mime, @size, @sha256, @original_name, @created_at, @expires_at)`,
  ).run(row);
}

/** Forgets announced uploads whose address has expired unused. */
export function pruneExpiredUploads(db: Database, now: number): void {
  prepared(db, 'DELETE FROM media_files WHERE stored_at IS NULL AND expires_at < ?').run(now);
}

export function countPendingUploads(db: Database, ownerId: string, now: number): number {
  return (
    prepared(db, 'SELECT COUNT(*) AS n FROM media_files WHERE owner_id = ? AND stored_at IS NULL AND expires_at >= ?').get(ownerId, now) as {
      n: number;
    }
  ).n;
}

/** True when this call was the one to mark the file stored (a second upload of the key loses). */
export function markMediaStored(db: Database, key: string, now: number): boolean {
  return prepared(db, 'UPDATE media_files SET stored_at = ? WHERE key = ? AND stored_at IS NULL').run(now, key).changes > 0;
}

export function unmarkMediaStored(db: Database, key: string): void {
  prepared(db, 'UPDATE media_files SET stored_at = NULL WHERE key = ?').run(key);
}
