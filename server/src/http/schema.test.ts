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
import { BAD_FILE_NAME, BAD_FILE_TYPE } from '../media/uploadRequest.ts';
import { PREVIEW_NO_URL } from '../messages/linkPreview.ts';
import { BAD_PUSH_REQUEST } from '../push/module.ts';
import { bodyObject, emptyBodyAsObject, ERROR_KEYWORD, idText, pathParams, queryObject } from './schema.ts';

/**
 * A module that exists only for these tests: its handlers echo what passed validation, so a test
 * can see both the refusals and the exact values a handler receives.
 */
const probe: ServerModule = {
  name: 'probe',
  register(app, ctx) {
    // `bodyObject` puts the route's text under each field's own keys, so `name`, `count` and `ref`
    // keep their texts while `flag` and `tags` inherit «Некорректная проба». An element of `tags`
    // has a text one level deeper, which wins when the element itself is wrong.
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
    // `true` stands for `QUERY_VALUE`, a text or a list of texts, so `tag` may be repeated. `n`
    // brings its own rule but no text, and therefore answers with the route's.
    const query = queryObject({ tag: true, n: { type: 'string', pattern: '^[0-9]+$' } }, { error: 'Неверный запрос пробы' });
    under(app, '/api/probe', (scope) => {
      scope.post('/open', { schema: { body } }, async (request) => ({ ok: true, body: request.body }));
      scope.get('/items/:id', { schema: { params: pathParams('id'), querystring: query } }, async (request) => ({
        params: request.params,
        query: request.query,
      }));
    });
    under(
      app,
      '/api/probe/private',
      (scope) => {
        // Same body schema as the open route, so any difference in the answers comes from the
        // hooks of this scope.
        scope.post('/', { schema: { body } }, async () => ({ ok: true }));
      },
      { before: [sessionHook(ctx), emptyBodyAsObject] },
    );
  },
};

