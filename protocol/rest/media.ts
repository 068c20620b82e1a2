// Files: the app asks for a signed upload address, PUTs the bytes there, and
// from then on loads the file from `/media/<key>`.
import { refusedAs, Type, type Static } from '../schema.ts';
import { FileBytes, QueryValue, ReadByHandler, RefusedObject, Segments, TextOrNull } from './fields.ts';
import { defineRoute } from './route.ts';

const Opt = Type.Optional;

export const MEDIA_TEXT = {
  badRequest: 'Некорректный запрос',
  badFileName: 'Некорректное имя файла',
  badFileType: 'Некорректный тип файла',
} as const;

export type UploadKind = 'attachment' | 'avatar';

/**
 * Where to PUT the bytes (with `method` and `headers`), until `expiresAt`,
 * and where the file will be: `fileUrl` (= `url`, `path`) is the server path
 * stored in messages and profiles, `publicUrl` the same on this server's
 * public address.
 */
export const UploadTicket = Type.Object({
  uploadUrl: Type.String(),
  method: Type.String(),
  headers: Type.Object({ 'Content-Type': Type.String() }),
  expiresAt: Type.Number(),
  fileUrl: Type.String(),
  publicUrl: Type.String(),
  url: Type.String(),
  path: Type.String(),
  key: Type.String(),
  filename: Type.String(),
  originalName: Type.String(),
  mime: Type.String(),
  size: Type.Number(),
  kind: Type.String(),
});
export type UploadTicket = Static<typeof UploadTicket>;

/**
 * `filename` and `contentType` are checked here; `size`, `sha256` and `kind`
 * by the server after the type is judged (a refused type is a 415 first).
 */
export const requestUpload = defineRoute({
  method: 'POST',
  path: '/api/upload',
  body: RefusedObject(
    {
      filename: Opt(refusedAs(TextOrNull(), MEDIA_TEXT.badFileName)),
      contentType: Opt(refusedAs(Type.String(), MEDIA_TEXT.badFileType)),
      size: Opt(ReadByHandler<number>()),
      sha256: Opt(ReadByHandler<string>()),
      kind: Opt(ReadByHandler<UploadKind | null>()),
    },
    MEDIA_TEXT.badRequest,
  ),
  reply: UploadTicket,
});

/** The bytes themselves (any Content-Type, up to 10 MiB); the signed address is the permission. */
export const uploadBytes = defineRoute({
  method: 'PUT',
  path: '/media/upload/:key',
  params: Segments('key'),
  query: Type.Object({ expires: Opt(QueryValue), sig: Opt(QueryValue) }),
  reply: Type.Object({
    ok: Type.Boolean(),
    url: Type.String(),
    path: Type.String(),
    filename: Type.String(),
    mime: Type.String(),
    size: Type.Number(),
  }),
});

/** A stored file (ranges, ETag and long caching supported). */
export const mediaFile = defineRoute({
  method: 'GET',
  path: '/media/:key',
  params: Segments('key'),
  reply: FileBytes,
});

export const mediaRoutes = [requestUpload, uploadBytes, mediaFile] as const;
