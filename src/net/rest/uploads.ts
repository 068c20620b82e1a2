// Putting a picked file on the server: first offered to the app's native upload
// module; without it (or when it fails) uploaded in-app: large photos shrunk to
// WebP, the bytes hashed, a pre-signed storage address asked of the server and
// the bytes sent there with one PUT. Nothing is retried or cleaned up; a
// re-encoded picture stays in the platform's cache.

import type { User } from '../../records/types';
import type { LocalFileContent, LocalFileInfo } from '../../platform/fileTypes';
import { reencodeAsWebp } from '../../platform/imageReencode';
import { readFileWithType, statFile } from '../../platform/localFiles';
import { getVeltoFileUpload, type UploadKind, type VeltoFileUploadModule } from '../../platform/veltoFileUpload';
import { isImageAttachment } from './assets';
import { requestUpload } from '../../../protocol/rest/media.ts';
import { ApiError, errorMessage, refusedLocally, retryAfterOf, transportFetch, type SessionHttp } from './http';
import { callRoute } from './reply';
import { sha256Hex } from './sha256';
import type { ProfilePatch } from './types';
import { textOf } from '../../records/text';

export type { UploadKind } from '../../platform/veltoFileUpload';

/** What an upload hands on: the composer posts `url`, `originalName` and `mime` with the message. */
export interface UploadResult {
  url: string;
  /** The same value as `url`. */
  path: string;
  /** The name under which the server stored the file. */
  filename: string;
  /** The name as the user picked it, shown in the chat. */
  originalName: string;
  mime: string;
}

export interface PickedFile {
  uri: string;
  name: string;
  mime: string;
}

export interface UploadDeps {
  nativeModule: () => VeltoFileUploadModule | null;
  statFile: (uri: string) => Promise<LocalFileInfo>;
  readFile: (uri: string) => Promise<LocalFileContent>;
  reencodeAsWebp: (uri: string, width: number, quality: number) => Promise<{ uri: string }>;
  /** Stores the new avatar's address in the session user's profile. */
  updateProfile: (patch: ProfilePatch) => Promise<User | undefined>;
  warn: (message: string, detail: string) => void;
}

export const COMPRESSION_THRESHOLD = 1048576;
export const UPLOAD_LIMIT = 10485760;
const REENCODE_WIDTH = 2048;
const REENCODE_QUALITY = 0.82;

export const FILE_TOO_LARGE = 'Файл больше 10 МБ';
export const NO_UPLOAD_URL = 'Не удалось получить URL загрузки';
/** A refused PUT whose reply names no reason; the status follows in brackets. */
export const PUT_REFUSED = 'Не удалось загрузить файл';
export const NATIVE_FALLBACK_WARNING = '[upload] native upload failed, uploading in-app instead';

function text(value: unknown): string {
  return textOf(value) ?? '';
}

function webpName(name: string): string {
  return `${(name || 'image').replace(/\.[^.]+$/, '')}.webp`;
}

interface NativeResult {
  url: string;
  filename: string;
  originalName: string;
  mime: string;
}

function readNativeResult(result: unknown): NativeResult | null {
  if (typeof result !== 'object' || result === null) return null;
  const record = result as Record<string, unknown>;
  const url = text(record.url);
  if (!url) return null;
  return { url, filename: text(record.filename), originalName: text(record.originalName), mime: text(record.mime) };
}

/**
 * What a refused PUT tells the user: our server says why in Russian (a file
 * whose content is not the picture it claims to be, an expired address);
 * a storage that says nothing readable gets our text and the status.
 */
async function putRefusal(put: Response): Promise<ApiError> {
  let parsed: unknown = {};
  try {
    parsed = JSON.parse(await put.text()) as unknown;
  } catch {
    // Not our server's JSON: the storage's own page is no text for people.
  }
  return new ApiError(errorMessage(parsed, `${PUT_REFUSED} (${put.status})`), put.status, retryAfterOf(put, parsed));
}

