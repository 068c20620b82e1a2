// Uploads: the app asks `/api/upload` for an address (signed, short-lived,
// on this server), PUTs the bytes there, and from then on loads the file from
// `/media/<key>` (mediaFiles.ts).
import { serializeOn } from '../db/locks.ts';
import { createHash } from 'node:crypto';
import { mkdirSync, renameSync, unlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { RouteQuery } from '../../../protocol/rest/route.ts';
import * as api from '../../../protocol/rest/media.ts';
import { requireUser, sessionHook } from '../accounts/requireUser.ts';
import type { ServerContext } from '../core/context.ts';
import { newId } from '../core/ids.ts';
import { AppError, sendError } from '../http/errors.ts';
import { isPictureContent } from './imageContent.ts';
import { registerMediaFiles } from './mediaFiles.ts';
import { publicBase } from './publicBase.ts';
import { isImageType, storedExtension } from './mediaTypes.ts';
import { signUpload, uploadSigningKey, verifyUpload } from './signing.ts';
import { countPendingUploads, findMediaFile, insertMediaFile, markMediaStored, pruneExpiredUploads, unmarkMediaStored } from './store.ts';
import {
  ALREADY_UPLOADED,
  AVATAR_NOT_IMAGE,
  DIGEST_MISMATCH,
  FILE_TOO_LARGE,
  LINK_EXPIRED,
  LINK_INVALID,
  MAX_PENDING_UPLOADS,
  MAX_UPLOAD_BYTES,
  mediaPath,
  MEDIA_KEY,
  NOT_A_PICTURE,
  parseUploadRequest,
  SIZE_MISMATCH,
  TOO_MANY_PENDING,
  UPLOAD_URL_TTL_MS,
} from './uploadRequest.ts';
import { declareRoute } from '../http/declaredRoute.ts';
import { under } from '../http/plugins.ts';

/** The upload routes and the stored files they lead to. */
export function registerUploads(app: FastifyInstance, ctx: ServerContext): void {
  const mediaDir = join(ctx.config.dataDir, 'media');
  mkdirSync(mediaDir, { recursive: true });
  // Read (or made and stored) on first use: routes register synchronously.
  let signingKey: Promise<Buffer> | undefined;
  const secretKey = () => (signingKey ??= uploadSigningKey(ctx.db, ctx.config.uploadSecret));


  // The declaration checks the shape of the fields read before the type is
  // judged (a refused type is a 415, so the later fields stay with the
  // handler to keep the order of the answers); nothing is required, a
  // missing field gets the handler's own text.
  under(app, '/api/upload', (upload) => declareRoute(upload, api.requestUpload, async (request) => {
    const user = await requireUser(ctx, request);
    const upload = parseUploadRequest(request.body);
    const now = ctx.now();

    const key = `${newId('f', 24)}.${storedExtension(upload.type, upload.name)}`;
    const expires = now + UPLOAD_URL_TTL_MS;
    // Counted and announced together: parallel requests cannot pass the limit.
    await ctx.db.transaction(async (tx) => {
      await pruneExpiredUploads(tx, now);
      await serializeOn(tx, `uploads:${user.id}`);
      if ((await countPendingUploads(tx, user.id, now)) >= MAX_PENDING_UPLOADS) throw new AppError(429, TOO_MANY_PENDING);
      await insertMediaFile(tx, {
        key,
        owner_id: user.id,
        kind: upload.kind,
        mime: upload.type,
        size: upload.size,
        sha256: upload.sha256,
        original_name: upload.name,
        created_at: now,
        expires_at: expires,
      });
    });

    const base = publicBase(ctx, request);
    const path = mediaPath(key);
    const query = new URLSearchParams({ expires: String(expires), sig: signUpload(await secretKey(), key, expires) });
    return {
      uploadUrl: `${base}/media/upload/${key}?${query.toString()}`,
      method: 'PUT',
      headers: { 'Content-Type': upload.type },
      expiresAt: expires,
      fileUrl: path,
      publicUrl: `${base}${path}`,
      url: path,
      path,
      key,
      filename: key,
      originalName: upload.name,
      mime: upload.type,
      size: upload.size,
      kind: upload.kind,
    };
  }, { preValidation: sessionHook(ctx) }));

  // The PUT lives in its own scope: only here is the body taken as raw bytes
  // (whatever Content-Type the phone sends), and only here may it be 10 MiB.
  void app.register(async (scope) => {
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser('*', { parseAs: 'buffer', bodyLimit: MAX_UPLOAD_BYTES }, (_request, body, done) => {
      done(null, body);
    });
    scope.setErrorHandler((err, _request, reply) => {
      const status = (err as { statusCode?: unknown }).statusCode;
      if (status === 413) return sendError(reply, 413, FILE_TOO_LARGE);
      throw err;
    });
    // The address itself is the permission (no cookies, no token), so any
    // origin may use it: the app also runs from the Expo dev server.
    scope.addHook('onSend', async (_request, reply) => {
      reply.header('Access-Control-Allow-Origin', '*');
    });

    scope.options('/:key', async (_request, reply) =>
      reply
        .code(204)
        .header('Access-Control-Allow-Methods', 'PUT')
        .header('Access-Control-Allow-Headers', 'Content-Type')
        .header('Access-Control-Max-Age', '600')
        .send(),
    );

    // Checked before the body is read: a bad or stale address costs us no 10 MiB.
    const checkAddress = async (request: FastifyRequest<{ Params: { key: string }; Querystring: RouteQuery<typeof api.uploadBytes> }>) => {
      const { key } = request.params;
      if (!MEDIA_KEY.test(key)) throw new AppError(404, 'Не найдено');
      const { expires, sig } = request.query;
      if (typeof expires !== 'string' || !/^\d{1,15}$/.test(expires) || typeof sig !== 'string') {
        throw new AppError(403, LINK_INVALID);
      }
      if (!verifyUpload(await secretKey(), key, Number(expires), sig)) throw new AppError(403, LINK_INVALID);
      if (ctx.now() > Number(expires)) throw new AppError(403, LINK_EXPIRED);
      const row = await findMediaFile(ctx.db, key);
      if (!row) throw new AppError(404, 'Не найдено');
      if (row.stored_at !== null) throw new AppError(409, ALREADY_UPLOADED);
    };

    declareRoute(scope, api.uploadBytes, async (request) => {
      const { key } = request.params;
      const row = await findMediaFile(ctx.db, key);
      if (!row) throw new AppError(404, 'Не найдено');
      const raw: unknown = request.body;
      const body = Buffer.isBuffer(raw) ? raw : Buffer.alloc(0);
      if (body.length !== row.size) throw new AppError(400, SIZE_MISMATCH);
      if (createHash('sha256').update(body).digest('hex') !== row.sha256) throw new AppError(400, DIGEST_MISMATCH);
      // Offered as a picture (an avatar always is): the content must be one.
      if (isImageType(row.mime) && !isPictureContent(body)) {
        throw new AppError(415, row.kind === 'avatar' ? AVATAR_NOT_IMAGE : NOT_A_PICTURE);
      }

      // Written beside the target and renamed into place, so a reader never
      // sees half a file; the row is claimed first so two PUTs cannot both win.
      const target = join(mediaDir, key);
      const temp = join(mediaDir, `.part-${key}-${newId('t', 8)}`);
      writeFileSync(temp, body);
      if (!await markMediaStored(ctx.db, key, ctx.now())) {
        unlinkSync(temp);
        throw new AppError(409, ALREADY_UPLOADED);
      }
      try {
        renameSync(temp, target);
      } catch (err) {
        await unmarkMediaStored(ctx.db, key);
        try {
          unlinkSync(temp);
        } catch {
          // already gone
        }
        throw err;
      }
      const path = mediaPath(key);
      return { ok: true, url: path, path, filename: key, mime: row.mime, size: row.size };
    }, { onRequest: checkAddress as (request: FastifyRequest) => Promise<void> });
  }, { prefix: '/media/upload' });

  registerMediaFiles(app, ctx, mediaDir);
}
