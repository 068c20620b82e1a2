// The account-side areas (accounts, social, messages, media, push, updates,
// health) serve exactly the routes the shared protocol declares, and a
// declared reply lets out only the fields it lists.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import Fastify from 'fastify';
import { accountRoutes, register, userProfile } from '../../../protocol/rest/accounts.ts';
import { healthRoutes } from '../../../protocol/rest/health.ts';
import { legalRoutes } from '../../../protocol/rest/legal.ts';
import { mediaRoutes } from '../../../protocol/rest/media.ts';
import { messageRoutes } from '../../../protocol/rest/messages.ts';
import { pushRoutes } from '../../../protocol/rest/push.ts';
import { socialRoutes } from '../../../protocol/rest/social.ts';
import { updateRoutes } from '../../../protocol/rest/updates.ts';
import { declareRoute } from '../http/declaredRoute.ts';
import { registerErrorHandler } from '../http/errors.ts';
import { AJV_OPTIONS, schemaErrorFormatter } from '../http/schema.ts';
import { mediaModule } from '../media/module.ts';
import { messagesModule } from '../messages/module.ts';
import { startMessagesServer } from '../messages/testkit.ts';
import { pushModule } from '../push/module.ts';
import { startServer } from '../test-support.ts';
import { accountsModule } from './module.ts';

/**
 * The first test compares this list with the routes actually registered, in both directions. A
 * route group left out here would make its served routes show up as undeclared.
 */
const declared = [
  ...accountRoutes,
  ...legalRoutes,
  ...socialRoutes,
  ...messageRoutes,
  ...mediaRoutes,
  ...pushRoutes,
  ...updateRoutes,
  ...healthRoutes,
];

/** A user record; its medal carries one field no declaration lists (`price`). */
const user = {
  id: 'u1',
  username: 'ann',
  displayName: 'Ann',
  avatarColor: '#00a3ff',
  avatarUrl: null,
  bio: '',
  medals: [{ id: 'patron', name: 'Меценат', icon: '/medals/patron.png', joinNumber: 1, price: 500 }],
  showcaseMedalIds: ['patron'],
  platformFounder: false,
  globalMod: false,
};

// Not an API route: the browser's CORS preflight before the upload PUT.
const PREFLIGHTS = new Set(['OPTIONS /media/upload/:key']);