/** The uploads of a signed-in session: the pre-signed address is asked with its headers. */
export function createUploads(http: SessionHttp, deps: UploadDeps) {
  const { server, userId, jsonHeaders } = http;

  /** A photo over 1 MiB becomes a 2048-pixel-wide WebP; anything else, or any failure, stays as picked. */
  async function maybeCompressImage(uri: string, name?: string | null, mime?: string | null): Promise<PickedFile> {
    const unchanged: PickedFile = { uri, name: name ?? '', mime: mime ?? '' };
    if (!isImageAttachment(mime, name)) return unchanged;
    try {
      const info = await deps.statFile(uri);
      const size = info.size;
      if (!info.exists || typeof size !== 'number' || !Number.isFinite(size) || size <= COMPRESSION_THRESHOLD) {
        return unchanged;
      }
      const encoded = await deps.reencodeAsWebp(uri, REENCODE_WIDTH, REENCODE_QUALITY);
      return { uri: encoded.uri, name: webpName(name ?? ''), mime: 'image/webp' };
    } catch {
      return unchanged;
    }
  }

  /** The in-app path: compress, check the size, hash, ask for a pre-signed address, PUT. */
  async function uploadViaPresign(uri: string,
    name: string | null | undefined,
    mime: string | null | undefined,
    kind: UploadKind,
  ): Promise<UploadResult> {
    const picked = await maybeCompressImage(uri, name, mime);
    const { bytes, type } = await deps.readFile(picked.uri);
    const contentType = picked.mime || type || 'application/octet-stream';
    if (bytes.byteLength > UPLOAD_LIMIT) throw refusedLocally(FILE_TOO_LARGE);

    const storedName = picked.name || 'file';
    const body = { filename: storedName, contentType, size: bytes.byteLength, sha256: await sha256Hex(bytes), kind };
    const reply = (await callRoute(http, requestUpload, { headers: await jsonHeaders(), body }, 'strict', NO_UPLOAD_URL)).whole();
    const uploadUrl = text(reply.uploadUrl);
    const fileUrl = text(reply.fileUrl) || text(reply.publicUrl);
    // Without both addresses the bytes would have nowhere to go or nothing to point at them.
    if (!uploadUrl || !fileUrl) throw refusedLocally(NO_UPLOAD_URL, 'server');

    // The address is pre-signed: neither the user id nor the token may travel to the storage.
    const put = await transportFetch(uploadUrl, { method: 'PUT', headers: { 'Content-Type': contentType }, body: bytes });
    if (put.status < 200 || put.status > 299) throw await putRefusal(put);

    return {
      url: fileUrl,
      path: fileUrl,
      filename: text(reply.filename) || storedName,
      originalName: name || storedName,
      mime: contentType,
    };
  }

  /** Offers the file, exactly as picked, to the native module; null means "upload in-app". */
  async function tryNativeUpload(uri: string,
    name: string,
    mime: string,
    kind: UploadKind,
  ): Promise<NativeResult | null> {
    const native = deps.nativeModule();
    const upload = native?.upload;
    if (typeof upload !== 'function') return null;
    try {
      return readNativeResult(await upload.call(native, server, userId, uri, name || 'file', mime, kind));
    } catch (error) {
      deps.warn(NATIVE_FALLBACK_WARNING, error instanceof Error ? error.message : String(error));
      return null;
    }
  }

  async function uploadAttachment(uri: string,
    name?: string | null,
    mime?: string | null,
  ): Promise<UploadResult> {
    const native = await tryNativeUpload(uri, name ?? '', mime ?? '', 'attachment');
    if (!native) return uploadViaPresign(uri, name, mime, 'attachment');
    return {
      url: native.url,
      path: native.url,
      filename: native.filename || name || 'file',
      originalName: native.originalName || name || 'file',
      mime: native.mime || (mime ?? ''),
    };
  }

  /** Uploads a new avatar and stores its address in the profile; the file stays stored if that fails. */
  async function uploadAvatar(uri: string,
    name?: string | null,
    mime?: string | null,
  ): Promise<{ user: User | undefined; url: string }> {
    const native = await tryNativeUpload(uri, name ?? '', mime ?? '', 'avatar');
    const url = native ? native.url : (await uploadViaPresign(uri, name, mime, 'avatar')).url;
    const user = await deps.updateProfile({ avatarUrl: url });
    return { user, url };
  }

  return { maybeCompressImage, uploadViaPresign, uploadAttachment, uploadAvatar };
}

/** The phone's own file access and native module; the profile call comes from the session's client. */
export const deviceUploadDeps: Omit<UploadDeps, 'updateProfile'> = {
  nativeModule: getVeltoFileUpload,
  statFile,
  readFile: readFileWithType,
  reencodeAsWebp,
  warn: (message, detail) => console.warn(message, detail),
};
