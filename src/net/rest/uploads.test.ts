import { createHash } from 'node:crypto';

import type { LocalFileContent } from '../../platform/fileTypes';
import type { VeltoFileUploadModule } from '../../platform/veltoFileUpload';
import { appHeaders, rejectionOf, restClientWithToken, startRecordingServer, type RecordedRequest, type RecordingServer } from '../../../test/kit/restServer';
import { createSessionHttp, RestError } from './http';
import {
  FILE_TOO_LARGE,
  NATIVE_FALLBACK_WARNING,
  NO_UPLOAD_URL,
  createUploads,
  type UploadDeps,
} from './uploads';

/**
 * Unit for the two limits tested here: pictures above 1 MiB are re-encoded, and anything still
 * above 10 MiB is refused.
 */
const MiB = 1048576;

const { clientAt } = restClientWithToken('tok');

let server: RecordingServer;

beforeAll(async () => {
  server = await startRecordingServer();
});
afterAll(() => server.close());
beforeEach(() => server.reset());

// ASCII bytes, so the recorded body text is the exact byte sequence.
function bytesOf(size: number, letter = 'a'): Uint8Array<ArrayBuffer> {
  return new Uint8Array(size).fill(letter.charCodeAt(0));
}

/**
 * Computed with Node's own hash, which gives the tests a reference independent of the code that
 * makes the upload's digest.
 */
function hexDigest(bytes: Uint8Array): string {
  return createHash('sha256').update(bytes).digest('hex');
}

interface FakeFile extends LocalFileContent {
  /** What the file system reports as size; defaults to the byte count. */
  reportedSize?: number | null;
}

function setup(options: { files?: Record<string, FakeFile>; encoded?: FakeFile | Error; native?: VeltoFileUploadModule | null } = {}) {
  const files = new Map(Object.entries(options.files ?? {}));
  const warn = jest.fn();
  const reencode = jest.fn(async (_uri: string, _width: number, _quality: number) => {
    const encoded = options.encoded;
    if (!encoded) throw new Error('not a picture');
    if (encoded instanceof Error) throw encoded;
    files.set('file:///cache/manipulated.webp', encoded);
    return { uri: 'file:///cache/manipulated.webp' };
  });
  const stat = jest.fn(async (uri: string) => {
    const file = files.get(uri);
    if (!file) return { exists: false };
    const size = file.reportedSize === undefined ? file.bytes.byteLength : file.reportedSize;
    return size === null ? { exists: true } : { exists: true, size };
  });
  const deps: UploadDeps = {
    nativeModule: () => options.native ?? null,
    statFile: stat,
    readFile: async (uri) => {
      const file = files.get(uri);
      if (!file) throw new Error(`no such file ${uri}`);
      return { bytes: file.bytes, type: file.type };
    },
    reencodeAsWebp: reencode,
    updateProfile: (patch) => clientAt(server.url, 'u1').updateProfile(patch),
    warn,
  };
  const http = createSessionHttp({ server: server.url, userId: 'u1', getAuthToken: async () => 'tok' });
  return { uploads: createUploads(http, deps), reencode, stat, warn };
}

/** The server's two answers: the pre-signed address, then the storage's reply to the PUT. */
function presignReplies(overrides: Record<string, unknown> = {}, putStatus = 200) {
  // Answers by path, so one handler serves a whole upload whatever the order of requests. An
  // unplanned path gets a 404 and shows up as a failure.
  server.replyWith((request: RecordedRequest) => {
    if (request.path === '/api/upload') {
      // Overrides are spread last and so win. An override of undefined removes the field from the
      // reply, because JSON text leaves such keys out.
      return {
        json: {
          uploadUrl: `${server.url}/bucket/obj-1?X-Amz-Signature=abc`,
          fileUrl: '/media/u1/obj-1',
          filename: 'obj-1',
          ...overrides,
        },
      };
    }
    if (request.path === '/bucket/obj-1') return { status: putStatus, body: '' };
    if (request.path === '/api/profile') return { json: { user: { id: 'u1', avatarUrl: '/media/u1/obj-1' } } };
    return { status: 404, json: { error: 'unexpected' } };
  });
}

/**
 * Gives the first request with that path, or undefined when there was none; tests that care about
 * repeats or order compare the full request list instead.
 */
