// Stored files: `/media/<key>` serves the bytes of a finished upload, with
// ranges, an ETag and long caching (the bytes behind a key never change).
import { statSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import * as api from '../../../protocol/rest/media.ts';
import type { ServerContext } from '../core/context.ts';
import { declareRoute } from '../http/declaredRoute.ts';
import { AppError } from '../http/errors.ts';
import { under } from '../http/plugins.ts';
import { sendStoredFile } from './fileReply.ts';
import { extensionOf, isInlineType } from './mediaTypes.ts';
import { findMediaFile, type MediaRow } from './store.ts';
import { MEDIA_KEY } from './uploadRequest.ts';

/** The name a download is saved under: the picked name, but with the extension we stored. */
function downloadName(row: MediaRow): string {
  const stored = extensionOf(row.key) ?? 'bin';
  const picked = row.original_name.replace(/[/\\:*?"<>|]/g, '_');
  const base = (extensionOf(picked) !== undefined ? picked.replace(/\.[^.]*$/, '') : picked).trim().slice(0, 100);
  return `${base || 'file'}.${stored}`;
}

/** Serves the files stored in `mediaDir`. */
export function registerMediaFiles(app: FastifyInstance, ctx: ServerContext, mediaDir: string): void {
  under(app, '/media', (media) => declareRoute(media, api.mediaFile, async (request, reply) => {
    const { key } = request.params;
    if (!MEDIA_KEY.test(key)) throw new AppError(404, 'Не найдено');
    const row = await findMediaFile(ctx.db, key);
    if (!row || row.stored_at === null) throw new AppError(404, 'Не найдено');
    const path = join(mediaDir, key);
    let size: number;
    try {
      size = statSync(path).size;
    } catch {
      request.log.warn({ key }, 'stored media file is missing on disk');
      throw new AppError(404, 'Не найдено');
    }
    return sendStoredFile(request, reply, {
      path,
      size,
      type: row.mime,
      disposition: isInlineType(row.mime) ? 'inline' : 'attachment',
      downloadName: downloadName(row),
      etag: `"${row.sha256}"`,
      // The bytes behind a key never change.
      cacheControl: 'private, max-age=31536000, immutable',
    });
  }));
}
