// Uploads: the app asks `/api/upload` for an address (signed, short-lived,
// on this server), PUTs the bytes there, and from then on loads the file from
// `/media/<key>`. The key is ours: a random id and an extension taken from the
// file's type, never a name the phone sent, so no client text becomes a path.
import { serializeOn } from '../db/locks.ts';
import { createHash } from 'node:crypto';
import { mkdirSync, renameSync, statSync, unlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { RouteQuery } from '../../../protocol/rest/route.ts';
import * as api from '../../../protocol/rest/media.ts';
import { requireUser, sessionHook } from '../accounts/requireUser.ts';
import type { ServerContext } from '../core/context.ts';
import { newId } from '../core/ids.ts';
import { AppError, sendError } from '../http/errors.ts';
import { sendStoredFile } from './fileReply.ts';
import { isPictureContent } from './imageContent.ts';
import { publicBase } from './publicBase.ts';
import {
  extensionOf,
  hasDangerousExtension,
  isAllowedMediaType,
  isImageType,
  isInlineType,
  normaliseMediaType,
  storedExtension,
} from './mediaTypes.ts';
import { signUpload, uploadSigningKey, verifyUpload } from './signing.ts';
import { countPendingUploads, findMediaFile, insertMediaFile, markMediaStored, pruneExpiredUploads, unmarkMediaStored, type MediaRow } from './store.ts';
import { declareRoute } from '../http/declaredRoute.ts';
import { under } from '../http/plugins.ts';

/** Largest file accepted, the same limit the app enforces before asking. */
export const MAX_UPLOAD_BYTES = 10 * 1024 * 1024;
/** How long an upload address stays usable. */
export const UPLOAD_URL_TTL_MS = 15 * 60 * 1000;
/** Unfinished uploads one user may hold at a time; stops anyone reserving endless space. */
export const MAX_PENDING_UPLOADS = 20;
const MAX_NAME_LENGTH = 255;

export const FILE_TOO_LARGE = 'Файл больше 10 МБ';
export const TYPE_REFUSED = 'Файлы этого типа загружать нельзя';
export const AVATAR_NOT_IMAGE = 'Аватар должен быть изображением';
export const EMPTY_FILE = 'Файл пустой';
export const BAD_FILE_NAME = api.MEDIA_TEXT.badFileName;
export const BAD_FILE_TYPE = api.MEDIA_TEXT.badFileType;
export const BAD_FILE_SIZE = 'Некорректный размер файла';
export const BAD_DIGEST = 'Некорректная контрольная сумма файла';
export const BAD_KIND = 'Некорректный вид загрузки';
export const TOO_MANY_PENDING = 'Слишком много незавершённых загрузок — подождите немного';
export const LINK_INVALID = 'Ссылка для загрузки недействительна';
export const LINK_EXPIRED = 'Срок действия ссылки для загрузки истёк';
export const ALREADY_UPLOADED = 'Файл уже загружен';
export const SIZE_MISMATCH = 'Размер файла не совпадает с заявленным';
export const DIGEST_MISMATCH = 'Контрольная сумма файла не совпадает';
export const NOT_A_PICTURE = 'Этот файл не является изображением';

/** "f_" + 24 characters of a-z0-9 (about 124 random bits), a dot, and 1–10 of a-z0-9. */
export const MEDIA_KEY = /^f_[0-9a-z]{24}\.[0-9a-z]{1,10}$/;

type UploadKind = api.UploadKind;

interface UploadRequest {
  name: string;
  type: string;
  size: number;
  sha256: string;
  kind: UploadKind;
}

/** Control characters and the like are dropped; what stays is only ever shown, never used as a path. */
function cleanName(raw: string): string {
  return raw.replace(/[\u0000-\u001f\u007f\u2028\u2029]/g, '').trim();
}

function parseUploadRequest(body: unknown): UploadRequest {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) throw new AppError(400, 'Некорректный запрос');
  const b = body as Record<string, unknown>;

  if (b.filename !== undefined && b.filename !== null && typeof b.filename !== 'string') throw new AppError(400, BAD_FILE_NAME);
  const name = cleanName(typeof b.filename === 'string' ? b.filename : '') || 'file';
  if (name.length > MAX_NAME_LENGTH) throw new AppError(400, BAD_FILE_NAME);

  if (typeof b.contentType !== 'string' || b.contentType.length > 200) throw new AppError(400, BAD_FILE_TYPE);
  const type = normaliseMediaType(b.contentType);
  if (type === undefined) throw new AppError(400, BAD_FILE_TYPE);
  if (!isAllowedMediaType(type) || hasDangerousExtension(name)) throw new AppError(415, TYPE_REFUSED);

  if (typeof b.size !== 'number' || !Number.isSafeInteger(b.size) || b.size < 0) throw new AppError(400, BAD_FILE_SIZE);
  if (b.size === 0) throw new AppError(400, EMPTY_FILE);
  if (b.size > MAX_UPLOAD_BYTES) throw new AppError(413, FILE_TOO_LARGE);

  if (typeof b.sha256 !== 'string' || !/^[0-9a-fA-F]{64}$/.test(b.sha256)) throw new AppError(400, BAD_DIGEST);

  const kind = b.kind === undefined || b.kind === null ? 'attachment' : b.kind;
  if (kind !== 'attachment' && kind !== 'avatar') throw new AppError(400, BAD_KIND);
  if (kind === 'avatar' && !isImageType(type)) throw new AppError(415, AVATAR_NOT_IMAGE);

  return { name, type, size: b.size, sha256: b.sha256.toLowerCase(), kind };
}

/** The name a download is saved under: the picked name, but with the extension we stored. */
function downloadName(row: MediaRow): string {
  const stored = extensionOf(row.key) ?? 'bin';
  const picked = row.original_name.replace(/[/\\:*?"<>|]/g, '_');
  const base = (extensionOf(picked) !== undefined ? picked.replace(/\.[^.]*$/, '') : picked).trim().slice(0, 100);
  return `${base || 'file'}.${stored}`;
}

/** The file's address as stored in messages and profiles: a server path, resolved by each client against its own server address. */
export function mediaPath(key: string): string {
  return `/media/${key}`;
}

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
