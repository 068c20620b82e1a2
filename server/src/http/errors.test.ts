/*
 * Checks that failures reach the client as a JSON body with one `error` key, mostly by sending
 * real requests to a started server. `testRoutes` is handed to `startServer` as its setup, which
 * adds routes that throw or validate on demand, and `fetch` then provokes each failure. Input that
 * `fetch` would refuse to send goes through `rawRequest` over a plain socket. The database suite
 * needs no server: it passes hand-made errors straight to `toErrorReply` and compares status and
 * text.
 */
import assert from 'node:assert/strict';
import { connect } from 'node:net';
import { describe, test } from 'node:test';
import { startServer } from '../test-support.ts';
import { AppError, BODY_LIMIT_BYTES, ERROR_MESSAGES } from './index.ts';
import { DatabaseUnavailableError } from '../db/errors.ts';
import { SERVER_UNAVAILABLE, toErrorReply } from './errors.ts';

// Routes only these tests add, to reach the error paths a real route would.
function testRoutes(app: import('fastify').FastifyInstance): void {
  // Returning the parsed body lets one route show both that the body parser refuses bad input and
  // that an accepted body arrives whole.
  app.post('/api/test/echo', async (request) => ({ received: request.body }));
  app.get('/api/test/app-error', async () => {
    throw new AppError(409, 'Имя уже занято');
  });
  app.get('/api/test/crash', async () => {
    throw new Error('db password is hunter2 at /srv/secret.ts');
  });
  // `toErrorReply` passes on a foreign `statusCode` only when it is 4xx or 503, so this 502 has to
  // come out as a plain 500.
  app.get('/api/test/crash-with-status', async () => {
    throw Object.assign(new Error('upstream said no'), { statusCode: 502 });
  });
  app.post(
    '/api/test/validated',
    { schema: { body: { type: 'object', required: ['name'], properties: { name: { type: 'string' } } } } },
    async () => ({ ok: true }),
  );
}

/** Sends raw bytes and returns the whole raw response. */
function rawRequest(port: number, data: string): Promise<string> {
  return new Promise((resolve, reject) => {
    // The write waits for the connect callback, and the text goes out untouched, so the bytes need
    // not form valid HTTP.
    const socket = connect(port, '127.0.0.1', () => socket.write(data));
    let out = '';
    socket.setEncoding('utf8');
    socket.on('data', (chunk) => (out += chunk));
    // Resolves only when the server ends the connection. `clientErrorHandler` does that through
    // `socket.end`; a reply that left the socket open would hang the test here.
    socket.on('end', () => resolve(out));
    socket.on('error', reject);
  });
}