describe('declared routes of the account-side areas', () => {
  test('every declared route is served with its method and path, and nothing undeclared is', async (t) => {
    // Filled by the `onRoute` hook below while the server starts, and read only once `startServer`
    // has resolved.
    const registered: string[] = [];
    await startServer(t, {
      config: { dev: true },
      modules: [accountsModule, messagesModule, mediaModule, pushModule],
      // Fastify calls `onRoute` only for routes added after the hook, so it has to be in place
      // before the modules register theirs.
      setup: (app) => {
        app.addHook('onRoute', (route) => {
          // `route.method` may be one string or an array; wrapping and flattening handles both, so
          // 'GET' becomes ['GET']. HEAD is skipped because Fastify can add it beside a GET route
          // on its own, and no declaration would match it.
          for (const method of [route.method].flat()) if (method !== 'HEAD') registered.push(`${method} ${route.url}`);
        });
      },
    });
    // The health routes are registered before any module, when the server is made.
    const served = new Set([...registered, 'GET /api/health', 'GET /api/health/live']);
    // Same "METHOD /path" form as the hook writes, parameters included, so plain string comparison
    // is enough.
    const names = declared.map((route) => `${route.method} ${route.path}`);

    // Checked first because the set lookups below would hide a repeated declaration.
    assert.equal(new Set(names).size, names.length, 'a route is declared twice');
    assert.deepEqual(names.filter((name) => !served.has(name)), [], 'declared but not served');
    // This goes over `registered`, not `served`, so the two health entries added by hand play no
    // part. Comparing with an empty list, rather than testing a boolean, makes a failure print the
    // offending routes.
    assert.deepEqual(registered.filter((name) => !names.includes(name) && !PREFLIGHTS.has(name)).sort(), [], 'served but not declared');
  });

  test('a declared reply drops what it does not list, at every depth', async (t) => {
    const app = Fastify({ ajv: AJV_OPTIONS, schemaErrorFormatter });
    t.after(() => app.close());
    // The surplus sits at three depths: `token` beside the user, `password_hash` and
    // `email_verified` inside it, and `price` inside a medal. `as never` gets this reply past the
    // type checker, leaving the removal to run time.
    declareRoute(app, userProfile, async () => ({
      user: { ...user, password_hash: 'scrypt$secret', email_verified: 1 },
      token: 'not-in-this-reply',
    }) as never);

    const res = await app.inject({ method: 'GET', url: '/api/users/u1' });
    assert.equal(res.statusCode, 200);
    // Only `price` is taken off the expected medal. The full comparison that follows therefore
    // also proves that no listed field was lost along with the surplus ones.
    const { price: _price, ...medal } = user.medals[0]!;
    assert.deepEqual(JSON.parse(res.body), { user: { ...user, medals: [medal] } });
  });

  test('inside a prefixed scope the declared full path is kept, and a path outside the scope is refused', async (t) => {
    const app = Fastify();
    t.after(() => app.close());
    // Holds the error until after registration. An error escaping the plugin would reject
    // `app.register` and end the test before its assertions.
    let outside: unknown;
    await app.register(
      async (scope) => {
        // The declared path already contains the scope's prefix. Were the prefix simply added
        // again, the route would land under /api/users/api/users and the request below would get a
        // 404.
        declareRoute(scope, userProfile, async (request) => ({ user: { ...user, id: request.params.id, medals: [] } }));
        try {
          // `register` is declared under /api/auth, which the /api/users prefix cannot reach. If
          // this call did not throw, `outside` would stay undefined and the final match would
          // fail.
          declareRoute(scope, register, async () => ({ needVerify: true, email: '' }));
        } catch (err) {
          outside = err;
        }
      },
      { prefix: '/api/users' },
    );
    const res = await app.inject({ method: 'GET', url: '/api/users/u7' });
    assert.deepEqual([res.statusCode, JSON.parse(res.body).user.id], [200, 'u7']);
    assert.match(String(outside), /outside the scope/);
  });

  test('bodies are checked from the declaration, with its Russian texts', async (t) => {
    const app = Fastify({ ajv: AJV_OPTIONS, schemaErrorFormatter });
    t.after(() => app.close());
    registerErrorHandler(app);
    // Echoes the address, so the valid case shows that the checked body reaches the handler.
    declareRoute(app, register, async (request) => ({ needVerify: true, email: request.body.email }));

    // Each entry holds a label, the body, the expected status and the expected reply. A missing
    // password gets the same text as a short one, and the numeric address must be refused, not
    // turned into the string '5'.
    const cases: [string, unknown, number, unknown][] = [
      ['a valid body', { email: 'a@b.c', password: 'secret1' }, 200, { needVerify: true, email: 'a@b.c' }],
      ['no password', { email: 'a@b.c' }, 400, { error: 'Пароль должен быть не короче 6 символов' }],
      ['a number for the address', { email: 5, password: 'secret1' }, 400, { error: 'Укажите корректный email' }],
      ['a list for the name', { email: 'a@b.c', password: 'secret1', displayName: [] }, 400, { error: 'Отображаемое имя: от 1 до 32 символов' }],
      ['a list for a body', [], 400, { error: 'Некорректный запрос' }],
    ];
    for (const [name, body, status, reply] of cases) {
      const res = await app.inject({ method: 'POST', url: '/api/auth/register', payload: body as object });
      // The label is the assertion message, so a failure in the loop tells which body caused it.
      assert.deepEqual([res.statusCode, JSON.parse(res.body)], [status, reply], name);
    }
  });

  test('replies keep the order their fields always had (a serialiser writes required fields first)', async (t) => {
    // Uses the real message handlers, since the field order under test comes from their own
    // replies and declarations.
    const srv = await startMessagesServer(t);
    const ann = await srv.user({ display_name: 'Анна', handle: 'anna' });
    const ben = await srv.user({ display_name: 'Бен', handle: 'ben_search' });
    const auth = (token: string) => ({ headers: { authorization: `Bearer ${token}` } });

    const found = await srv.call('GET', '/api/users/search?q=ben_search', auth(ann.token));
    // Comparing key arrays makes order count, which `deepEqual` on the objects themselves would
    // ignore. `JSON.parse` keeps the order of such keys as sent. Only the last three are pinned,
    // so fields ahead of them may change.
    assert.deepEqual(Object.keys(found.body.users[0]).slice(-3), ['handle', 'handleAt', 'relation']);
    const opened = await srv.call('POST', '/api/dms', { ...auth(ann.token), body: { userId: ben.user.id } });
    // Here the whole key list is compared, so an extra top-level field fails the test as well as a
    // swapped order.
    assert.deepEqual(Object.keys(opened.body), ['dm', 'dms']);
  });
});