function requestTo(path: string): RecordedRequest | undefined {
  return server.requests.find((r) => r.path === path);
}

describe('in-app upload pipeline', () => {
  it.each([
    {
      story: 'a JPEG of exactly 1 MiB goes unchanged',
      file: { bytes: bytesOf(MiB), type: 'image/jpeg' },
      name: 'photo.jpg',
      mime: 'image/jpeg',
      reencoded: false,
      sent: { filename: 'photo.jpg', contentType: 'image/jpeg', size: MiB },
    },
    {
      story: 'a JPEG one byte over 1 MiB is re-encoded to WebP',
      file: { bytes: bytesOf(MiB + 1), type: 'image/jpeg' },
      name: 'photo.final.jpg',
      mime: 'image/jpeg',
      reencoded: true,
      sent: { filename: 'photo.final.webp', contentType: 'image/webp', size: 300 },
    },
    {
      story: 'a 12 MB photo that shrinks below the limit is uploaded',
      file: { bytes: bytesOf(12 * MiB), type: 'image/png' },
      name: '',
      mime: 'image/png',
      reencoded: true,
      sent: { filename: 'image.webp', contentType: 'image/webp', size: 300 },
    },
    {
      story: 'a picture whose size the file system cannot tell goes unchanged',
      file: { bytes: bytesOf(2 * MiB), type: 'image/heic', reportedSize: null },
      name: 'IMG.HEIC',
      mime: undefined,
      reencoded: false,
      sent: { filename: 'IMG.HEIC', contentType: 'image/heic', size: 2 * MiB },
    },
    {
      story: 'a file of no known type is sent as octet-stream under the name "file"',
      file: { bytes: bytesOf(10), type: '' },
      name: null,
      mime: null,
      reencoded: false,
      sent: { filename: 'file', contentType: 'application/octet-stream', size: 10 },
    },
  ])('$story', async ({ file, name, mime, reencoded, sent }) => {
    const encoded = { bytes: bytesOf(300, 'w'), type: 'image/webp' };
    const { uploads, reencode } = setup({ files: { 'file:///picked/1': file }, encoded });
    presignReplies();

    const result = await uploads.uploadViaPresign('file:///picked/1', name, mime, 'attachment');

    expect(reencode).toHaveBeenCalledTimes(reencoded ? 1 : 0);
    if (reencoded) expect(reencode).toHaveBeenCalledWith('file:///picked/1', 2048, 0.82);
    const bytes = reencoded ? encoded.bytes : file.bytes;

    const ask = requestTo('/api/upload');
    expect(ask?.method).toBe('POST');
    expect(JSON.parse(ask?.body ?? '')).toEqual({ ...sent, sha256: hexDigest(bytes), kind: 'attachment' });
    expect(appHeaders(ask!)).toEqual({
      accept: 'application/json',
      'content-type': 'application/json',
      'x-user-id': 'u1',
      authorization: 'Bearer tok',
    });

    const put = requestTo('/bucket/obj-1');
    expect(put?.method).toBe('PUT');
    expect(put?.rawQuery).toBe('X-Amz-Signature=abc');
    expect(appHeaders(put!)).toEqual({ 'content-type': sent.contentType });
    expect(put?.body.length).toBe(bytes.byteLength);
    expect(put?.body).toBe(Buffer.from(bytes).toString('utf8'));

    expect(result).toEqual({
      url: '/media/u1/obj-1',
      path: '/media/u1/obj-1',
      filename: 'obj-1',
      originalName: name || sent.filename,
      mime: sent.contentType,
    });
  });

  it.each([
    ['a 12 MB PDF', { bytes: bytesOf(12 * MiB), type: 'application/pdf' }, 'doc.pdf', 'application/pdf', undefined],
    ['a 12 MB photo that cannot be re-encoded', { bytes: bytesOf(12 * MiB), type: 'image/jpeg' }, 'p.jpg', 'image/jpeg', new Error('decode')],
    ['a photo that re-encodes to more than 10 MiB', { bytes: bytesOf(12 * MiB), type: 'image/jpeg' }, 'p.jpg', 'image/jpeg', { bytes: bytesOf(10 * MiB + 1), type: '' }],
  ])('refuses %s with no request at all', async (_story, file, name, mime, encoded) => {
    const { uploads } = setup({ files: { 'file:///picked/1': file }, encoded });
    presignReplies();
    await expect(uploads.uploadViaPresign('file:///picked/1', name, mime, 'attachment')).rejects.toThrow(
      FILE_TOO_LARGE,
    );
    expect(server.requests).toHaveLength(0);
  });

  it('takes publicUrl when the reply has no fileUrl, and the picked name when it has no filename', async () => {
    const { uploads } = setup({ files: { 'file:///a': { bytes: bytesOf(5), type: 'text/plain' } } });
    presignReplies({ fileUrl: undefined, filename: undefined, publicUrl: 'https://storage.example.com/velto-files/x' });
    await expect(uploads.uploadViaPresign('file:///a', 'a.txt', '', 'avatar')).resolves.toEqual({
      url: 'https://storage.example.com/velto-files/x',
      path: 'https://storage.example.com/velto-files/x',
      filename: 'a.txt',
      originalName: 'a.txt',
      mime: 'text/plain',
    });
    expect(JSON.parse(requestTo('/api/upload')?.body ?? '').kind).toBe('avatar');
  });

  it.each([
    ['a refusal with the server’s text', { status: 403, json: { error: 'Загрузка запрещена' } }, 'Загрузка запрещена'],
    ['a refusal without text', { status: 500, json: { error: '' } }, NO_UPLOAD_URL],
    ['a success without an upload address', { status: 200, json: { fileUrl: '/media/x' } }, NO_UPLOAD_URL],
    ['a success without a file address', { status: 200, json: { uploadUrl: 'http://127.0.0.1:9/x' } }, NO_UPLOAD_URL],
  ])('fails the upload request on %s and sends nothing to the storage', async (_story, reply, message) => {
    const { uploads } = setup({ files: { 'file:///a': { bytes: bytesOf(5), type: 'text/plain' } } });
    server.replyOnce(reply);
    await expect(uploads.uploadViaPresign('file:///a', 'a.txt', '', 'attachment')).rejects.toThrow(message);
    expect(server.requests.map((r) => r.path)).toEqual(['/api/upload']);
  });

  it('fails as the server’s fault, with our own text, when the upload reply is not JSON, even on success', async () => {
    const { uploads } = setup({ files: { 'file:///a': { bytes: bytesOf(5), type: 'text/plain' } } });
    server.replyOnce({ status: 200, body: '<html>proxy</html>' });
    const error = await rejectionOf(uploads.uploadViaPresign('file:///a', 'a.txt', '', 'attachment'));
    expect(error).toBeInstanceOf(RestError);
    expect(error).toMatchObject({ kind: 'server', status: 200, message: NO_UPLOAD_URL });
    expect(server.requests.map((r) => r.path)).toEqual(['/api/upload']);
  });

  it.each([
    ['without a reason, with its status', { status: 403, body: '<Error><Code>AccessDenied</Code></Error>' }, 'Не удалось загрузить файл (403)'],
    ['with the server’s own reason', { status: 415, json: { error: 'Файл не похож на изображение' } }, 'Файл не похож на изображение'],
  ])('reports a refused PUT %s', async (_story, putReply, message) => {
    const { uploads } = setup({ files: { 'file:///a': { bytes: bytesOf(5), type: 'text/plain' } } });
    server.replyWith((request: RecordedRequest) =>
      request.path === '/api/upload'
        ? { json: { uploadUrl: `${server.url}/bucket/obj-1?X-Amz-Signature=abc`, fileUrl: '/media/u1/obj-1', filename: 'obj-1' } }
        : putReply,
    );
    await expect(uploads.uploadViaPresign('file:///a', 'a.txt', '', 'attachment')).rejects.toThrow(message);
  });
});