describe('error responses', () => {
  test('every failure answers {error: <Russian text>} with the right status and nothing else', async (t) => {
    const { url } = await startServer(t, { setup: testRoutes });
    const json = { 'content-type': 'application/json' };

    // The oversized body is 1,048,576 letters plus the 10 characters of `{"pad":""}`, so 1,048,586
    // bytes, 10 over the limit.
    const cases: { name: string; path: string; init?: RequestInit; status: number; error: string }[] = [
      { name: 'unknown api route', path: '/api/nope', status: 404, error: ERROR_MESSAGES[404] },
      { name: 'unknown api route (html accepted)', path: '/api/nope/deeper', init: { headers: { accept: 'text/html' } }, status: 404, error: 'Не найдено' },
      { name: 'wrong method on a known route', path: '/api/health', init: { method: 'DELETE' }, status: 404, error: 'Не найдено' },
      { name: 'malformed JSON', path: '/api/test/echo', init: { method: 'POST', headers: json, body: '{"password": "hunter2"' }, status: 400, error: 'Некорректный запрос' },
      { name: 'empty JSON body', path: '/api/test/echo', init: { method: 'POST', headers: json, body: '' }, status: 400, error: 'Некорректный запрос' },
      { name: 'schema validation', path: '/api/test/validated', init: { method: 'POST', headers: json, body: '{"other": 1}' }, status: 400, error: 'Некорректный запрос' },
      { name: 'body over the limit', path: '/api/test/echo', init: { method: 'POST', headers: json, body: JSON.stringify({ pad: 'x'.repeat(BODY_LIMIT_BYTES) }) }, status: 413, error: 'Слишком большой запрос' },
      { name: 'unsupported content type', path: '/api/test/echo', init: { method: 'POST', headers: { 'content-type': 'application/x-unknown' }, body: 'a' }, status: 415, error: ERROR_MESSAGES[415] },
      { name: 'bad percent-encoding in the URL', path: '/api/%zz', status: 400, error: 'Некорректный запрос' },
      { name: 'AppError keeps its status and text', path: '/api/test/app-error', status: 409, error: 'Имя уже занято' },
      { name: 'unexpected exception', path: '/api/test/crash', status: 500, error: 'Внутренняя ошибка сервера' },
      { name: 'unexpected 5xx status', path: '/api/test/crash-with-status', status: 500, error: 'Внутренняя ошибка сервера' },
    ];

    for (const c of cases) {
      const res = await fetch(url + c.path, c.init);
      assert.equal(res.status, c.status, c.name);
      assert.match(res.headers.get('content-type') ?? '', /^application\/json/, c.name);
      // Exactly one key: no stack, no fastify "message"/"code"/"statusCode".
      assert.deepEqual(await res.json(), { error: c.error }, c.name);
    }
  });

  test('a body just under the limit is accepted', async (t) => {
    const { url } = await startServer(t, { setup: testRoutes });
    // Taking off 20 leaves room for the 10 characters of JSON around the padding: 1,048,556 + 10 =
    // 1,048,566 bytes, 10 under the limit.
    const body = JSON.stringify({ pad: 'x'.repeat(BODY_LIMIT_BYTES - 20) });
    assert.ok(Buffer.byteLength(body) <= BODY_LIMIT_BYTES);
    const res = await fetch(`${url}/api/test/echo`, { method: 'POST', headers: { 'content-type': 'application/json' }, body });
    assert.equal(res.status, 200);
    assert.equal(((await res.json()) as { received: { pad: string } }).received.pad.length, BODY_LIMIT_BYTES - 20);
  });

  test('a request node cannot parse still gets the error shape', async (t) => {
    const { port } = await startServer(t);
    // The parser error this causes is neither a header overflow nor a time-out, so
    // `clientErrorHandler` falls to its default of 400.
    const raw = await rawRequest(port, 'THIS IS NOT HTTP\r\n\r\n');
    assert.match(raw, /^HTTP\/1\.1 400 /);
    // Whatever follows the first blank line is the body; the 4 skips the two line breaks
    // themselves.
    assert.equal(raw.slice(raw.indexOf('\r\n\r\n') + 4), JSON.stringify({ error: 'Некорректный запрос' }));
  });

  test('AppError only accepts error statuses', () => {
    // Covers both edges of 400–599 from outside, and 404.5, which lies in range but is not an
    // integer.
    for (const status of [200, 302, 399, 600, 404.5]) {
      assert.throws(() => new AppError(status, 'x'), RangeError, String(status));
    }
  });
});

describe('database unavailable', () => {
  test('outages answer 503 "try again later"; other database errors stay internal', () => {
    // The default message `x` says nothing, so such a case can be recognised by its `code` alone.
    // The two cases built from a bare `Error` are the reverse: only the message tells.
    const withCode = (code: string, message = 'x') => Object.assign(new Error(message), { code });
    const cases: [string, unknown, number][] = [
      ['already recognised', new DatabaseUnavailableError(), 503],
      ['connection refused', withCode('ECONNREFUSED'), 503],
      ['server shutting down', withCode('57P01'), 503],
      ['server starting up', withCode('57P03'), 503],
      ['statement time-out', withCode('57014'), 503],
      ['idle transaction ended', withCode('25P03'), 503],
      ['connection dropped mid-query', new Error('Connection terminated unexpectedly'), 503],
      ['pool wait ran out', new Error('timeout exceeded when trying to connect'), 503],
      ['a broken unique index is a bug here', withCode('23505'), 500],
      ['a syntax error', withCode('42601'), 500],
    ];
    for (const [name, err, status] of cases) {
      const reply = toErrorReply(err);
      assert.equal(reply.status, status, name);
      // `SERVER_UNAVAILABLE` differs from `ERROR_MESSAGES[503]`, so this also proves that the
      // database branch answered, not the one for a 503 `statusCode`.
      assert.equal(reply.body.error, status === 503 ? SERVER_UNAVAILABLE : ERROR_MESSAGES[500], name);
    }
  });
});
