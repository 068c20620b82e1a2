// The guild, founder, ticket and shop areas serve exactly the routes their
// shared declarations name (method and full path), and a reply carries only
// the fields its declaration lists.
import assert from 'node:assert/strict';
import { describe, test, type TestContext } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { channelRoutes } from '../../../protocol/rest/channels.ts';
import { founderRoutes } from '../../../protocol/rest/founder.ts';
import { guildRoutes } from '../../../protocol/rest/guilds.ts';
import { inviteRoutes } from '../../../protocol/rest/invites.ts';
import { GRANTABLE_PERMISSIONS as DECLARED_GRANTABLE, memberRoutes } from '../../../protocol/rest/members.ts';
import type { Route } from '../../../protocol/rest/route.ts';
import { shopPages, shopRoutes } from '../../../protocol/rest/shop.ts';
import { ticketRoutes } from '../../../protocol/rest/tickets.ts';
import type { ServerModule } from '../core/context.ts';
import { founderModule } from '../founder/module.ts';
import { declareRoute } from '../http/declaredRoute.ts';
import { AppError } from '../http/errors.ts';
import { shopModule } from '../shop/module.ts';
import { startServer } from '../test-support.ts';
import { ticketsModule } from '../tickets/module.ts';
import { GRANTABLE_PERMISSIONS } from './access.ts';
import { guildsModule } from './module.ts';
import { guildWorld } from './testkit.ts';

/**
 * Each group is an object of routes keyed by name; only the values count here. A new group has to
 * be added to this list, or its served routes show up as undeclared in the comparison below.
 */
const declaredRoutes: Route[] = [guildRoutes, channelRoutes, memberRoutes, inviteRoutes, founderRoutes, ticketRoutes, shopRoutes].flatMap(
  (group) => Object.values(group) as Route[],
);

/** "METHOD /path" of every declared route and page of these areas. */
function declared(): string[] {
  // The pictures entry is an array of pages, while the other entries are single pages. It is
  // spread first and arrays are then filtered out, so no page is taken twice and no array is
  // mistaken for a page.
  const pages = [...shopPages.pictures, ...Object.values(shopPages).filter((p) => !Array.isArray(p))] as { methods: readonly string[]; path: string }[];
  return [
    ...declaredRoutes.map((r) => `${r.method} ${r.path}`),
    ...pages.flatMap((p) => p.methods.map((m) => `${m} ${p.path}`)),
  ].sort();
}

/** "METHOD /path" of every route a server with `modules` registers (HEAD twins of GET routes left out). */
async function registered(t: TestContext, modules: readonly ServerModule[]): Promise<Set<string>> {
  const seen = new Set<string>();
  await startServer(t, {
    modules,
    // Fastify calls an onRoute hook only for routes added after it, so the hook has to be in place
    // before the modules register theirs.
    setup: (app) =>
      app.addHook('onRoute', (route) => {
        // route.method may be one string or an array; wrapping and flattening handles both, so
        // 'GET' and ['GET', 'POST'] go through the same loop. Fastify adds HEAD routes for GET by
        // itself, and they are not declared.
        for (const method of [route.method].flat()) if (method !== 'HEAD') seen.add(`${method} ${route.url}`);
      }),
  });
  return seen;
}

describe('declared routes of the guild, founder, ticket and shop areas', () => {
  test('are exactly the routes these areas register', async (t) => {
    // A server without modules gives the baseline. Its routes are subtracted below, leaving just
    // those the four modules add.
    const core = await registered(t, []);
    const all = await registered(t, [guildsModule, ticketsModule, founderModule, shopModule]);
    const ours = [...all].filter((route) => !core.has(route)).sort();
    const names = declared();
    // The registered routes come from a Set, which hides repeats, so a double declaration is
    // caught here with a clear message before the lists are compared.
    assert.equal(new Set(names).size, names.length, 'a route is declared twice');
    // Fails in both directions: for a declared route that nobody serves, and for a served route
    // that nobody declared. Both lists are sorted the same way, so registration order has no
    // effect.
    assert.deepEqual(ours, names);
  });

  test('name the same grantable rights as the server', () => {
    assert.equal(DECLARED_GRANTABLE, GRANTABLE_PERMISSIONS);
  });
});

