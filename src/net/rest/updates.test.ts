import { createHash } from 'node:crypto';
import { createReadStream, existsSync, readdirSync } from 'node:fs';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';

import type { ActivityParams, UpdateFiles } from '../../platform/fileTypes';
import { UPDATES_ANDROID_ONLY } from '../../platform/fileTypes';
import { appHeaders, startRecordingServer, type RecordingServer } from '../../../test/kit/restServer';
import {
  BAD_MANIFEST_VERSION,
  CORRUPT_UPDATE,
  DOWNLOAD_FAILED,
  INSECURE_UPDATE_URL,
  NO_UPDATE_URL,
  compareVersions,
  createUpdates,
  downloadApk as defaultDownloadApk,
  type UpdateDeps,
  type UpdateManifest,
} from './updates';

/** A Node stand-in for the phone's update folder: fetch into a temp dir, reporting progress per chunk. */
function nodeUpdateFiles(root: string): UpdateFiles & { folder: string } {
  // The last path segment has to agree with the content address built below and with the folder
  // name the refusal test filters out.
  const folder = join(root, 'velto-updates');
  return {
    folder,
    async ensureFolder() {
      await mkdir(folder, { recursive: true });
    },
    async download(url, fileName, onProgress) {
      const response = await fetch(url);
      if (!response.ok || !response.body) throw new Error(`HTTP ${response.status}`);
      // A reply without Content-Length gives 0 here, which downloadApk takes as "size unknown" and
      // replaces with a divisor of 1.
      const expected = Number(response.headers.get('content-length') ?? 0);
      const chunks: Uint8Array[] = [];
      let written = 0;
      for await (const chunk of response.body) {
        chunks.push(chunk);
        written += chunk.byteLength;
        // Reports the running total, not the chunk's own size; the last call therefore carries the
        // full byte count.
        onProgress(written, expected);
      }
      const target = join(folder, fileName);
      // Nothing is written until the whole body has arrived, so a failed transfer leaves no
      // partial file to confuse the folder checks.
      await writeFile(target, Buffer.concat(chunks));
      return `file://${target}`;
    },
    async *readChunks(fileUri) {
      // With reads of at most 64 KiB, the 300 KiB package takes at least five of them, so the
      // digest has to be carried correctly across chunk boundaries.
      for await (const chunk of createReadStream(fileUri.replace('file://', ''), { highWaterMark: 64 * 1024 })) {
        yield chunk as Buffer;
      }
    },
    async remove(fileUri) {
      await rm(fileUri.replace('file://', ''), { force: true });
    },
    contentUri(fileUri) {
      return `content://app.velto.fileprovider/cache/velto-updates/${basename(fileUri)}`;
    },
  };
}

const APK = Buffer.alloc(300 * 1024, 7);
const APK_SHA = createHash('sha256').update(APK).digest('hex');

describe('compareVersions', () => {
  it.each([
    ['1.2.10', '1.2.9', 1],
    ['1.2', '1.2.0', 0],
    ['2', '10', -1],
    ['1.0.0-beta', '1.0.0', 0],
    ['1.10', '1.9.9', 1],
    ['v2.0', '1.0', -1],
    ['1.0.1', '1.0.0.9', 1],
    ['', '0.0', 0],
  ])('%s against %s gives %d', (a, b, expected) => {
    expect(compareVersions(a, b)).toBe(expected);
  });
});

