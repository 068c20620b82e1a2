/*
 * Exercises the upload flow over real HTTP against servers the tests start themselves. The path is
 * the same throughout: reserve an address at `/api/upload`, PUT the bytes to it, then GET the
 * file, so each step needs the reply of the one before. Small helpers build the offer, send the
 * requests and hand back replies, and the tests do the judging. In most tests the server reads a
 * clock the test can move, so expiry needs no waiting. The last test opens several servers on one
 * data directory in turn, to see what survives a restart.
 */
import assert from 'node:assert/strict';
import { createHash, randomBytes } from 'node:crypto';
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { join } from 'node:path';
import { describe, test, type TestContext } from 'node:test';
import { insertTestUser, type TestAccount } from '../accounts/testUsers.ts';
import { createServer } from '../app.ts';
import { startServer, tempDir, testConfig } from '../test-support.ts';
import {
  ALREADY_UPLOADED,
  AVATAR_NOT_IMAGE,
  BAD_DIGEST,
  BAD_KIND,
  DIGEST_MISMATCH,
  EMPTY_FILE,
  FILE_TOO_LARGE,
  LINK_EXPIRED,
  LINK_INVALID,
  MAX_PENDING_UPLOADS,
  MAX_UPLOAD_BYTES,
  NOT_A_PICTURE,
  SIZE_MISMATCH,
  TOO_MANY_PENDING,
  TYPE_REFUSED,
  UPLOAD_URL_TTL_MS,
} from './uploadRequest.ts';

/**
 * Lower-case hex, the form the PUT handler compares with the stored digest; the request parser
 * lowers whatever it is sent.
 */
const sha256 = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

/** The first bytes of each picture format, followed by `rest`. */
const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
const withHead = (head: readonly number[] | string, rest: Uint8Array = randomBytes(64)) =>
  Buffer.concat([typeof head === 'string' ? Buffer.from(head, 'latin1') : Buffer.from(head), rest]);
/** An ISO base media `ftyp` box of 24 bytes: major brand, minor version, one compatible brand. */
const ftyp = (major: string, compatible: string) => `\u0000\u0000\u0000\u0018ftyp${major}\u0000\u0000\u0000\u0000${compatible}`;

/**
 * The part of the pre-sign reply the tests read. `fileUrl`, `url` and `path` carry the same
 * server-relative path, `uploadUrl` and `publicUrl` are absolute, and `filename` is the storage
 * key, not the name the client sent.
 */
interface Presigned {
  uploadUrl: string;
  fileUrl: string;
  publicUrl: string;
  url: string;
  path: string;
  filename: string;
  originalName: string;
  mime: string;
}

/**
 * Returns status and body without judging them, so refusals can be checked as easily as successes.
 * Without an account no credentials are sent at all.
 */
async function presign(
  url: string,
  account: TestAccount | undefined,
  body: Record<string, unknown>,
): Promise<{ status: number; json: Record<string, unknown> }> {
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  if (account) {
    headers.authorization = `Bearer ${account.token}`;
    headers['x-user-id'] = account.user.id;
  }
  const res = await fetch(`${url}/api/upload`, { method: 'POST', headers, body: JSON.stringify(body) });
  return { status: res.status, json: (await res.json()) as Record<string, unknown> };
}

/** What the app sends for a file: name, type, size and digest of the very bytes. */
function offer(bytes: Uint8Array, contentType: string, filename = 'file.bin', kind = 'attachment') {
  // Size and digest come from the same bytes, so an offer is truthful by default:
  // Buffer.from('abc') gives size 3 and its own digest. Tests that need a false claim overwrite a
  // field after spreading the result.
  return { filename, contentType, size: bytes.byteLength, sha256: sha256(bytes), kind };
}

/**
 * For tests where reserving is only preparation: anything but 200 fails here, with the server's
 * answer in the message. The cast checks nothing, so a missing field shows up only where a test
 * reads it.
 */
async function presignOk(url: string, account: TestAccount, body: Record<string, unknown>): Promise<Presigned> {
  const { status, json } = await presign(url, account, body);
  assert.equal(status, 200, JSON.stringify(json));
  return json as unknown as Presigned;
}

