/*
 * Starts the server on build folders made on disk for the test in hand and checks the status, the
 * body and, where they matter, the encoding and caching headers. The builders stack: the
 * compressed and the per-route builds add to or overwrite the plain one, so its two files holding
 * `SECRET` are present in them too. Two raw HTTP helpers send paths and encodings that `fetch`
 * would alter, one returning text and the other bytes. Route pages have distinct bodies, so a
 * comparison shows which file was sent. The last test starts without a build folder.
 */
import assert from 'node:assert/strict';
import { mkdirSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { describe, test, type TestContext } from 'node:test';
import { startServer, tempDir } from '../test-support.ts';
import { WEB_BUILD_COMMAND } from './web.ts';

const INDEX_HTML = '<!doctype html><html><body><div id="root">velto-app</div></body></html>';
const APP_JS = 'console.log("velto bundle");';
const SECRET = 'top-secret-outside-web-root';

/**
 * A temp folder holding an exported web build plus files next to it that
 * must never be reachable through the server.
 */
function makeWebBuild(t: TestContext): string {
  // The build sits one level below the temp folder, so `/../package.json` would hit a real file if
  // the root did not hold. `.env` lies inside the build instead, where the dotfile rule applies.
  const root = tempDir(t);
  const webDir = join(root, 'dist');
  mkdirSync(join(webDir, '_expo', 'static', 'js'), { recursive: true });
  writeFileSync(join(webDir, 'index.html'), INDEX_HTML);
  writeFileSync(join(webDir, '_expo', 'static', 'js', 'app-abc123.js'), APP_JS);
  writeFileSync(join(webDir, '.env'), SECRET);
  writeFileSync(join(root, 'package.json'), SECRET);
  return webDir;
}

/** fetch() normalises `..` away; this sends the path exactly as written. */
function rawGet(port: number, path: string, accept = '*/*'): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path, headers: { accept } }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (chunk) => (body += chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
    });
    req.on('error', reject);
    req.end();
  });
}

const HTML = { accept: 'text/html,application/xhtml+xml,*/*;q=0.8' };

/** A build whose text files have `.br` and `.gz` copies beside them, as the web build writes them. */
function makeCompressedBuild(t: TestContext): { webDir: string; html: string; js: string } {
  const webDir = makeWebBuild(t);
  // Both bodies replace the short ones of the base build, because a body of a few dozen bytes
  // would hardly shrink and the size check could not tell a compressed answer from a plain one.
  const html = `<!doctype html><html><body>${'<p>страница</p>'.repeat(200)}</body></html>`;
  const js = `console.log(${JSON.stringify('бандл '.repeat(4000))});`;
  const files = { 'index.html': html, '_expo/static/js/app-abc123.js': js };
  for (const [name, body] of Object.entries(files)) {
    const file = join(webDir, name);
    writeFileSync(file, body);
    writeFileSync(`${file}.br`, brotliCompressSync(body));
    writeFileSync(`${file}.gz`, gzipSync(body));
  }
  return { webDir, html, js };
}

/** A GET that keeps the body as sent (no decoding), with the headers that matter here. */
function encodedGet(port: number, path: string, headers: Record<string, string>) {
  return new Promise<{ status: number; headers: Record<string, string | string[] | undefined>; body: Buffer }>(
    (resolve, reject) => {
      const req = request({ host: '127.0.0.1', port, path, headers }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
      });
      req.on('error', reject);
      req.end();
    },
  );
}

function decode(encoding: string | undefined, body: Buffer): string {
  // A wrongly labelled body does not slip through: plain text marked `br` or `gzip` makes the
  // unpacking throw, and packed bytes without a label come out as text that differs from the
  // expected one.
  if (encoding === 'br') return brotliDecompressSync(body).toString('utf8');
  if (encoding === 'gzip') return gunzipSync(body).toString('utf8');
  return body.toString('utf8');
}

/**
 * A build rendered page by page, as the app's export writes it: one HTML file
 * per route, named after the route files. Each page's body names its file.
 */
const ROUTE_PAGES = [
  'index.html',
  'login.html',
  '+not-found.html',
  'messages.html',
  '(tabs)/messages.html',
  'chat/[channelId].html',
  'invite/[code].html',
  'payments/return.html',
  'docs/[...rest].html',
  // The router's development list of routes, should a build still hold it.
  '_sitemap.html',
  '(tabs)/_layout.html',
];
const pageBody = (file: string) => `<!doctype html><html><body>page:${file}</body></html>`;