describe('native upload module', () => {
  // At 3 MiB this JPEG is over the re-encode limit, so whether the encoder ran tells which path
  // was taken.
  const picked = { 'file:///picked/big.jpg': { bytes: bytesOf(3 * MiB), type: 'image/jpeg' } };

  it('takes a working module’s result without compressing or asking the server', async () => {
    const upload = jest.fn(async () => ({ url: 'https://cdn/x.jpg', mime: 'image/jpeg' }));
    const { uploads, reencode, stat } = setup({ files: picked, native: { upload }, encoded: { bytes: bytesOf(1), type: '' } });

    await expect(uploads.uploadAttachment('file:///picked/big.jpg', '', undefined)).resolves.toEqual({
      url: 'https://cdn/x.jpg',
      path: 'https://cdn/x.jpg',
      filename: 'file',
      originalName: 'file',
      mime: 'image/jpeg',
    });
    expect(upload).toHaveBeenCalledWith(server.url, 'u1', 'file:///picked/big.jpg', 'file', '', 'attachment');
    expect(reencode).not.toHaveBeenCalled();
    expect(stat).not.toHaveBeenCalled();
    expect(server.requests).toHaveLength(0);
  });

  it.each([
    ['the build has no module', null, false],
    ['the module has no upload operation', {}, false],
    ['the module yields nothing', { upload: async () => null }, false],
    ['the module yields a record without url', { upload: async () => ({ filename: 'x' }) }, false],
    ['the module fails', { upload: async () => Promise.reject(new Error('socket closed')) }, true],
  ])('uploads in-app when %s', async (_story, native, warned) => {
    const { uploads, reencode, warn } = setup({
      files: picked,
      native: native as VeltoFileUploadModule | null,
      encoded: { bytes: bytesOf(400), type: 'image/webp' },
    });
    presignReplies();

    const result = await uploads.uploadAttachment('file:///picked/big.jpg', 'big.jpg', 'image/jpeg');

    expect(result).toMatchObject({ url: '/media/u1/obj-1', originalName: 'big.jpg', mime: 'image/webp' });
    expect(reencode).toHaveBeenCalledTimes(1);
    expect(server.requests.map((r) => r.method)).toEqual(['POST', 'PUT']);
    if (warned) expect(warn).toHaveBeenCalledWith(NATIVE_FALLBACK_WARNING, 'socket closed');
    else expect(warn).not.toHaveBeenCalled();
  });
});

