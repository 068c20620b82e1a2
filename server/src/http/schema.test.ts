// Route schemas answer in Russian: the failing field's own text, else the
// route's, else the general one; nothing is coerced; a signed-in scope says
// 401 before it looks at the body.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { sessionHook, SIGN_IN_REQUIRED } from '../accounts/requireUser.ts';
import { insertTestUser } from '../accounts/testUsers.ts';
import type { ServerModule } from '../core/context.ts';
import { startServer } from '../test-support.ts';
import { under } from './plugins.ts';
import { bodyObject, emptyBodyAsObject, ERROR_KEYWORD, idText } from './schema.ts';

const probe: ServerModule = {
  name: 'probe',
  register(app, ctx) {
    const body = bodyObject(
      {
        name: { type: 'string', maxLength: 5, [ERROR_KEYWORD]: 'Имя: до 5 символов' },
        count: { type: 'integer', minimum: 1, [ERROR_KEYWORD]: 'Количество — целое число от 1' },
        flag: { type: 'boolean' },
        tags: { type: 'array', items: { type: 'string', [ERROR_KEYWORD]: 'Метки — только текст' } },
        ref: idText('Не указана ссылка'),
      },
      { required: ['name', 'ref'], error: 'Некорректная проба' },
    );
    under(app, '/api/probe', (scope) => {
      scope.post('/open', { schema: { body } }, async (request) => ({ ok: true, body: request.body }));
    });
    under(
      app,
      '/api/probe/private',
      (scope) => {
        scope.post('/', { schema: { body } }, async () => ({ ok: true }));
      },
      { before: [sessionHook(ctx), emptyBodyAsObject] },
    );
  },
};

describe('route schemas', () => {
  test('refusals name the failing field in Russian, without coercion or internals', async (t) => {
    const { url, server } = await startServer(t, { modules: [probe] });
    const post = async (path: string, payload: unknown, token?: string) => {
      const res = await fetch(`${url}${path}`, {
        method: 'POST',
        headers: {
          ...(payload === undefined ? {} : { 'content-type': 'application/json' }),
          ...(token ? { authorization: `Bearer ${token}` } : {}),
        },
        body: payload === undefined ? undefined : JSON.stringify(payload),
      });
      return { status: res.status, type: res.headers.get('content-type'), body: await res.json() };
    };
    const good = { name: 'Ира', ref: 'r1' };
    const cases: [string, unknown, string][] = [
      ['a field of the wrong type', { ...good, name: 5 }, 'Имя: до 5 символов'],
      ['a field too long', { ...good, name: 'слишком' }, 'Имя: до 5 символов'],
      ['a missing field with its own text', { name: 'Ира' }, 'Не указана ссылка'],
      ['a number sent as text is not converted', { ...good, count: '3' }, 'Количество — целое число от 1'],
      ['a fraction for an integer', { ...good, count: 1.5 }, 'Количество — целое число от 1'],
      ['an item of a list', { ...good, tags: ['a', 2] }, 'Метки — только текст'],
      ['a field without a text of its own: the route text', { ...good, flag: 'yes' }, 'Некорректная проба'],
      ['not an object at all', ['Ира'], 'Некорректная проба'],
    ];
    for (const [label, payload, error] of cases) {
      const res = await post('/api/probe/open', payload);
      assert.deepEqual([res.status, res.body], [400, { error }], label);
      assert.match(res.type ?? '', /^application\/json/, label);
    }
    const ok = await post('/api/probe/open', { ...good, count: 2, flag: true, extra: 'kept' });
    assert.deepEqual(ok.body, { ok: true, body: { ...good, count: 2, flag: true, extra: 'kept' } });

    // A signed-in scope: no session is a 401 whatever the body; with one, the body is checked.
    assert.deepEqual(await post('/api/probe/private', { name: 5 }), { status: 401, type: 'application/json; charset=utf-8', body: { error: SIGN_IN_REQUIRED } });
    const { token } = insertTestUser(server.db);
    assert.deepEqual((await post('/api/probe/private', undefined, token)).body, { error: 'Имя: до 5 символов' }, 'no body reads as {}');
    assert.deepEqual((await post('/api/probe/private', good, token)).body, { ok: true });
  });
});
