// Every page fetched here is served by the test itself on 127.0.0.1.
import assert from 'node:assert/strict';
import { once } from 'node:events';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { describe, test, type TestContext } from 'node:test';
import { gzipSync } from 'node:zlib';
import { PREVIEW_TIMEOUT, PREVIEW_TOO_MANY_REDIRECTS, PREVIEW_UPSTREAM_STATUS } from './linkPreview.ts';
import { isBlockedAddress, PREVIEW_BAD_REDIRECT, PREVIEW_BAD_SCHEME, PREVIEW_PRIVATE } from './previewFetch.ts';
import { decodeEntities } from './previewHtml.ts';
import { logCapture } from '../test-support.ts';
import { startMessagesServer } from './testkit.ts';

/**
 * The fixture mixes the forms a parser has to cope with: double and single quotes, `content`
 * placed before `property`, named entities in the title and a relative image path. The plain title
 * differs from `og:title`, so a result taken from the wrong one would show.
 */
const PAGE = `<!doctype html><html><head>
<title>Запасной заголовок</title>
<meta property="og:title" content="Заголовок &laquo;страницы&raquo; &amp; ещё">
<meta property='og:description' content='Описание страницы'>
<meta content="/img/cover.png" property="og:image">
<meta property="og:site_name" content="Пример">
</head><body>Текст</body></html>`;

/**
 * Starts an HTTP server whose paths each act out one upstream behaviour, and returns its base URL
 * with the live `hits` array. Paths are recorded before any answer is chosen, so `hits` also
 * proves which requests were never made. Closing is registered on the test context, so callers
 * have nothing to clean up.
 */
async function pageServer(t: TestContext) {
  const hits: string[] = [];
  const server = createServer((req: IncomingMessage, res: ServerResponse) => {
    hits.push(req.url ?? '');
    const html = (body: string, type = 'text/html; charset=utf-8') => {
      res.writeHead(200, { 'content-type': type });
      res.end(body);
    };
    switch (req.url) {
      case '/page':
        return html(PAGE);
      case '/plain':
        return html('<html><head><TITLE> Просто\n  страница </TITLE><meta name="description" content="Мета-описание"></head></html>');
      case '/cp1251':
        res.writeHead(200, { 'content-type': 'text/html' });
        // The response header names no charset, so the encoding is stated only by the meta tag
        // inside the body. The title is sent as raw single bytes, which would not come out as the
        // expected word if the body were read as UTF-8.
        return res.end(Buffer.concat([Buffer.from('<meta charset="windows-1251"><title>'), Buffer.from([0xcf, 0xf0, 0xe8, 0xe2, 0xe5, 0xf2]), Buffer.from('</title>')]));
      case '/gzip':
        res.writeHead(200, { 'content-type': 'text/html', 'content-encoding': 'gzip' });
        return res.end(gzipSync(PAGE));
      case '/big': {
        // The title comes early, the description only after 1 MiB of filler.
        res.writeHead(200, { 'content-type': 'text/html' });
        res.write('<html><head><meta property="og:title" content="Огромная"></head><body>');
        const filler = 'x'.repeat(64 * 1024);
        // Sixteen chunks of 64 KiB put the second tag at twice the default `maxBytes` of 512 KiB,
        // well beyond the cut.
        for (let i = 0; i < 16; i += 1) res.write(filler);
        return res.end('<meta property="og:description" content="Слишком далеко"></body></html>');
      }
      case '/image':
        res.writeHead(200, { 'content-type': 'image/png' });
        return res.end(Buffer.from([0x89, 0x50, 0x4e, 0x47]));
      case '/redirect':
        res.writeHead(302, { location: '/page' });
        return res.end();
      case '/to-ftp':
        res.writeHead(301, { location: 'ftp://127.0.0.1/file' });
        return res.end();
      case '/gone':
        res.writeHead(404, { 'content-type': 'text/html' });
        return res.end('<title>Нет</title>');
      case '/hang':
        return; // never answers
      default: {
        // `/loopN` redirects to `/loopN+1` without end, so only the fetcher's own limit can stop
        // the chain, and the numbers in `hits` show how far it went.
        const loop = /^\/loop(\d+)$/.exec(req.url ?? '');
        if (loop) {
          res.writeHead(302, { location: `/loop${Number(loop[1]) + 1}` });
          return res.end();
        }
        res.writeHead(404);
        return res.end();
      }
    }
  });
  // Port 0 lets the system pick a free port, which is why the base URL can only be built after the
  // `listening` event.
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  t.after(() => {
    // The `/hang` request is left without an answer, so its connection may still be open here.
    // Dropping connections first lets `close` finish instead of waiting for them.
    server.closeAllConnections();
    server.close();
  });
  return { base: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, hits };
}