/** The PUT exactly as the app makes it: one Content-Type header, no credentials. */
function put(uploadUrl: string, bytes: Uint8Array, contentType: string) {
  return fetch(uploadUrl, { method: 'PUT', headers: { 'Content-Type': contentType }, body: bytes });
}

/** fetch() normalises dot segments away; this sends the path exactly as written. */
function rawRequest(port: number, method: string, path: string): Promise<{ status: number; body: string }> {
  // Resolves for any status, refusals included; only a connection error rejects.
  return new Promise((resolve, reject) => {
    const req = httpRequest({ host: '127.0.0.1', port, path, method }, (res) => {
      let body = '';
      // One character per byte, so a binary answer such as a database file can still be compared
      // by its opening text.
      res.setEncoding('latin1');
      res.on('data', (chunk) => (body += chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
    });
    req.on('error', reject);
    // A PUT carries the single byte 'x', the same content the traversal test reserves an address
    // for, so size and digest give no reason for a refusal.
    req.end(method === 'PUT' ? 'x' : undefined);
  });
}

/**
 * The server calls `now` each time it needs the time, and the closure reads the current `clock`,
 * so `advance` takes effect on the next request. Between calls to `advance` the time stands still,
 * which gives reservations made in a row the same expiry.
 */
async function setup(t: TestContext) {
  let clock = Date.now();
  const started = await startServer(t, { now: () => clock });
  const account = await insertTestUser(started.server.db, {}, clock);
  return { ...started, account, advance: (ms: number) => (clock += ms) };
}

describe('uploads', () => {
  test('pre-sign, PUT and GET give back the same bytes and type', async (t) => {
    const { url, account, dataDir } = await setup(t);
    // 8 signature bytes plus 70,000 random ones, 70,008 in all: enough for the range request
    // below, and the head passes the picture check made on image types.
    const bytes = withHead(PNG_SIGNATURE, randomBytes(70_000));
    // The type is sent in mixed case and the name in Cyrillic on purpose: the reply must hold the
    // lower-case type and the untouched name.
    const signed = await presignOk(url, account, offer(bytes, 'image/PNG', 'Фото с дачи.png'));

    assert.ok(signed.uploadUrl.startsWith(`${url}/media/upload/`), signed.uploadUrl);
    assert.match(signed.fileUrl, /^\/media\/f_[0-9a-z]{24}\.png$/);
    assert.equal(signed.publicUrl, url + signed.fileUrl);
    assert.equal(signed.url, signed.fileUrl);
    assert.equal(signed.path, signed.fileUrl);
    assert.equal(signed.filename, signed.fileUrl.slice('/media/'.length));
    assert.equal(signed.originalName, 'Фото с дачи.png');
    assert.equal(signed.mime, 'image/png');

    // Not there before the bytes arrive.
    assert.equal((await fetch(url + signed.fileUrl)).status, 404);

    const stored = await put(signed.uploadUrl, bytes, 'image/png');
    // The message argument is evaluated even when the assertion passes, so the body is consumed
    // here and can't be read again afterwards.
    assert.equal(stored.status, 200, JSON.stringify(await stored.json()));
    assert.equal(stored.headers.get('access-control-allow-origin'), '*');
    // Looks at the disk directly: the file lies in `media` under the data directory, named by its
    // key alone.
    assert.deepEqual(readFileSync(join(dataDir, 'media', signed.filename)), bytes);

    const got = await fetch(url + signed.fileUrl);
    assert.equal(got.status, 200);
    assert.equal(got.headers.get('content-type'), 'image/png');
    assert.equal(got.headers.get('x-content-type-options'), 'nosniff');
    assert.match(got.headers.get('content-disposition') ?? '', /^inline;/);
    assert.deepEqual(Buffer.from(await got.arrayBuffer()), bytes);

    // Players and resumed downloads ask for a part.
    const part = await fetch(url + signed.fileUrl, { headers: { range: 'bytes=100-199' } });
    // Both ends of an HTTP range are inclusive, so 100-199 is 100 bytes, while `subarray` leaves
    // out its end, hence 200.
    assert.equal(part.status, 206);
    assert.equal(part.headers.get('content-range'), `bytes 100-199/${bytes.length}`);
    assert.deepEqual(Buffer.from(await part.arrayBuffer()), bytes.subarray(100, 200));

    // An address works once.
    const again = await put(signed.uploadUrl, bytes, 'image/png');
    // Signature and expiry are still good at this point; the refusal comes from `stored_at` being
    // set on the row.
    assert.equal(again.status, 409);
    assert.deepEqual(await again.json(), { error: ALREADY_UPLOADED });
  });

  test('the pre-sign step refuses what must not be stored', async (t) => {
    const { url, account } = await setup(t);
    const bytes = randomBytes(64);
    // A case without `who` uses the real account. Each body breaks one rule and is otherwise
    // acceptable, because the parser stops at the first failure, in the order name, type, size,
    // digest, kind; a second fault could hide the one under test.
    const cases: { name: string; who?: TestAccount | 'nobody' | 'bad-token'; body: Record<string, unknown>; status: number; error: string }[] = [
      { name: 'no token', who: 'nobody', body: offer(bytes, 'image/png'), status: 401, error: 'Требуется вход' },
      { name: 'unknown token', who: 'bad-token', body: offer(bytes, 'image/png'), status: 401, error: 'Требуется вход' },
      { name: 'html', body: offer(bytes, 'text/html', 'page.txt'), status: 415, error: TYPE_REFUSED },
      { name: 'svg', body: offer(bytes, 'image/svg+xml', 'logo.svg'), status: 415, error: TYPE_REFUSED },
      { name: 'windows program', body: offer(bytes, 'application/x-msdownload', 'a.exe'), status: 415, error: TYPE_REFUSED },
      { name: 'javascript', body: offer(bytes, 'text/javascript', 'a.js'), status: 415, error: TYPE_REFUSED },
      { name: 'android package', body: offer(bytes, 'application/vnd.android.package-archive', 'a.apk'), status: 415, error: TYPE_REFUSED },
      { name: 'program under a harmless type', body: offer(bytes, 'application/octet-stream', 'photo.jpg.exe'), status: 415, error: TYPE_REFUSED },
      { name: 'page under a harmless type', body: offer(bytes, 'text/plain', 'index.html'), status: 415, error: TYPE_REFUSED },
      { name: 'over 10 MiB', body: { ...offer(bytes, 'video/mp4'), size: MAX_UPLOAD_BYTES + 1 }, status: 413, error: FILE_TOO_LARGE },
      { name: 'empty', body: { ...offer(bytes, 'image/png'), size: 0 }, status: 400, error: EMPTY_FILE },
      { name: 'digest not hex', body: { ...offer(bytes, 'image/png'), sha256: 'z'.repeat(64) }, status: 400, error: BAD_DIGEST },
      { name: 'unknown kind', body: offer(bytes, 'image/png', 'a.png', 'banner'), status: 400, error: BAD_KIND },
      { name: 'avatar that is no picture', body: offer(bytes, 'application/pdf', 'cv.pdf', 'avatar'), status: 415, error: AVATAR_NOT_IMAGE },
    ];
    for (const c of cases) {
      // The forged case keeps the real user id and changes only the token, so a known id alone
      // must not be enough to get in.
      const who = c.who === 'nobody' ? undefined : c.who === 'bad-token' ? { ...account, token: 'forged' } : account;
      const { status, json } = await presign(url, who, c.body);
      assert.equal(status, c.status, c.name);
      // Compares the whole body, so an extra field beside `error` would fail too.
      assert.deepEqual(json, { error: c.error }, c.name);
    }

    // Exactly 10 MiB is still fine; the stored name never carries the client's extension.
    const limit = await presignOk(url, account, { ...offer(bytes, 'video/mp4', 'clip.mov'), size: MAX_UPLOAD_BYTES });
    // The name ends in .mov but the type is video/mp4, and the type wins. Only 64 bytes exist
    // here: the pre-sign step judges the declared size and never sees the content.
    assert.match(limit.filename, /\.mp4$/);
  });

  test('the PUT checks digest, size, signature and expiry', async (t) => {
    const { url, account, advance } = await setup(t);
    const bytes = randomBytes(4096);
    // Each call reserves another key for the same content, and takes up one more pending slot.
    const fresh = () => presignOk(url, account, offer(bytes, 'application/pdf', 'doc.pdf'));

    // `Buffer.from` on a buffer copies it, so `bytes` stays intact for the upload that must
    // succeed later.
    const wrongBytes = Buffer.from(bytes);
    // XOR with 0xff flips every bit of the first byte, so it is certain to differ. The length
    // stays 4096, which gets the body past the size check and on to the digest.
    wrongBytes[0] = wrongBytes[0]! ^ 0xff;
    const signed = await fresh();
    // The first two cases have a valid address and fail on the body: 4095 bytes against a declared
    // 4096 is a size mismatch, as size is compared before digest. The others send the right bytes
    // and fail on the address. Changing the first signature digit to 0, or to 1 if it was 0, makes
    // sure it really changes.
    const refused: { name: string; address: string; body: Uint8Array; status: number; error: string }[] = [
      { name: 'other bytes', address: signed.uploadUrl, body: wrongBytes, status: 400, error: DIGEST_MISMATCH },
      { name: 'cut short', address: signed.uploadUrl, body: bytes.subarray(1), status: 400, error: SIZE_MISMATCH },
      {
        name: 'signature changed',
        address: signed.uploadUrl.replace(/sig=([0-9a-f])/, (_m, c: string) => `sig=${c === '0' ? '1' : '0'}`),
        body: bytes,
        status: 403,
        error: LINK_INVALID,
      },
      {
        name: 'expiry pushed back',
        address: signed.uploadUrl.replace(/expires=(\d+)/, (_m, e: string) => `expires=${Number(e) + 3_600_000}`),
        body: bytes,
        status: 403,
        error: LINK_INVALID,
      },
      { name: 'no signature', address: signed.uploadUrl.split('?')[0]!, body: bytes, status: 403, error: LINK_INVALID },
    ];
    // The clock has not moved, so both addresses expire at the same moment and differ only in key
    // and signature. Swapping the queries therefore shows that the signature is bound to the key.
    const other = await fresh();
    refused.push({
      name: 'signature of another key',
      address: `${other.uploadUrl.split('?')[0]}?${signed.uploadUrl.split('?')[1]}`,
      body: bytes,
      status: 403,
      error: LINK_INVALID,
    });
    for (const r of refused) {
      const res = await put(r.address, r.body, 'application/pdf');
      assert.equal(res.status, r.status, r.name);
      assert.deepEqual(await res.json(), { error: r.error }, r.name);
    }
    // Nothing of that was stored, and the right bytes still go in.
    assert.equal((await fetch(url + signed.fileUrl)).status, 404);
    // The same address still works after failed attempts, because the handler checks size and
    // digest before it marks the row as stored.
    assert.equal((await put(signed.uploadUrl, bytes, 'application/pdf')).status, 200);

    const late = await fresh();
    // The server refuses once now is greater than the expiry, so the exact last millisecond still
    // counts as valid and one more is needed. The signature is checked first, which is why an
    // untouched late link is told it expired rather than that it is invalid.
    advance(UPLOAD_URL_TTL_MS + 1);
    const expired = await put(late.uploadUrl, bytes, 'application/pdf');
    assert.equal(expired.status, 403);
    assert.deepEqual(await expired.json(), { error: LINK_EXPIRED });
  });

  test('a PUT over 10 MiB is refused', async (t) => {
    const { url, account } = await setup(t);
    const big = Buffer.alloc(MAX_UPLOAD_BYTES + 1, 7);
    // Declares exactly the limit, since the true size, one byte more, would already be refused
    // here. The PUT then runs into the body limit of its route; the handler's own size comparison
    // would have answered 400, not 413.
    const signed = await presignOk(url, account, { ...offer(big, 'application/zip', 'a.zip'), size: MAX_UPLOAD_BYTES });
    const res = await put(signed.uploadUrl, big, 'application/zip');
    assert.equal(res.status, 413);
    assert.deepEqual(await res.json(), { error: FILE_TOO_LARGE });
  });

  test('anything not a picture, sound or video is served as a download, never as a page', async (t) => {
    const { url, account } = await setup(t);
    // Every case below uploads this same page under a different type. Content is inspected only
    // for image types, so it is stored, and the response headers have to keep a browser from
    // running it.
    const html = Buffer.from('<!doctype html><script>alert(document.cookie)</script>');
    const cases = [
      { type: 'text/plain', name: 'notes.txt', disposition: /^attachment;/ },
      { type: 'application/octet-stream', name: 'blob', disposition: /^attachment;/ },
      // Types the server otherwise parses itself still arrive as the exact bytes.
      { type: 'application/json', name: 'data.json', disposition: /^attachment;/ },
    ];
    for (const c of cases) {
      const signed = await presignOk(url, account, offer(html, c.type, c.name));
      assert.equal((await put(signed.uploadUrl, html, c.type)).status, 200);
      const got = await fetch(url + signed.fileUrl);
      // For application/json this also proves that no JSON parser touched the body: the page is
      // not valid JSON, and parsing would have failed.
      assert.deepEqual(Buffer.from(await got.arrayBuffer()), html, c.name);
      assert.equal(got.headers.get('content-type'), c.type, c.name);
      assert.equal(got.headers.get('x-content-type-options'), 'nosniff', c.name);
      assert.match(got.headers.get('content-disposition') ?? '', c.disposition, c.name);
      assert.match(got.headers.get('content-security-policy') ?? '', /sandbox/, c.name);
    }
  });

  test('a file offered as a picture is stored only when its content is one', async (t) => {
    const { url, account } = await setup(t);
    // Opens with 'MZ', the mark of a Windows program, and matches no picture format.
    const exe = withHead('MZ\u0090\u0000\u0003\u0000\u0000\u0000\u0004\u0000');
    // A case without `error` must be stored and come back unchanged; with one, the PUT must answer
    // 415 with that text. The same program gives two texts, as an avatar is refused in other words
    // than an attachment.
    const cases: { name: string; bytes: Buffer; type: string; kind?: string; error?: string }[] = [
      { name: 'png', bytes: withHead(PNG_SIGNATURE), type: 'image/png' },
      { name: 'jpeg (JFIF)', bytes: withHead([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46]), type: 'image/jpeg' },
      { name: 'jpeg (Exif)', bytes: withHead([0xff, 0xd8, 0xff, 0xe1]), type: 'image/jpeg', kind: 'avatar' },
      { name: 'gif87a', bytes: withHead('GIF87a'), type: 'image/gif' },
      { name: 'gif89a', bytes: withHead('GIF89a'), type: 'image/gif', kind: 'avatar' },
      { name: 'webp', bytes: withHead('RIFF\u0024\u0000\u0000\u0000WEBPVP8 '), type: 'image/webp', kind: 'avatar' },
      { name: 'bmp', bytes: withHead('BM\u0046\u0000\u0000\u0000\u0000\u0000\u0000\u0000\u0036\u0000\u0000\u0000'), type: 'image/bmp' },
      { name: 'heic', bytes: withHead(ftyp('heic', 'mif1')), type: 'image/heic' },
      { name: 'avif', bytes: withHead(ftyp('avif', 'mif1')), type: 'image/avif' },
      // Phones name the type after the extension: a real picture under another picture type still is one.
      { name: 'png saved as .jpg', bytes: withHead(PNG_SIGNATURE), type: 'image/jpeg' },
      // Not pictures, whatever they claim.
      { name: 'program claiming png', bytes: exe, type: 'image/png', error: NOT_A_PICTURE },
      { name: 'program as an avatar', bytes: exe, type: 'image/png', kind: 'avatar', error: AVATAR_NOT_IMAGE },
      { name: 'text claiming png', bytes: Buffer.from('просто текст, не картинка'), type: 'image/png', error: NOT_A_PICTURE },
      { name: 'page claiming gif', bytes: Buffer.from('<!doctype html><script>alert(1)</script>'), type: 'image/gif', error: NOT_A_PICTURE },
      { name: 'video box claiming avif', bytes: withHead(ftyp('isom', 'mp41')), type: 'image/avif', error: NOT_A_PICTURE },
      { name: 'riff sound claiming webp', bytes: withHead('RIFF\u0024\u0000\u0000\u0000WAVEfmt '), type: 'image/webp', error: NOT_A_PICTURE },
      { name: 'a png cut before its signature ends', bytes: Buffer.from(PNG_SIGNATURE.slice(0, 5)), type: 'image/png', error: NOT_A_PICTURE },
      // Anything offered as a file is taken as it is.
      { name: 'program as a plain file', bytes: exe, type: 'application/octet-stream' },
    ];
    for (const c of cases) {
      // The pre-sign step accepts all of these, the false ones included, because it knows only the
      // claimed type. Size and digest are true even for the cut PNG, 5 bytes of 8, so the content
      // check is what decides.
      const signed = await presignOk(url, account, offer(c.bytes, c.type, `${c.name}.bin`, c.kind ?? 'attachment'));
      const res = await put(signed.uploadUrl, c.bytes, c.type);
      // Fetched before the branch because both outcomes need it: 404 after a refusal, the same
      // bytes after a success.
      const got = await fetch(url + signed.fileUrl);
      if (c.error) {
        assert.equal(res.status, 415, c.name);
        assert.deepEqual(await res.json(), { error: c.error }, c.name);
        assert.equal(got.status, 404, `${c.name} was stored`);
      } else {
        assert.equal(res.status, 200, `${c.name}: ${JSON.stringify(await res.json())}`);
        assert.equal(got.status, 200, c.name);
        assert.deepEqual(Buffer.from(await got.arrayBuffer()), c.bytes, c.name);
      }
    }
  });

  test('keys that are not ours reach no file', async (t) => {
    const { url, port, account, dataDir } = await setup(t);
    const paths = [
      '/media/../velto.sqlite',
      '/media/..%2fvelto.sqlite',
      '/media/%2e%2e%2fvelto.sqlite',
      '/media/%2e%2e/velto.sqlite',
      '/media/..%5cvelto.sqlite',
      '/media/f_aaaaaaaaaaaaaaaaaaaaaaaa.png%2f..%2f..%2fvelto.sqlite',
      '/media/velto.sqlite',
      '/media/.part-x',
    ];
    for (const path of paths) {
      const res = await rawRequest(port, 'GET', path);
      assert.ok(!res.body.startsWith('SQLite format'), `${path} leaked the database`);
      // Either status will do, since what matters is that no file is reached, whether the path is
      // turned down as malformed or as unknown.
      assert.ok(res.status === 404 || res.status === 400, `${path}: ${res.status}`);
    }
    const bytes = Buffer.from('x');
    const signed = await presignOk(url, account, offer(bytes, 'text/plain', 'x.txt'));
    // A genuine, unexpired query, borrowed from a real reservation and attached to foreign keys.
    const query = signed.uploadUrl.split('?')[1]!;
    for (const key of ['..%2f..%2fevil.txt', '..%2fvelto.sqlite', 'F_AAAAAAAAAAAAAAAAAAAAAAAA.txt']) {
      const res = await rawRequest(port, 'PUT', `/media/upload/${key}?${query}`);
      // 404 rather than 403 shows that the key's form is tested before its signature. The last key
      // fails on its capitals alone, as the pattern allows only lower case.
      assert.equal(res.status, 404, key);
    }
    // From `media`, '../../evil.txt' would land beside the data directory, so its parent is
    // searched as well.
    for (const place of [dataDir, join(dataDir, '..'), join(dataDir, 'media')]) {
      assert.ok(!existsSync(join(place, 'evil.txt')), place);
    }
    // The reservation above made only a database row, so the directory must be empty, without even
    // a leftover `.part-` file.
    assert.deepEqual(readdirSync(join(dataDir, 'media')), []);
  });

  test('one user cannot reserve endless unfinished uploads', async (t) => {
    const { url, account, server, advance } = await setup(t);
    const bytes = Buffer.from('abc');
    // Awaited one by one, so exactly 20 reservations exist before the next request, which is the
    // first over the limit. None is uploaded; they all stay pending.
    for (let i = 0; i < MAX_PENDING_UPLOADS; i += 1) await presignOk(url, account, offer(bytes, 'text/plain'));
    const refused = await presign(url, account, offer(bytes, 'text/plain'));
    assert.equal(refused.status, 429);
    assert.deepEqual(refused.json, { error: TOO_MANY_PENDING });
    // Someone else is not affected, and expired reservations free the slots.
    await presignOk(url, await insertTestUser(server.db), offer(bytes, 'text/plain'));
    // One millisecond past the expiry of all 20. Nothing clears them in the background here: the
    // next pre-sign request prunes expired rows before it counts.
    advance(UPLOAD_URL_TTL_MS + 1);
    await presignOk(url, account, offer(bytes, 'text/plain'));
  });

  test('signing key: generated once and kept, or taken from the configuration; public address honoured', async (t) => {
    // All three servers below share this directory, and with it the database and the stored files.
    const dataDir = join(tempDir(t), 'data');
    const webDir = join(tempDir(t), 'no-web');
    const bytes = Buffer.from('persisted');

    // An address from one run still works after a restart: the key is in the database.
    const first = createServer(testConfig(dataDir, webDir));
    // Covers a failure before the explicit close further down.
    t.after(() => first.close());
    const { url: firstUrl } = await first.listen();
    const account = await insertTestUser(first.db);
    const signed = await presignOk(firstUrl, account, offer(bytes, 'text/plain'));
    // The key is read or made on first use, so the row is looked up only after a reservation has
    // forced a signature.
    const secretRow = await first.db.get("SELECT value FROM server_meta WHERE key = 'upload_signing_secret'") as
      | { value: string }
      | undefined;
    // 64 hex digits, which is 32 bytes.
    assert.match(secretRow?.value ?? '', /^[0-9a-f]{64}$/);
    await first.close();

    const second = createServer(testConfig(dataDir, webDir));
    t.after(() => second.close());
    const { url: secondUrl } = await second.listen();
    // The second server may listen on another port, so the origin is swapped. The signature covers
    // key and expiry, not the host, and so survives the move.
    const moved = signed.uploadUrl.replace(firstUrl, secondUrl);
    assert.equal((await put(moved, bytes, 'text/plain')).status, 200);
    // Reserved but left unused, so that the configured server below meets an address whose row is
    // still pending.
    const signedByStoredKey = await presignOk(secondUrl, account, offer(bytes, 'text/plain'));
    await second.close();

    // A configured key replaces the stored one: addresses signed with the old key stop working.
    const configured = createServer({
      ...testConfig(dataDir, webDir),
      uploadSecret: 'configured-secret',
      publicUrl: 'https://velto.example',
    });
    t.after(() => configured.close());
    const { url: thirdUrl } = await configured.listen();
    const stale = await put(signedByStoredKey.uploadUrl.replace(secondUrl, thirdUrl), bytes, 'text/plain');
    // The row exists and the link has not run out, so the different signing key is what makes it
    // fail.
    assert.equal(stale.status, 403);

    // Absolute addresses use the configured public address; the stored file path stays relative.
    const reply = await presignOk(thirdUrl, account, offer(bytes, 'text/plain'));
    assert.ok(reply.uploadUrl.startsWith('https://velto.example/media/upload/'), reply.uploadUrl);
    assert.equal(reply.publicUrl, `https://velto.example${reply.fileUrl}`);
    // The public address does not lead to this test server, so the PUT goes to the local one with
    // the same path and query.
    const local = reply.uploadUrl.replace('https://velto.example', thirdUrl);
    assert.equal((await put(local, bytes, 'text/plain')).status, 200);
  });
});