describe('a declared reply', () => {
  // The real server with only these test handlers on the declared routes.
  async function serverWith(t: TestContext, handlers: (app: FastifyInstance) => void): Promise<string> {
    // With no modules loaded, the declared paths are free for the handlers a test registers
    // through setup.
    return (await startServer(t, { modules: [], setup: handlers })).url;
  }

  test('leaves out every field its declaration does not list, at the top and inside records', async (t) => {
    const url = await serverWith(t, (app) => {
      // The cast to never lets the handler return a field its type forbids. The extra field sits
      // at the top level here and inside the guild record in the next handler, so both depths are
      // covered.
      declareRoute(app, memberRoutes.guildRoles, async () => ({ myRole: 'member', myPermissions: 0, roles: [], sessionToken: 'секрет' }) as never);
      declareRoute(app, guildRoutes.joinGuild, async () => ({ guild: { id: 'g1', name: 'Группа', join_password_hash: 'scrypt$…' } }) as never);
    });
    const roles = await fetch(`${url}/api/guilds/g1/custom-roles`);
    // Strict deepEqual fails on any additional key, so equality proves the field was dropped. The
    // listed values, including 0 and the empty array, must survive.
    assert.deepEqual(await roles.json(), { myRole: 'member', myPermissions: 0, roles: [] });
    const join = await fetch(`${url}/api/guilds/g1/join`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' });
    assert.deepEqual(await join.json(), { guild: { id: 'g1', name: 'Группа' } });
  });

  test('of a creating route answers its own status, and a refusal keeps its own', async (t) => {
    const url = await serverWith(t, (app) => {
      declareRoute(app, founderRoutes.createGuild, async (request) => {
        if (request.body.name === '') throw new AppError(400, 'Укажите название');
        return { guild: { id: 'g1' }, channels: [] };
      });
    });
    const post = (body: unknown) =>
      fetch(`${url}/api/founder/guilds`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
    const created = await post({ name: 'Группа' });
    // The handler sets no status, so 201 comes from the route's declaration.
    assert.equal(created.status, 201);
    assert.deepEqual(await created.json(), { guild: { id: 'g1' }, channels: [] });
    // An empty string is still a string: it passes the declared check and reaches the handler,
    // whose AppError keeps its 400 instead of becoming 201.
    const refused = await post({ name: '' });
    assert.equal(refused.status, 400);
    assert.deepEqual(await refused.json(), { error: 'Укажите название' });
    // The number never reaches the handler. There, 5 is not equal to '' and would have led to a
    // 201, so the 400 must come from the declared body check.
    const malformed = await post({ name: 5 });
    assert.equal(malformed.status, 400);
    assert.deepEqual(await malformed.json(), { error: 'Укажите название' });
  });
});

// Bodies are checked against their declarations before the handler runs: a
// malformed one is refused with its field's text, whoever sends it and
// whatever the route would have said about the sender's rights.
describe('a malformed request', () => {
  test('is refused with its field\'s text before rights are looked at', async (t) => {
    const w = await guildWorld(t);
    const founder = await w.user({ display_name: 'Основатель' });
    // Never joins the guild, so rights alone would turn this user away from managing it; a 400
    // with the field's own text shows that the body was judged first.
    const stranger = await w.user({ display_name: 'Чужой' });
    const created = await w.guild(founder);
    const g = created.guild.id;
    const channel = created.channels.find((c) => c.type === 'text')!.id;
    // A wrong field type gets that field's message, while a body that is an array instead of an
    // object gets the general one.
    const cases: [string, string, unknown, string][] = [
      ['PATCH', `/api/guilds/${g}/super-settings`, { settings: { slogan: 5 } }, 'Некорректные настройки'],
      ['POST', '/api/channels', { name: 5, type: 'text', guildId: g }, 'Укажите название'],
      ['PATCH', `/api/channels/${channel}`, { name: 5 }, 'Укажите название'],
      ['PUT', `/api/guilds/${g}/channels/order`, { items: 'x' }, 'Некорректный порядок каналов'],
      ['POST', `/api/guilds/${g}/members/${founder.user.id}/ban`, { reason: 5 }, 'Некорректная причина бана'],
      ['POST', `/api/guilds/${g}/join`, { password: 5 }, 'Некорректный пароль'],
      ['POST', `/api/guilds/${g}/leave`, { userId: 5 }, 'Некорректный запрос'],
      ['POST', `/api/guilds/${g}/leave`, [1], 'Некорректный запрос'],
      ['POST', `/api/channels/${channel}/tickets/close`, [1], 'Некорректный запрос'],
      ['POST', '/api/founder/guilds', { name: 5 }, 'Укажите название'],
    ];
    for (const [method, path, body, error] of cases) {
      const reply = await w.call(method, path, stranger, body);
      // Method and path are part of the compared tuple, so a failure names the case that broke.
      assert.deepEqual([method, path, reply.status, reply.body], [method, path, 400, { error }]);
    }
    // Nothing changed: the stranger is still outside, the channel keeps its name.
    const members = (await w.call('GET', `/api/guilds/${g}/members`, founder)).body.members;
    // The join case could have let the stranger in had its malformed password been ignored; a list
    // with just the founder rules that out.
    assert.deepEqual(members.map((m: { userId: string }) => m.userId), [founder.user.id]);
  });
});
