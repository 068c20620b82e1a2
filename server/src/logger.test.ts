/*
 * Sends one request through a Fastify app whose logger writes to memory, then checks that the
 * planted secrets are absent from the log while the request path and the error code stay readable.
 */
import assert from 'node:assert/strict';
import { Writable } from 'node:stream';
import { test } from 'node:test';
import Fastify from 'fastify';
import { loggerOptions, REDACTED } from './logger.ts';

function capture(): { stream: Writable; lines: () => Record<string, unknown>[] } {
  const chunks: string[] = [];
  const stream = new Writable({
    write(chunk, _encoding, done) {
      chunks.push(String(chunk));
      done();
    },
  });
  return {
    stream,
    // Chunks are joined before splitting, so a record spread over two writes still parses; the
    // filter drops the empty piece after the last newline, which JSON.parse would reject.
    lines: () =>
      chunks
        .join('')
        .split('\n')
        .filter(Boolean)
        .map((line) => JSON.parse(line) as Record<string, unknown>),
  };
}

test('logs are JSON and keep secrets, query strings and bodies out', async (t) => {
  const out = capture();
  const app = Fastify({ logger: { ...loggerOptions('info'), stream: out.stream } });
  t.after(() => app.close());
  app.post('/api/login', async (request) => {
    request.log.info(
      { password: 'pw-hunter2', token: 'tok-123', nested: { code: '481516', token: 'tok-456' }, headers: { authorization: 'Bearer tok-789' } },
      'handled',
    );
    request.log.error({ err: Object.assign(new Error('disk full'), { code: 'SQLITE_FULL' }) }, 'failed');
    return { ok: true };
  });

  const res = await app.inject({
    method: 'POST',
    url: '/api/login?token=tok-query',
    headers: { authorization: 'Bearer tok-header', cookie: 'sid=tok-cookie', 'content-type': 'application/json' },
    payload: { login: 'anna', password: 'pw-body' },
  });
  assert.equal(res.statusCode, 200);

  const lines = out.lines();
  const text = JSON.stringify(lines);
  // The shared prefix `tok-` covers every token planted above, from `tok-123` in the logged object
  // to `tok-cookie` in the request headers.
  for (const secret of ['hunter2', 'tok-', '481516', 'pw-body']) {
    assert.ok(!text.includes(secret), `log contains ${secret}`);
  }

  const handled = lines.find((l) => l.msg === 'handled');
  // Without a 'handled' record the `&&` yields undefined and the comparison fails, so an empty log
  // cannot pass on the absence checks alone.
  assert.deepEqual(handled && [handled.password, handled.token, handled.nested, handled.headers], [
    REDACTED,
    REDACTED,
    { code: REDACTED, token: REDACTED },
    { authorization: REDACTED },
  ]);

  const incoming = lines.find((l) => l.msg === 'incoming request');
  assert.deepEqual((incoming?.req as { url?: string } | undefined)?.url, '/api/login');

  // Error codes stay readable even though `code` fields are masked.
  const failed = lines.find((l) => l.msg === 'failed');
  // The error was given `code`, but its value is expected under `errCode`.
  assert.equal((failed?.err as { errCode?: string } | undefined)?.errCode, 'SQLITE_FULL');
});