function makeRouteBuild(t: TestContext): string {
  // `index.html` from the base build is overwritten with a page naming itself, while the bundle,
  // `.env` and `package.json` stay for the tests that try to reach them.
  const webDir = makeWebBuild(t);
  for (const file of ROUTE_PAGES) {
    const full = join(webDir, ...file.split('/'));
    mkdirSync(join(full, '..'), { recursive: true });
    writeFileSync(full, pageBody(file));
  }
  return webDir;
}

describe('web build serving', () => {
  test('serves the build: index at /, assets by path, index.html for client-side routes', async (t) => {
    const { url, server } = await startServer(t, { webDir: makeWebBuild(t) });
    assert.equal(server.web.served, true);

    const root = await fetch(`${url}/`, { headers: HTML });
    assert.equal(root.status, 200);
    assert.match(root.headers.get('content-type') ?? '', /^text\/html/);
    assert.equal(await root.text(), INDEX_HTML);

    const asset = await fetch(`${url}/_expo/static/js/app-abc123.js`);
    assert.equal(asset.status, 200);
    assert.match(asset.headers.get('content-type') ?? '', /javascript/);
    assert.equal(await asset.text(), APP_JS);

    // None of these has a page here. For `/guilds/42/channels/7` the search finds no `guilds`
    // folder and no dynamic page, and there is no `+not-found.html` either, so `index.html`
    // answers, and with 200, because a one-page build leaves it to the app to know its addresses.
    for (const route of ['/some/route', '/guilds/42/channels/7?tab=pins', '/login']) {
      const res = await fetch(url + route, { headers: HTML });
      assert.equal(res.status, 200, route);
      assert.equal(res.headers.get('cache-control'), 'no-cache', route);
      assert.equal(await res.text(), INDEX_HTML, route);
    }
  });

  test('sends the compressed copy the browser accepts, with caching by kind of file', async (t) => {
    const { webDir, html, js } = makeCompressedBuild(t);
    const { port } = await startServer(t, { webDir });
    const IMMUTABLE = 'public, max-age=31536000, immutable';
    const cases = [
      { path: '/_expo/static/js/app-abc123.js', accept: 'gzip, deflate, br', encoding: 'br', body: js, cache: IMMUTABLE },
      { path: '/_expo/static/js/app-abc123.js', accept: 'gzip', encoding: 'gzip', body: js, cache: IMMUTABLE },
      { path: '/_expo/static/js/app-abc123.js', accept: 'identity', encoding: undefined, body: js, cache: IMMUTABLE },
      { path: '/', accept: 'br', encoding: 'br', body: html, cache: 'no-cache' },
      { path: '/index.html', accept: 'gzip', encoding: 'gzip', body: html, cache: 'no-cache' },
      // A client-side route gets the app's index, compressed and revalidated too.
      { path: '/login', accept: 'gzip, br', encoding: 'br', body: html, cache: 'no-cache' },
    ];
    for (const c of cases) {
      const label = `${c.path} (${c.accept})`;
      const res = await encodedGet(port, c.path, { accept: HTML.accept, 'accept-encoding': c.accept });
      assert.equal(res.status, 200, label);
      assert.equal(res.headers['content-encoding'], c.encoding, label);
      assert.equal(res.headers['cache-control'], c.cache, label);
      // Expected for the plain answer too: without `Vary`, a cache between server and browser
      // could hand a brotli copy to a client that asked for `identity`.
      assert.match(String(res.headers.vary ?? ''), /accept-encoding/i, label);
      // The script is 4000 repeats of 11 UTF-8 bytes plus 16 around them, 44,016 in all, so its
      // compressed body must stay under 11,004 bytes. Lengths are taken in bytes because Cyrillic
      // letters need two each; `c.body.length` would give a limit about half as high.
      if (c.encoding) assert.ok(res.body.length < Buffer.byteLength(c.body) / 4, `${label} was not compressed`);
      assert.equal(decode(c.encoding, res.body), c.body, label);
    }
  });

  test('no fallback for non-HTML requests, missing assets or server-owned paths', async (t) => {
    const { url } = await startServer(t, { webDir: makeWebBuild(t) });
    const cases: { path: string; headers?: Record<string, string> }[] = [
      { path: '/_expo/static/js/missing.js' }, // a script tag must not receive HTML
      { path: '/some/route', headers: { accept: 'application/json' } },
      { path: '/api/unknown', headers: HTML },
      { path: '/media/abc.png', headers: HTML },
      { path: '/socket.io', headers: HTML },
    ];
    for (const c of cases) {
      const res = await fetch(url + c.path, c.headers ? { headers: c.headers } : {});
      assert.equal(res.status, 404, c.path);
      assert.deepEqual(await res.json(), { error: 'Не найдено' }, c.path);
    }
  });

  test('requests cannot leave the web root or read dotfiles', async (t) => {
    const { port } = await startServer(t, { webDir: makeWebBuild(t) });
    // The same climb is spelled with plain dots, `%2e`, `%2f` and a backslash as `%5c`, since a
    // check on the raw path alone would miss the encoded forms. `.env` needs no climb.
    const paths = [
      '/../package.json',
      '/%2e%2e/package.json',
      '/..%2fpackage.json',
      '/_expo/../../package.json',
      '/_expo/%2e%2e/%2e%2e/package.json',
      '/%2e%2e%5cpackage.json',
      '/.env',
    ];
    for (const path of paths) {
      for (const accept of ['*/*', HTML.accept]) {
        const res = await rawGet(port, path, accept);
        assert.ok(!res.body.includes(SECRET), `${path} (${accept}) leaked: ${res.status}`);
        // Either refused outright or, for browser navigations, the app's index.
        assert.ok(res.status >= 400 || res.body === INDEX_HTML, `${path} (${accept}) answered ${res.status}`);
      }
    }
  });

  test('a navigation gets the page drawn for its route, unknown addresses the not-found page with 404', async (t) => {
    const { port } = await startServer(t, { webDir: makeRouteBuild(t) });
    const FOUND = 200;
    const UNKNOWN = 404;
    // Where several pages could fit, the most specific wins: `/messages` takes the plain file
    // before looking into `(tabs)`. The path is split at slashes before it is decoded, so
    // `/chat/a%2Fb` is two segments and `a/b` fills `[channelId]`, while `/chat/abc/more` is three
    // and matches nothing. `/chat` fails as well, since that folder has no `index.html`.
    // `_sitemap.html` exists in this build, yet names starting with `_` or `+` are no routes, so
    // it gives the not-found page.
    const cases: [string, string, number][] = [
      ['/', 'index.html', FOUND],
      ['/login', 'login.html', FOUND],
      ['/login?invite=abc#top', 'login.html', FOUND],
      ['/login/', 'login.html', FOUND],
      ['/messages', 'messages.html', FOUND],
      ['/(tabs)/messages', '(tabs)/messages.html', FOUND],
      ['/chat/abc', 'chat/[channelId].html', FOUND],
      ['/chat/%D0%BA%D0%B0%D0%BD%D0%B0%D0%BB', 'chat/[channelId].html', FOUND],
      ['/chat/a%2Fb', 'chat/[channelId].html', FOUND],
      ['/chat/%5BchannelId%5D', 'chat/[channelId].html', FOUND],
      ['/chat/[x]', 'chat/[channelId].html', FOUND],
      ['/invite/X7kq', 'invite/[code].html', FOUND],
      // Addresses that are not valid percent-encoding still reach their route's page.
      ['/invite/%%%bad', 'invite/[code].html', FOUND],
      ['/invite/%E0%A4%A', 'invite/[code].html', FOUND],
      ['/invite/%C0%AF?x=1', 'invite/[code].html', FOUND],
      ['/payments/return?status=ok', 'payments/return.html', FOUND],
      ['/docs/a/b/c', 'docs/[...rest].html', FOUND],
      ['/chat', '+not-found.html', UNKNOWN],
      ['/chat/abc/more', '+not-found.html', UNKNOWN],
      ['/no-such-screen', '+not-found.html', UNKNOWN],
      ['/no-such-screen/%%', '+not-found.html', UNKNOWN],
      ['/guilds/42/channels/7?tab=pins', '+not-found.html', UNKNOWN],
      ['/login%2f..%2f..%2fpackage.json', '+not-found.html', UNKNOWN],
      // The router's own pages are no addresses of the app.
      ['/_sitemap', '+not-found.html', UNKNOWN],
      ['/_sitemap.html', '+not-found.html', UNKNOWN],
      ['/_layout', '+not-found.html', UNKNOWN],
      ['/+not-found', '+not-found.html', UNKNOWN],
    ];
    for (const [path, file, status] of cases) {
      const res = await encodedGet(port, path, { accept: HTML.accept, 'accept-encoding': 'identity' });
      assert.equal(res.status, status, path);
      assert.match(String(res.headers['content-type']), /^text\/html/, path);
      assert.equal(res.headers['cache-control'], 'no-cache', path);
      assert.equal(res.body.toString('utf8'), pageBody(file), path);
    }
  });

  test('the server’s own areas keep their JSON answers, malformed addresses included', async (t) => {
    const { port } = await startServer(t, { webDir: makeRouteBuild(t) });
    // The same broken escape gets a page under `/invite/`; under `/api/` and `/media/` it is a 400
    // with JSON. The build has a not-found page and the requests accept HTML, so a page sent here
    // by mistake would be noticed.
    const cases: [string, number, string][] = [
      ['/api/unknown', 404, 'Не найдено'],
      ['/api/%%%bad', 400, 'Некорректный запрос'],
      ['/media/%%%bad', 400, 'Некорректный запрос'],
      ['/media/unknown.png', 404, 'Не найдено'],
    ];
    for (const [path, status, error] of cases) {
      const res = await encodedGet(port, path, { accept: HTML.accept, 'accept-encoding': 'identity' });
      assert.equal(res.status, status, path);
      assert.match(String(res.headers['content-type']), /^application\/json/, path);
      assert.deepEqual(JSON.parse(res.body.toString('utf8')), { error }, path);
    }
  });

  test('route pages are sent compressed when their copies exist', async (t) => {
    const webDir = makeRouteBuild(t);
    const html = `<!doctype html><html><body>${'<p>канал</p>'.repeat(300)}</body></html>`;
    const file = join(webDir, 'chat', '[channelId].html');
    // The page and its two copies hold the same text, so each decoded answer must equal `html`,
    // and the header tells which copy was sent. The address names no file, so this covers
    // `sendFile` from the fallback.
    writeFileSync(file, html);
    writeFileSync(`${file}.br`, brotliCompressSync(html));
    writeFileSync(`${file}.gz`, gzipSync(html));
    const { port } = await startServer(t, { webDir });
    for (const [accept, encoding] of [['br, gzip', 'br'], ['gzip', 'gzip'], ['identity', undefined]] as const) {
      const res = await encodedGet(port, '/chat/abc', { accept: HTML.accept, 'accept-encoding': accept });
      assert.equal(res.status, 200, accept);
      assert.equal(res.headers['content-encoding'], encoding, accept);
      assert.equal(res.headers['cache-control'], 'no-cache', accept);
      assert.equal(decode(encoding, res.body), html, accept);
    }
  });

  test('route pages never lead out of the web root', async (t) => {
    const { port } = await startServer(t, { webDir: makeRouteBuild(t) });
    // Several of these start inside real route folders. In the page lookup
    // `..%2f..%2fpackage.json` is a single segment that only fills `[channelId]`: a name is joined
    // to the path only after it was found in the folder's listing.
    const paths = [
      '/chat/../../package.json',
      '/chat/%2e%2e/%2e%2e/package.json',
      '/chat/..%2f..%2fpackage.json',
      '/invite/%2e%2e%5c%2e%2e%5cpackage.json',
      '/%2e%2e',
      '/(tabs)/../../package.json',
      '/%5B...rest%5D/../package.json',
      '/.env',
    ];
    for (const path of paths) {
      const res = await rawGet(port, path, HTML.accept);
      assert.ok(!res.body.includes(SECRET), `${path} leaked: ${res.status}`);
      // A 200 is allowed when the body is one of the build's pages, because such a path may still
      // fill a route parameter.
      assert.ok(res.status >= 400 || res.body.startsWith('<!doctype html><html><body>page:'), `${path} answered ${res.status}`);
    }
  });

  test('without a web build, browsers get a help page and the API still works', async (t) => {
    // The folder is named but never created. The check happens once at start, so no file serving
    // is registered and even `/` is answered by the fallback, with 200.
    const webDir = join(tempDir(t), 'dist-not-built');
    const { url, server } = await startServer(t, { webDir });
    assert.equal(server.web.served, false);

    for (const path of ['/', '/some/route']) {
      const res = await fetch(url + path, { headers: HTML });
      assert.equal(res.status, 200, path);
      assert.match(res.headers.get('content-type') ?? '', /^text\/html/, path);
      const page = await res.text();
      assert.ok(page.includes(WEB_BUILD_COMMAND), path);
      // Holds while the temp path has none of the characters `&<>"'`, which the page writes as
      // numeric entities.
      assert.ok(page.includes(webDir), path);
    }

    // Without an HTML `Accept` the help page is not sent, so a missing icon is still a 404.
    const asset = await fetch(`${url}/favicon.ico`);
    assert.equal(asset.status, 404);
    assert.equal((await fetch(`${url}/api/health`)).status, 200);
  });
});
