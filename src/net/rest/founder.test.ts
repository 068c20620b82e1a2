/*
 * Runs the founder operations of a signed-in client against a local recording server and checks
 * both directions: the request that goes out and the way a reply is read. All tests share one
 * server, reset before each of them, and one fixed token. Outgoing calls are compared through the
 * last recorded request; for replies, a test scripts the answer first and then looks at the
 * returned value or the rejection. Failures are expected to show the server's own text, or else a
 * general one with the status.
 */
import type { RestClient } from './client';
import { appHeaders, rejectionOf, restClientWithToken, startRecordingServer, type RecordingServer } from '../../../test/kit/restServer';

const { clientAt } = restClientWithToken('tok-1');

let server: RecordingServer;

beforeAll(async () => {
  // Started once, because the client only needs an address; the reset before each test keeps
  // requests and scripted replies from carrying over.
  server = await startRecordingServer();
});
beforeEach(() => server.reset());
afterAll(() => server.close());

describe('founder calls', () => {
  // One test covers three request shapes: a read, a send with an empty object and a deletion
  // without a body.
  it('GET carries the id and the saved token; sends carry JSON, "{}" for an empty object and nothing without a body', async () => {
    // The search demands a list under `users`, so a fitting reply is scripted before the call.
    server.replyWith({ json: { users: [] } });
    // The address ends in "/" here, and the path checked next must still begin with a single
    // slash.
    expect(await clientAt(`${server.url}/`, 'u1').founderSearchUsers('@vera')).toEqual({ users: [] });
    expect([server.last().method, server.last().path, server.last().rawQuery]).toEqual(['GET', '/api/founder/users', 'q=%40vera']);
    expect(appHeaders(server.last())).toEqual({ accept: 'application/json', 'x-user-id': 'u1', authorization: 'Bearer tok-1' });

    await clientAt(server.url, 'u1').founderKickUser('u2');
    // A kick has nothing to say, yet it sends "{}" and not an empty body, which goes together with
    // the JSON content-type on the next line.
    expect(server.last().body).toBe('{}');
    expect(appHeaders(server.last())['content-type']).toBe('application/json');
    await clientAt(server.url, 'u1').founderDeleteUser('u2');
    // The reverse of the kick: without a body there must be no content-type either.
    expect([server.last().method, server.last().body, appHeaders(server.last())['content-type']]).toEqual(['DELETE', '', undefined]);
  });

  // Each console action and tab read as it goes on the wire: method, path and query, body.
  const wire: [string, (client: RestClient) => Promise<unknown>, string, string, string][] = [
    ['the overview', (c) => c.founderOverview(), 'GET', '/api/founder/overview', ''],
    ['an empty search', (c) => c.founderSearchUsers(''), 'GET', '/api/founder/users?q=', ''],
    ['a search', (c) => c.founderSearchUsers('вера & co'), 'GET', '/api/founder/users?q=%D0%B2%D0%B5%D1%80%D0%B0%20%26%20co', ''],
    ['a ban', (c) => c.founderBanUser('u2', 'спам'), 'POST', '/api/founder/users/u2/ban', '{"reason":"спам"}'],
    ['an unban', (c) => c.founderUnbanUser('u2'), 'POST', '/api/founder/users/u2/unban', '{}'],
    ['the moderators', (c) => c.founderGlobalMods(), 'GET', '/api/founder/global-mods', ''],
    ['appointing a moderator', (c) => c.founderAddGlobalMod('u2'), 'POST', '/api/founder/global-mods', '{"userId":"u2"}'],
    ['removing a moderator', (c) => c.founderRemoveGlobalMod('u2'), 'DELETE', '/api/founder/global-mods/u2', ''],
    ['the guilds', (c) => c.founderGuilds(), 'GET', '/api/founder/guilds', ''],
    ['creating a guild', (c) => c.founderCreateGuild({ name: 'Клуб', ownerId: 'u2' }), 'POST', '/api/founder/guilds', '{"name":"Клуб","ownerId":"u2"}'],
    ['renaming a guild', (c) => c.founderRenameGuild('g1', 'Новое'), 'PATCH', '/api/founder/guilds/g1', '{"name":"Новое"}'],
    ['deleting a guild', (c) => c.founderDeleteGuild('g1'), 'DELETE', '/api/founder/guilds/g1', ''],
    ['the channels', (c) => c.founderChannels(), 'GET', '/api/founder/channels', ''],
    ['clearing a channel', (c) => c.founderClearChannel('c1'), 'POST', '/api/founder/channels/c1/clear', '{}'],
    ['deleting a channel', (c) => c.founderDeleteChannel('c1'), 'DELETE', '/api/founder/channels/c1', ''],
    ['clearing every channel', (c) => c.founderClearAllMessages(), 'POST', '/api/founder/messages/clear-all', '{}'],
    ['the rules', (c) => c.founderRules(), 'GET', '/api/founder/rules', ''],
    [
      'publishing the rules',
      (c) => c.founderPublishRules({ title: 'П', body: 'Т', bumpVersion: true }),
      'PUT',
      '/api/founder/rules',
      '{"title":"П","body":"Т","bumpVersion":true}',
    ],
    ['an announcement', (c) => c.founderBroadcast({ title: 'т', body: 'б' }), 'POST', '/api/founder/broadcast', '{"title":"т","body":"б"}'],
  ];

  // Nothing is scripted in these runs, so each operation must also accept the server's default
  // reply.
  it.each(wire)('%s goes out as before', async (_name, run, method, target, body) => {
    await run(clientAt(server.url, 'u1'));
    const request = server.last();
    // Path and query are joined again so that one string per row covers both. An empty search
    // gives "/api/founder/users?q=", whose query is "q=" and not null, so the question mark is
    // kept.
    expect([request.method, request.path + (request.rawQuery === null ? '' : `?${request.rawQuery}`), request.body]).toEqual([method, target, body]);
    const headers = { accept: 'application/json', 'x-user-id': 'u1', authorization: 'Bearer tok-1' };
    // The expected headers follow from the body column: empty text means no content-type, anything
    // else, "{}" included, means JSON.
    expect(appHeaders(request)).toEqual(body === '' ? headers : { ...headers, 'content-type': 'application/json' });
  });

  // The text comes from the reply's error field when there is one. Otherwise the status fills a
  // general message: an HTML page with 500 gives "Ошибка (500)", and {} with 404 gives "Ошибка
  // (404)".
  it.each([
    ['the server’s text', { status: 403, json: { error: 'Панель основателя доступна только основателю платформы' } }, 'Панель основателя доступна только основателю платформы'],
    ['a body that is not JSON', { status: 500, body: '<html>oops</html>' }, 'Ошибка (500)'],
    ['JSON without a text', { status: 404, json: {} }, 'Ошибка (404)'],
  ])('a failure gives %s', async (_name, reply, message) => {
    server.replyWith(reply);
    const error = await rejectionOf(clientAt(server.url, 'u1').founderOverview());
    expect((error as Error).message).toBe(message);
  });

  // An action whose reply holds nothing readable still succeeds: the text "ok" and the array
  // ["ok"] both come back as {}, so callers can count on an object.
  it.each([
    ['a body that is not JSON', { status: 200, body: 'ok' }],
    ['JSON that is not an object', { status: 200, json: ['ok'] }],
  ])('a success with %s counts as an empty object', async (_name, reply) => {
    server.replyWith(reply);
    expect(await clientAt(server.url, 'u1').founderBroadcast({ title: 'т', body: 'б' })).toEqual({});
  });

  // The limit of that tolerance: the reply is an object, but `users` is a record instead of a
  // list. The call fails with kind server, although the status in the message is 200.
  it('a list that is no list is the server’s fault, told with the status', async () => {
    server.replyWith({ json: { users: { id: 'u2' } } });
    const error = await rejectionOf(clientAt(server.url, 'u1').founderSearchUsers('a'));
    expect([(error as Error).message, (error as { kind?: string }).kind]).toEqual(['Ошибка (200)', 'server']);
  });
});
