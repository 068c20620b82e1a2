/*
 * Exercises the update endpoints of a running server over real HTTP, from the manifest to the
 * package download. Each test starts its own server, and those that need published files write
 * them into the `updates` folder of its data directory while it runs. The first covers the answer
 * when nothing is published, the second a published release through several rewrites of its
 * manifest, and the third paths that must not be served. Most requests use `fetch`, but the path
 * checks go through `rawGet`, because `fetch` would tidy the path before sending it.
 */
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { join } from 'node:path';
import { describe, test } from 'node:test';
import { startServer } from '../test-support.ts';
import { BROKEN_MANIFEST, CURRENT_APP_VERSION } from './updates.ts';

/**
 * Sends the path exactly as given, whereas `fetch` resolves `/updates/../x` to `/x` on the client,
 * and the server would not see the dots. Decoding as latin1 maps each byte to one character, so a
 * binary body can still be searched for text.
 */
function rawGet(port: number, path: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const req = httpRequest({ host: '127.0.0.1', port, path }, (res) => {
      let body = '';
      res.setEncoding('latin1');
      res.on('data', (chunk) => (body += chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
    });
    req.on('error', reject);
    req.end();
  });
}

describe('update manifest', () => {
  test('without a published manifest it names the version of this source tree, so the app finds nothing newer', async (t) => {
    const { url } = await startServer(t);
    const res = await fetch(`${url}/updates/manifest.json?t=${Date.now()}`, { headers: { accept: 'application/json' } });
    assert.equal(res.status, 200);
    assert.equal(res.headers.get('cache-control'), 'no-cache');
    // Three levels up from `server/src/media` is the directory above `server/`, so this reads the
    // app's package file and not one inside the server's folder.
    const appPackage = JSON.parse(readFileSync(new URL('../../../package.json', import.meta.url), 'utf8')) as { version: string };
    assert.deepEqual(await res.json(), { version: appPackage.version });
    assert.equal(CURRENT_APP_VERSION, appPackage.version);
  });

  test('a published manifest and its package are served; a bare file name becomes this server’s address', async (t) => {
    const { url, dataDir } = await startServer(t);
    const dir = join(dataDir, 'updates');
    mkdirSync(dir, { recursive: true });
    // Random bytes make the later comparisons meaningful: a shifted or truncated body would not
    // match.
    const apk = randomBytes(20_000);
    writeFileSync(join(dir, 'Velto-1.4.2.apk'), apk);
    // `sha256` has the shape of a digest, 64 hex digits, but is not computed from `apk`; the test
    // checks that it is passed on, not that it fits. `channel` shows that additional fields
    // survive as well.
    const manifest = { version: '1.4.2', file: 'Velto-1.4.2.apk', notes: 'Исправления', sha256: 'ab'.repeat(32), channel: 'beta' };
    writeFileSync(join(dir, 'manifest.json'), JSON.stringify(manifest));

    const res = await fetch(`${url}/updates/manifest.json?t=123`, { headers: { accept: 'application/json' } });
    assert.equal(res.status, 200);
    assert.match(res.headers.get('content-type') ?? '', /^application\/json/);
    assert.equal(res.headers.get('cache-control'), 'no-cache');
    const served = (await res.json()) as Record<string, unknown>;
    // Everything published comes back unchanged, with `downloadUrl` as the one addition, built
    // from `file` and the address the request was made to.
    assert.deepEqual(served, { ...manifest, downloadUrl: `${url}/updates/Velto-1.4.2.apk` });

    const pkg = await fetch(served.downloadUrl as string);
    assert.equal(pkg.status, 200);
    assert.equal(pkg.headers.get('content-type'), 'application/vnd.android.package-archive');
    assert.match(pkg.headers.get('content-disposition') ?? '', /^attachment;/);
    assert.deepEqual(Buffer.from(await pkg.arrayBuffer()), apk);

    // A resumed download asks for the rest.
    const rest = await fetch(served.downloadUrl as string, { headers: { range: 'bytes=15000-' } });
    // The open-ended range starts at offset 15,000 of 20,000 bytes, so the partial answer must
    // hold exactly the last 5,000.
    assert.equal(rest.status, 206);
    assert.deepEqual(Buffer.from(await rest.arrayBuffer()), apk.subarray(15000));

    // An explicit downloadUrl is left alone; the file is re-read on every request.
    writeFileSync(join(dir, 'manifest.json'), JSON.stringify({ version: '2.0.0', downloadUrl: 'https://cdn.example/v.apk', file: 'x.apk' }));
    // `file` is present here too, yet it must not replace the given address. Getting 2.0.0 instead
    // of 1.4.2 from the same running server shows the manifest was not cached.
    assert.deepEqual(await (await fetch(`${url}/updates/manifest.json`)).json(), {
      version: '2.0.0',
      downloadUrl: 'https://cdn.example/v.apk',
      file: 'x.apk',
    });

    // A manifest that exists but cannot be parsed must be reported as an error; falling back to
    // the source tree's version would hide the broken release.
    writeFileSync(join(dir, 'manifest.json'), '{ not json');
    const broken = await fetch(`${url}/updates/manifest.json`);
    assert.equal(broken.status, 500);
    assert.deepEqual(await broken.json(), { error: BROKEN_MANIFEST });
  });

  test('only plain file names inside the updates folder are served', async (t) => {
    const { port, dataDir } = await startServer(t);
    const dir = join(dataDir, 'updates');
    mkdirSync(join(dir, 'sub'), { recursive: true });
    // This file really exists, so its 404 must come from the name being refused, unlike
    // `missing.apk`, which is simply absent.
    writeFileSync(join(dir, '.hidden'), 'secret');
    // `%2f` is an encoded slash and `%2e` an encoded dot, so both encoded paths decode to
    // `../velto.sqlite`, one level above the folder. They cover a server that checks the name
    // before decoding it; the plain `..` covers one that resolves the path first.
    for (const path of [
      '/updates/missing.apk',
      '/updates/.hidden',
      '/updates/sub',
      '/updates/..%2fvelto.sqlite',
      '/updates/%2e%2e%2fvelto.sqlite',
      '/updates/../velto.sqlite',
    ]) {
      const res = await rawGet(port, path);
      assert.equal(res.status, 404, path);
      // A SQLite database file begins with the text "SQLite format", so this catches its content
      // leaking into the body even under a 404. The path is passed as the message to tell which
      // case failed.
      assert.ok(!res.body.includes('SQLite format') && !res.body.includes('secret'), path);
    }
  });
});