describe('uploadAvatar', () => {
  // Twenty bytes stay far below the re-encode limit, so these tests need no working encoder.
  const picked = { 'file:///me.png': { bytes: bytesOf(20), type: 'image/png' } };

  it('stores the uploaded address in the profile and returns the updated user', async () => {
    const { uploads } = setup({ files: picked });
    presignReplies();
    await expect(uploads.uploadAvatar('file:///me.png', 'me.png', 'image/png')).resolves.toEqual({
      user: { id: 'u1', avatarUrl: '/media/u1/obj-1' },
      url: '/media/u1/obj-1',
    });
    expect(JSON.parse(requestTo('/api/upload')?.body ?? '').kind).toBe('avatar');
    const patch = requestTo('/api/profile');
    expect(patch?.method).toBe('PATCH');
    expect(JSON.parse(patch?.body ?? '')).toEqual({ avatarUrl: '/media/u1/obj-1' });
  });

  it('hands the native result to the profile with kind "avatar"', async () => {
    const upload = jest.fn(async () => ({ url: 'https://cdn/me.webp' }));
    const { uploads } = setup({ files: picked, native: { upload } });
    presignReplies();
    const { url } = await uploads.uploadAvatar('file:///me.png', 'me.png', 'image/png');
    expect(url).toBe('https://cdn/me.webp');
    expect(upload).toHaveBeenCalledWith(server.url, 'u1', 'file:///me.png', 'me.png', 'image/png', 'avatar');
    expect(server.requests.map((r) => r.path)).toEqual(['/api/profile']);
  });

  it('fails with the profile update’s message after the file is stored', async () => {
    const { uploads } = setup({ files: picked });
    presignReplies();
    server.replyWith((request) =>
      request.path === '/api/profile'
        ? { status: 400, json: { error: 'Профиль занят' } }
        : request.path === '/api/upload'
          ? { json: { uploadUrl: `${server.url}/bucket/obj-1`, fileUrl: '/media/obj-1' } }
          : { status: 200, body: '' },
    );
    await expect(uploads.uploadAvatar('file:///me.png', 'me.png', 'image/png')).rejects.toThrow('Профиль занят');
    expect(server.requests.map((r) => r.method)).toEqual(['POST', 'PUT', 'PATCH']);
  });
});