describe('route schemas', () => {
  test('refusals name the failing field in Russian, without coercion or internals', async (t) => {
    const { url, server } = await startServer(t, { modules: [probe] });
    // The content type is sent only along with a payload: an empty body declared as JSON is
    // refused with a 400 by the parser, before the hooks could turn it into `{}`.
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
    // The smallest valid body; each case below spoils one thing in it, so the text that comes back
    // can be traced to that one field.
    const good = { name: 'Ира', ref: 'r1' };
    // «слишком» has 7 characters against a limit of 5. The missing `ref` is reported by ajv on the
    // object, not on the field, and `textOf` has to look the field's text up by the missing name.
    // A body that is an array fails on the object itself, which carries the route's text.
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
    // `extra` is not in the schema and still comes back, because unknown fields are neither
    // refused nor removed.
    const ok = await post('/api/probe/open', { ...good, count: 2, flag: true, extra: 'kept' });
    assert.deepEqual(ok.body, { ok: true, body: { ...good, count: 2, flag: true, extra: 'kept' } });

    // A signed-in scope: no session is a 401 whatever the body; with one, the body is checked.
    assert.deepEqual(await post('/api/probe/private', { name: 5 }), { status: 401, type: 'application/json; charset=utf-8', body: { error: SIGN_IN_REQUIRED } });
    const { token } = await insertTestUser(server.db);
    // With `{}` both required fields are missing. Validation stops at the first failure and `name`
    // is listed first in `required`, so its text is the answer, not that of `ref`.
    assert.deepEqual((await post('/api/probe/private', undefined, token)).body, { error: 'Имя: до 5 символов' }, 'no body reads as {}');
    assert.deepEqual((await post('/api/probe/private', good, token)).body, { ok: true });
  });

  test('params and query strings: ids and repeated keys reach the handler as sent, a field with a rule answers its text', async (t) => {
    const { url } = await startServer(t, { modules: [probe] });
    // Returns status and body as a pair, so one deep comparison covers both.
    const get = async (path: string) => {
      const res = await fetch(`${url}${path}`);
      return [res.status, await res.json()];
    };
    // `%D0%B0%3A1` decodes to a Cyrillic «а», a colon and 1, and the handler must get it decoded.
    // `n=12` stays the text `'12'` since nothing is coerced, while `1x` breaks the digits-only
    // pattern.
    const cases: [string, string, [number, unknown]][] = [
      ['an id with its own text', '/api/probe/items/%D0%B0%3A1', [200, { params: { id: 'а:1' }, query: {} }]],
      // The handler's own "not found" answers an empty id, as before schemas.
      ['an empty segment', '/api/probe/items/', [200, { params: { id: '' }, query: {} }]],
      ['a repeated key is a list', '/api/probe/items/x?tag=a&tag=b', [200, { params: { id: 'x' }, query: { tag: ['a', 'b'] } }]],
      ['a field with a rule, kept', '/api/probe/items/x?n=12', [200, { params: { id: 'x' }, query: { n: '12' } }]],
      ['a field with a rule, broken', '/api/probe/items/x?n=1x', [400, { error: 'Неверный запрос пробы' }]],
    ];
    for (const [label, path, expected] of cases) assert.deepEqual(await get(path), expected, label);
  });

  test('push, upload and link preview keep their own refusals, and a missing session comes first', async (t) => {
    // The probe module is not passed here: these requests go to the server's own push, upload and
    // link preview routes.
    const { url, server } = await startServer(t);
    // The token must exist before the table below is built, since the signed-in cases hold its
    // value.
    const { token } = await insertTestUser(server.db);
    // Without `auth` no authorization header is sent at all, which is how the cases without a
    // session are made.
    const call = async (method: string, path: string, payload: unknown, auth?: string) => {
      const res = await fetch(`${url}${path}`, {
        method,
        headers: {
          ...(payload === undefined ? {} : { 'content-type': 'application/json' }),
          ...(auth ? { authorization: `Bearer ${auth}` } : {}),
        },
        body: payload === undefined ? undefined : JSON.stringify(payload),
      });
      return [res.status, await res.json()];
    };
    // The cases without a session for push and upload also carry a wrong field, so their 401
    // proves that the session is checked before the body. `filename: null` is answered with the
    // text about the type, which shows that null is accepted as a name. An upload body that is no
    // object gets the general text. Link preview answers 400 without any session; `%20%09` is a
    // space and a tab, and a repeated `url` reaches validation as a list instead of a text.
    const cases: [string, string, string, unknown, string | undefined, [number, unknown]][] = [
      ['push without a session', 'POST', '/api/push/register', { token: 5 }, undefined, [401, { error: SIGN_IN_REQUIRED }]],
      ['push token of the wrong type', 'POST', '/api/push/register', { token: 5 }, token, [400, { error: BAD_PUSH_REQUEST }]],
      ['push without a token', 'POST', '/api/push/register', { platform: 'android' }, token, [400, { error: BAD_PUSH_REQUEST }]],
      ['push platform of the wrong type', 'POST', '/api/push/register', { token: 't', platform: 1 }, token, [400, { error: BAD_PUSH_REQUEST }]],
      ['push body not an object', 'POST', '/api/push/register', ['t'], token, [400, { error: BAD_PUSH_REQUEST }]],
      ['push blank token (the handler’s check)', 'POST', '/api/push/register', { token: '  ' }, token, [400, { error: BAD_PUSH_REQUEST }]],
      ['push without a body', 'POST', '/api/push/register', undefined, token, [400, { error: BAD_PUSH_REQUEST }]],
      ['upload without a session', 'POST', '/api/upload', { contentType: 5 }, undefined, [401, { error: SIGN_IN_REQUIRED }]],
      ['upload name and type both wrong: the name first', 'POST', '/api/upload', { filename: 5, contentType: 5 }, token, [400, { error: BAD_FILE_NAME }]],
      ['upload type of the wrong type', 'POST', '/api/upload', { filename: null, contentType: 5 }, token, [400, { error: BAD_FILE_TYPE }]],
      ['upload without a type', 'POST', '/api/upload', {}, token, [400, { error: BAD_FILE_TYPE }]],
      ['upload body not an object', 'POST', '/api/upload', ['x'], token, [400, { error: 'Некорректный запрос' }]],
      ['link preview without an address', 'GET', '/api/link-preview', undefined, undefined, [400, { error: PREVIEW_NO_URL }]],
      ['link preview with a blank address', 'GET', '/api/link-preview?url=%20%09', undefined, undefined, [400, { error: PREVIEW_NO_URL }]],
      ['link preview with two addresses', 'GET', '/api/link-preview?url=a&url=b', undefined, undefined, [400, { error: PREVIEW_NO_URL }]],
    ];
    for (const [label, method, path, payload, auth, expected] of cases) {
      // The whole body is compared, so an additional key beside `error` would fail the case too.
      assert.deepEqual(await call(method, path, payload, auth), expected, label);
    }
  });
});
