// What an upload request may ask for: the limits, the refusal texts, and the
// reading of the request body (name, type, size, digest, kind). The key a
// file is stored under is ours, never a name the phone sent.
import * as api from '../../../protocol/rest/media.ts';
import { AppError } from '../http/errors.ts';
import { hasDangerousExtension, isAllowedMediaType, isImageType, normaliseMediaType } from './mediaTypes.ts';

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

export interface UploadRequest {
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

export function parseUploadRequest(body: unknown): UploadRequest {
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

/** The file's address as stored in messages and profiles: a server path, resolved by each client against its own server address. */
export function mediaPath(key: string): string {
  return `/media/${key}`;
}