describe('link previews', () => {
  test('reads Open Graph fields, falls back to plain HTML, follows redirects, bounds size', async (t) => {
    const pages = await pageServer(t);
    // The page server listens on loopback, which is refused by default, so private addresses have
    // to be allowed for this test.
    const srv = await startMessagesServer(t, { linkPreview: { allowPrivateAddresses: true, timeoutMs: 2000 } });
    const preview = async (url: string) => {
      const res = await srv.call('GET', `/api/link-preview?url=${encodeURIComponent(url)}`);
      return { status: res.status, body: res.body };
    };

    const og = await preview(`${pages.base}/page`);
    assert.equal(og.status, 200);
    assert.deepEqual(og.body, {
      url: `${pages.base}/page`,
      title: 'Заголовок «страницы» & ещё',
      description: 'Описание страницы',
      image: `${pages.base}/img/cover.png`,
      siteName: 'Пример',
    });
    // The strict comparison also proves that `image` and `siteName` are absent when the page has
    // none. The line break and spaces inside the upper-case TITLE element collapse to single
    // spaces.
    assert.deepEqual((await preview(`${pages.base}/plain`)).body, {
      url: `${pages.base}/plain`,
      title: 'Просто страница',
      description: 'Мета-описание',
    });
    assert.equal((await preview(`${pages.base}/cp1251`)).body.title, 'Привет');
    const byName = `http://localhost:${new URL(pages.base).port}/plain`;
    assert.equal((await preview(byName)).body.title, 'Просто страница', 'a host name goes through the guarded lookup');
    assert.equal((await preview(`${pages.base}/gzip`)).body.title, 'Заголовок «страницы» & ещё');
    // An image has no HTML to parse: its own address serves as both the link and the picture.
    assert.deepEqual((await preview(`${pages.base}/image`)).body, { url: `${pages.base}/image`, image: `${pages.base}/image` });

    const redirected = await preview(`${pages.base}/redirect`);
    // The reported `url` is the page the redirect ended on, not the address that was asked for.
    assert.deepEqual([redirected.body.url, redirected.body.title], [`${pages.base}/page`, 'Заголовок «страницы» & ещё']);

    // Only the first 512 KiB are read: the early title is there, the late description is not.
    const big = await preview(`${pages.base}/big`);
    assert.deepEqual(big.body, { url: `${pages.base}/big`, title: 'Огромная' });

    // A bad scheme in the caller's own link is a 400, while the same `ftp:` scheme reached through
    // a redirect is a 502, since there the remote server supplied it. The last two rows are
    // upstream failures as well.
    const refusals: [string, number, string][] = [
      ['javascript:alert(1)', 400, PREVIEW_BAD_SCHEME],
      ['ftp://127.0.0.1/file', 400, PREVIEW_BAD_SCHEME],
      ['file:///etc/passwd', 400, PREVIEW_BAD_SCHEME],
      [`${pages.base}/to-ftp`, 502, PREVIEW_BAD_REDIRECT],
      [`${pages.base}/loop0`, 502, PREVIEW_TOO_MANY_REDIRECTS],
      [`${pages.base}/gone`, 502, PREVIEW_UPSTREAM_STATUS],
    ];
    for (const [url, status, error] of refusals) {
      assert.deepEqual(await preview(url), { status, body: { error } }, url);
    }
    // The redirect loop was followed three times and then given up.
    assert.deepEqual(
      pages.hits.filter((h) => h.startsWith('/loop')),
      ['/loop0', '/loop1', '/loop2', '/loop3'],
    );
    assert.equal((await srv.call('GET', '/api/link-preview')).status, 400);
  });

  test('a page that never answers ends in a time-out, logged as a warning without a stack', async (t) => {
    const pages = await pageServer(t);
    const log = logCapture();
    // The 200 ms limit keeps the wait for the hanging page short, and capturing from `info`
    // upwards lets the later checks see ordinary request lines as well as the warnings.
    const srv = await startMessagesServer(
      t,
      { linkPreview: { allowPrivateAddresses: true, timeoutMs: 200 } },
      { log: { stream: log.stream, level: 'info' } },
    );
    const res = await srv.call('GET', `/api/link-preview?url=${encodeURIComponent(`${pages.base}/hang`)}`);
    assert.deepEqual([res.status, res.body], [504, { error: PREVIEW_TIMEOUT }]);
    const gone = await srv.call('GET', `/api/link-preview?url=${encodeURIComponent(`${pages.base}/gone`)}`);
    assert.equal(gone.status, 502);

    const failures = log.lines().filter((line) => line.msg === 'link preview failed');
    // Levels are pino's numbers, where 40 is a warning and 50 an error. Both failures must appear
    // in request order, each with its status and the same text the client got.
    assert.deepEqual(
      failures.map((line) => [line.level, line.statusCode, line.reason]),
      [
        [40, 504, PREVIEW_TIMEOUT],
        [40, 502, PREVIEW_UPSTREAM_STATUS],
      ],
    );
    const text = JSON.stringify(log.lines());
    // The search covers all captured lines, not just the two warnings, so an ordinary request line
    // carrying the query string would fail it too.
    assert.ok(!text.includes('"stack"') && !text.includes('/hang'), 'no stack trace and no address in the log');
    assert.equal(log.lines().filter((line) => (line.level as number) >= 50).length, 0, 'nothing logged as an error');
  });

  test('by default loopback and private addresses are never fetched', async (t) => {
    const pages = await pageServer(t);
    const srv = await startMessagesServer(t);
    const port = new URL(pages.base).port;
    // The same loopback server is addressed in four ways: an IPv4 literal, a host name that needs
    // a lookup, the IPv6 loopback and an IPv4 address mapped into IPv6. A check that compared only
    // the text of the address would miss some of them.
    for (const url of [`${pages.base}/page`, `http://localhost:${port}/page`, `http://[::1]:${port}/page`, `http://[::ffff:127.0.0.1]:${port}/page`]) {
      const res = await srv.call('GET', `/api/link-preview?url=${encodeURIComponent(url)}`);
      assert.deepEqual([res.status, res.body], [403, { error: PREVIEW_PRIVATE }], url);
    }
    // The 403 alone would not show whether a connection had been made first; the empty list proves
    // that no request reached the page server.
    assert.deepEqual(pages.hits, []);
  });

  test('address ranges and entities', () => {
    for (const address of ['127.0.0.1', '10.1.2.3', '172.16.0.1', '192.168.1.1', '169.254.169.254', '100.64.0.1', '0.0.0.0', '::1', 'fe80::1', 'fd00::1', '::ffff:7f00:1']) {
      assert.equal(isBlockedAddress(address), true, address);
    }
    for (const address of ['93.184.216.34', '2606:4700::1111']) assert.equal(isBlockedAddress(address), false, address);
    // Decimal 1055 gives П and hexadecimal 440 gives р. An unknown name and the code point 0 stay
    // exactly as written instead of being dropped or turned into a NUL character.
    assert.equal(decodeEntities('&#1055;&#x440;&quot;&nbsp;&bogus;&#0;'), 'Пр"\u00a0&bogus;&#0;');
  });
});