describe('update manifest and check', () => {
  let server: RecordingServer;
  let clock: number;
  let appVersion: string;

  beforeAll(async () => {
    server = await startRecordingServer();
  });
  afterAll(() => server.close());
  beforeEach(() => {
    server.reset();
    clock = 1700000000000;
    // Copied into the dependencies when updates() runs, so a test must assign another version
    // before that call. The clock differs: it is read through a closure on each fetch.
    appVersion = '1.4.2';
  });

  function updates(overrides: Partial<UpdateDeps> = {}) {
    return createUpdates({
      manifestUrl: `${server.url}/velto/updates/latest-mobile.json`,
      bucketBase: 'https://storage.example.com/velto/',
      appVersion,
      insecureUpdateHosts: [],
      now: () => clock,
      files: nodeUpdateFiles(tmpdir()),
      startActivity: async () => {},
      ...overrides,
    });
  }

  it('asks with a fresh "?t=" and Accept JSON on every check', async () => {
    server.replyWith({ json: { version: '1.5.0' } });
    const u = updates();
    await u.fetchUpdateManifest();
    // One millisecond is enough to change the query, and the same updates object must pick it up,
    // which shows that the time is not fixed at creation.
    clock += 1;
    await u.fetchUpdateManifest();

    expect(server.requests.map((r) => [r.method, r.path, r.rawQuery])).toEqual([
      ['GET', '/velto/updates/latest-mobile.json', 't=1700000000000'],
      ['GET', '/velto/updates/latest-mobile.json', 't=1700000000001'],
    ]);
    expect(appHeaders(server.last())).toEqual({ accept: 'application/json' });
  });

  // Only the resolution of the address is tested here. The plain http address comes through
  // unchanged because the scheme is not judged until downloadApk.
  it.each([
    ['a bare file name under the bucket base', { version: '2.0.0', file: 'Velto-2.0.0.apk' }, 'https://storage.example.com/velto/Velto-2.0.0.apk'],
    ['an absolute file address', { version: '2.0.0', file: 'http://cdn.example.com/a.apk' }, 'http://cdn.example.com/a.apk'],
    ['downloadUrl before file', { version: '2.0.0', downloadUrl: 'https://dl/x.apk', file: 'y.apk' }, 'https://dl/x.apk'],
    ['neither', { version: '2.0.0' }, undefined],
  ])('resolves the package address from %s', async (_story, json, downloadUrl) => {
    server.replyWith({ json });
    expect((await updates().fetchUpdateManifest())?.downloadUrl).toBe(downloadUrl);
  });

  // The 404 carries a well-formed newer manifest, so the status alone must rule it out. The list
  // does the same for the shape check, since an array is also an object in JavaScript.
  it.each([
    ['a 404', { status: 404, json: { version: '9.9.9' } }],
    ['a 500', { status: 500, body: '' }],
    ['a body that is not JSON', { status: 200, body: '<html>' }],
    ['a JSON list', { status: 200, json: [{ version: '9.9.9' }] }],
  ])('gives no manifest for %s', async (_story, reply) => {
    server.replyWith(reply);
    await expect(updates().fetchUpdateManifest()).resolves.toBeNull();
  });

  it('gives no manifest when the host does not answer', async () => {
    // Starting and closing a server yields a port where nothing listens any more, so the
    // connection fails instead of returning an error status.
    const closed = await startRecordingServer();
    const address = `${closed.url}/latest.json`;
    await closed.close();
    await expect(updates().fetchUpdateManifest(address)).resolves.toBeNull();
  });

  it.each([
    ['a newer version', { version: '1.4.10', notes: 'Звонки' }, '1.4.2', true],
    ['the same version', { version: '1.4.2.0' }, '1.4.2', false],
    ['an older version', { version: '1.3.99' }, '1.4.2', false],
    ['a newer version than the built-in 1.0.0', { version: '1.0.1' }, '', true],
  ])('offers %s', async (_story, json, version, hasUpdate) => {
    appVersion = version;
    server.replyWith({ json });
    await expect(updates().checkForUpdate()).resolves.toEqual({
      hasUpdate,
      manifest: json,
      currentVersion: version || '1.0.0',
    });
  });

  // A manifest without a version is dropped whole, even though this one names a package address,
  // so callers never see a manifest they cannot compare.
  it.each([
    ['has no version', { status: 200, json: { downloadUrl: 'https://dl/x.apk' } }],
    ['is missing', { status: 404, body: '' }],
  ])('offers nothing when the manifest %s', async (_story, reply) => {
    server.replyWith(reply);
    await expect(updates().checkForUpdate()).resolves.toEqual({ hasUpdate: false, manifest: null, currentVersion: '1.4.2' });
  });

  // The fetch keeps the number 2 as it came, and the check throws outside the fetch's catch block.
  // That is why this case rejects while unreadable manifests resolve quietly.
  it('fails the check when the version is not text', async () => {
    server.replyWith({ json: { version: 2 } });
    await expect(updates().checkForUpdate()).rejects.toThrow(BAD_MANIFEST_VERSION);
  });
});

describe('downloading and installing the package', () => {
  let packageServer: Server;
  let base: string;
  let host: string;
  let root: string;
  let files: ReturnType<typeof nodeUpdateFiles>;
  // Paths requested from the package server, in order; an empty list proves that a refusal came
  // before any transfer.
  let hits: string[];

  beforeAll(async () => {
    packageServer = createServer((req, res) => {
      hits.push(req.url ?? '');
      if (req.url === '/pkg/Velto.apk') {
        res.writeHead(200, { 'Content-Length': String(APK.length) });
        res.end(APK);
      } else if (req.url === '/pkg/chunked.apk') {
        // No Content-Length: the size is unknown until the end.
        res.writeHead(200);
        // Two writes without a declared length make Node use chunked transfer encoding, so the
        // client finds no Content-Length header.
        res.write(APK.subarray(0, 1000));
        res.end(APK.subarray(1000));
      } else {
        res.writeHead(404);
        res.end();
      }
    });
    // Port 0 lets the system pick a free port, which is known only once listening has begun; host
    // and base can be filled in only after this.
    await new Promise<void>((resolve) => packageServer.listen(0, '127.0.0.1', resolve));
    const { port } = packageServer.address() as AddressInfo;
    host = `127.0.0.1:${port}`;
    base = `http://${host}`;
  });
  afterAll(() => new Promise<void>((resolve) => packageServer.close(() => resolve())));

  beforeEach(async () => {
    hits = [];
    // A new folder per test lets the assertions name the exact folder contents without leftovers
    // from a neighbour.
    root = await mkdtemp(join(tmpdir(), 'velto-update-'));
    files = nodeUpdateFiles(root);
  });
  afterEach(() => rm(root, { recursive: true, force: true }));

  // No test in this group fetches a manifest, so manifestUrl, bucketBase and now merely complete
  // the dependencies. The listed host includes the port, without which every plain http download
  // here would be refused unless the bare name were listed.
  function updates(overrides: Partial<UpdateDeps> = {}) {
    return createUpdates({
      manifestUrl: `${base}/latest.json`,
      bucketBase: `${base}/velto/`,
      appVersion: '1.0.0',
      insecureUpdateHosts: [host],
      now: () => 1,
      files,
      startActivity: async () => {},
      ...overrides,
    });
  }

  it('downloads into the update folder with rising progress and a matching digest', async () => {
    const progress: number[] = [];
    // The digest is given in upper case because downloadApk lowercases it before comparing; the
    // "-rc1" suffix shows that letters and a dash are allowed in the file name.
    const uri = await updates().downloadApk(
      { version: '1.5.0-rc1', downloadUrl: `${base}/pkg/Velto.apk`, sha256: APK_SHA.toUpperCase() },
      (fraction) => progress.push(fraction),
    );

    expect(uri).toBe(`file://${join(files.folder, 'Velto-1.5.0-rc1.apk')}`);
    expect(readdirSync(files.folder)).toEqual(['Velto-1.5.0-rc1.apk']);
    expect(progress.length).toBeGreaterThan(0);
    expect(progress).toEqual([...progress].sort((a, b) => a - b));
    expect(progress[progress.length - 1]).toBe(1);
  });

  it('reports the written byte count itself when the expected size is unknown', async () => {
    const progress: number[] = [];
    await updates().downloadApk({ version: '2', downloadUrl: `${base}/pkg/chunked.apk` }, (f) => progress.push(f));
    // With an expected size of 0 the division is by 1, so the final value is 307200, not 1. A
    // listener cannot assume that progress stays within 0 to 1.
    expect(progress[progress.length - 1]).toBe(APK.length);
  });

  // Only the first value has the form of a digest, so only there is the file hashed and compared.
  // The others fail the pattern, leave the actual digest null and can never match, so an unusable
  // digest refuses the package instead of skipping the check.
  it.each([
    ['a wrong digest', '0'.repeat(64)],
    ['a digest that is not hex', 'not-a-digest'],
    ['an empty digest', ''],
  ])('deletes the package and refuses it for %s', async (_story, sha256) => {
    await expect(updates().downloadApk({ version: '1.5.0', downloadUrl: `${base}/pkg/Velto.apk`, sha256 })).rejects.toThrow(
      CORRUPT_UPDATE,
    );
    // The package was fetched once, so the missing file below means it was deleted, not that it
    // never arrived.
    expect(hits).toEqual(['/pkg/Velto.apk']);
    expect(existsSync(join(files.folder, 'Velto-1.5.0.apk'))).toBe(false);
  });

  // downloadApk checks for an address, then whether it is allowed, then the version, so each row
  // has to pass the earlier checks to reach its own message.
  it.each([
    ['no address', { version: '1.5.0' }, NO_UPDATE_URL],
    ['a version that climbs out of the folder', { version: '../../x', downloadUrl: '/pkg/Velto.apk' }, DOWNLOAD_FAILED],
    ['a version with a slash', { version: '1.5/0', downloadUrl: '/pkg/Velto.apk' }, DOWNLOAD_FAILED],
    ['no version', { downloadUrl: '/pkg/Velto.apk' }, DOWNLOAD_FAILED],
    ['plain http from an unlisted host', { version: '1.5.0', downloadUrl: 'http://dl.example.com/Velto.apk' }, INSECURE_UPDATE_URL],
    ['a file address', { version: '1.5.0', downloadUrl: 'file:///sdcard/Velto.apk' }, INSECURE_UPDATE_URL],
    ['an address that is no address', { version: '1.5.0', downloadUrl: 'Velto.apk' }, INSECURE_UPDATE_URL],
  ])('refuses %s without downloading anything', async (_story: string, manifest: UpdateManifest, message: string) => {
    // The table is built before beforeAll has started the server, so rows hold only a path and the
    // base is put in front here.
    const withBase = manifest.downloadUrl?.startsWith('/') ? { ...manifest, downloadUrl: base + manifest.downloadUrl } : manifest;
    await expect(updates().downloadApk(withBase)).rejects.toThrow(message);
    expect(hits).toEqual([]);
    // Refusals happen before the folder is prepared, so it may not exist at all.
    expect(existsSync(files.folder) ? readdirSync(files.folder) : []).toEqual([]);
    expect(readdirSync(root).filter((n) => n !== 'velto-updates')).toEqual([]);
  });

  it('accepts plain http from a host listed by name alone', async () => {
    // A listed name without a port matches the address's hostname, so any port on that host is
    // accepted.
    const u = updates({ insecureUpdateHosts: ['127.0.0.1'] });
    await expect(u.downloadApk({ version: '1.5.0', downloadUrl: `${base}/pkg/Velto.apk` })).resolves.toMatch(/Velto-1\.5\.0\.apk$/);
  });

  it('lets a transport failure through, and ignores a folder that cannot be prepared beforehand', async () => {
    // downloadApk swallows this failure and goes on. Seeing "HTTP 404" instead of "read-only"
    // proves that the download was still tried. The patched object is rebuilt before the next
    // test.
    files.ensureFolder = async () => {
      throw new Error('read-only');
    };
    await mkdir(files.folder, { recursive: true });
    await expect(updates().downloadApk({ version: '1.5.0', downloadUrl: `${base}/pkg/missing.apk` })).rejects.toThrow('HTTP 404');
  });

  it('fails when the download yields no file', async () => {
    files.download = async () => null;
    await expect(updates().downloadApk({ version: '1.5.0', downloadUrl: `${base}/pkg/Velto.apk` })).rejects.toThrow(DOWNLOAD_FAILED);
  });

  it('hands the package to the installer through the file provider', async () => {
    const started: [string, ActivityParams][] = [];
    // The void operator discards the new length that push returns, so the callback matches the
    // promised empty result.
    const u = updates({ startActivity: async (action, params) => void started.push([action, params]) });
    await u.installApk('file:///data/cache/velto-updates/Velto-1.5.0.apk');
    // The installer is a separate app, so it gets a content address instead of a file path, and
    // flag 1 grants it read access to that address.
    expect(started).toEqual([
      [
        'android.intent.action.VIEW',
        {
          data: 'content://app.velto.fileprovider/cache/velto-updates/Velto-1.5.0.apk',
          flags: 1,
          type: 'application/vnd.android.package-archive',
        },
      ],
    ]);
  });

  // Uses the module's ready-made downloadApk with the real platform files. The address and version
  // pass every check and a folder failure is swallowed, so this error must come from the
  // platform's download itself.
  it('refuses to download in a browser build', async () => {
    await expect(
      defaultDownloadApk({ version: '1.5.0', downloadUrl: 'https://storage.example.com/velto/Velto.apk' }),
    ).rejects.toThrow(UPDATES_ANDROID_ONLY);
  });
});
